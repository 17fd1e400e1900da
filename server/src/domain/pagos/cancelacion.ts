// "Cancelar sorteo": a raffle called off before its draw. Its paid orders are all marked for a
// refund in the transaction that cancels it, then refunded one by one through the provider;
// a refund that fails stays marked and the reconciliation finishes it (each order once: the
// mark and the order's state make a repeat a no-op). Direct sales have no payment to give
// back: they are listed for the organiser to return by hand.
import { type Pagos } from './ordenes';
import { mensajeDeFallo } from './proveedor';
import { centsToNumber } from '../../../../core/dinero';
import type { Db, Store } from '../../store';
import { appendAuditoria, type Autor } from '../auditoria/auditoria';
import { nowIso } from '../dates';
import { conflict } from '../failures';
import { hasGanadores } from '../sorteos/ganadores';
import { getSorteoOr404, lockSorteoOr404, MOTIVO_CANCELADO } from '../sorteos/sorteos';

export interface Cancelacion {
  sorteo_id: number;
  cancelado: boolean;
  motivo: string | null;
  cancelado_en: string | null;
  /** Paid orders given back, and the ones whose refund has not gone through yet. */
  reembolsadas: number;
  pendientes: { id: number; orden_compra: string; monto: number; comprador: string | null }[];
  /** Tickets sold at the door (no payment through the provider): to be returned by hand. */
  ventas_directas: {
    numero_ticket: string;
    precio: number;
    comprador_nombre: string | null;
    comprador_email: string | null;
    comprador_telefono: string | null;
  }[];
}

/** What the administrator sees of a raffle's cancellation. */
export async function verCancelacion(db: Db, sorteoId: number): Promise<Cancelacion> {
  const sorteo = await getSorteoOr404(db, sorteoId);
  const ordenes = await db.qb
    .selectFrom('ordenes as o')
    .leftJoin('usuarios as u', 'u.id', 'o.usuario_id')
    .select(['o.id', 'o.orden_compra', 'o.monto_cents', 'o.estado', 'u.email'])
    .where('o.sorteo_id', '=', sorteoId)
    .where('o.reembolso_motivo', '=', MOTIVO_CANCELADO)
    .orderBy('o.id')
    .execute();
  const directas = await db.qb
    .selectFrom('tickets as t')
    .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select([
      't.numero_ticket',
      't.precio_cents',
      'u.nombre as comprador_nombre',
      'u.email as comprador_email',
      'u.telefono as comprador_telefono',
    ])
    .where('t.sorteo_id', '=', sorteoId)
    .where('t.estado', '=', 'vendido')
    .where('t.orden_id', 'is', null)
    .orderBy('t.numero')
    .execute();
  return {
    sorteo_id: sorteoId,
    cancelado: sorteo.cancelado_ms !== null,
    motivo: sorteo.cancelado_motivo,
    cancelado_en: sorteo.cancelado_ms === null ? null : nowIso(sorteo.cancelado_ms),
    reembolsadas: ordenes.filter((o) => o.estado === 'reembolsada').length,
    pendientes: ordenes
      .filter((o) => o.estado !== 'reembolsada')
      .map((o) => ({
        id: o.id,
        orden_compra: o.orden_compra,
        monto: centsToNumber(o.monto_cents),
        comprador: o.email ?? null,
      })),
    ventas_directas: directas.map((t) => ({
      numero_ticket: t.numero_ticket,
      precio: centsToNumber(t.precio_cents),
      comprador_nombre: t.comprador_nombre ?? null,
      comprador_email: t.comprador_email ?? null,
      comprador_telefono: t.comprador_telefono ?? null,
    })),
  };
}

/**
 * Cancels a raffle not yet drawn (a repeat keeps the first reason) and refunds its paid
 * orders; refunds that fail are left to the reconciliation, and a repeat tries them again.
 */
export async function cancelarSorteo(
  store: Store,
  pagos: Pagos,
  claveAuditoria: Buffer,
  autor: Autor,
  sorteoId: number,
  motivo: string,
): Promise<Cancelacion> {
  await store.transaction(async (tx) => {
    const sorteo = await lockSorteoOr404(tx, sorteoId);
    if (sorteo.cancelado_ms !== null) return;
    if (await hasGanadores(tx, sorteoId)) {
      throw conflict('Este sorteo ya tiene ganadores; no se puede cancelar.');
    }
    const now = Date.now();
    await tx.qb
      .updateTable('sorteos')
      .set({ cancelado_ms: now, cancelado_motivo: motivo, updated_at: nowIso(now) })
      .where('id', '=', sorteoId)
      .execute();
    // Every paid order is marked before any provider call, so none is forgotten if the
    // process stops halfway; its tickets go back with it, as in any refund.
    const pagadas = tx.qb
      .selectFrom('ordenes')
      .select('id')
      .where('sorteo_id', '=', sorteoId)
      .where('estado', '=', 'pagada')
      .where('reembolso_pedido_ms', 'is', null);
    await tx.qb
      .updateTable('tickets')
      .set({ estado: 'disponible', usuario_id: null, fecha_compra: null, orden_id: null })
      .where('estado', '=', 'vendido')
      .where('orden_id', 'in', pagadas)
      .execute();
    const marcadas = await tx.qb
      .updateTable('ordenes')
      .set({ reembolso_pedido_ms: now, reembolso_motivo: MOTIVO_CANCELADO })
      .where('sorteo_id', '=', sorteoId)
      .where('estado', '=', 'pagada')
      .where('reembolso_pedido_ms', 'is', null)
      .executeTakeFirst();
    await appendAuditoria(tx, claveAuditoria, autor, {
      accion: 'sorteo_cancelar',
      entidad: 'sorteo',
      entidad_id: sorteoId,
      resumen: `Canceló el sorteo "${sorteo.titulo}" (${Number(marcadas.numUpdatedRows)} órdenes pagadas por reembolsar): ${motivo}`,
    });
  });
  await reembolsarPendientes(store, pagos, sorteoId, autor);
  return verCancelacion(store, sorteoId);
}

/** The cancelled raffle's refunds not yet through, tried once each now. */
async function reembolsarPendientes(store: Store, pagos: Pagos, sorteoId: number, autor: Autor) {
  const pendientes = await store.qb
    .selectFrom('ordenes')
    .select('id')
    .where('sorteo_id', '=', sorteoId)
    .where('reembolso_motivo', '=', MOTIVO_CANCELADO)
    .where('estado', '!=', 'reembolsada')
    .orderBy('id')
    .execute();
  for (const { id } of pendientes) {
    await pagos.reembolsarOrden(id, MOTIVO_CANCELADO, autor).catch((err: unknown) => {
      console.log(
        `⚠️ Reembolso de la orden ${id} (sorteo cancelado) pendiente: ${mensajeDeFallo(err)}`,
      );
    });
  }
}
