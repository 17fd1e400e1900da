import crypto from 'node:crypto';

import { type Selectable, sql } from 'kysely';

import { mensajeDeFallo, type ProveedorPago, type ResultadoPago } from './proveedor';
import { centsToNumber } from '../../../../core/dinero';
import { estaAbierto } from '../../../../core/estado-sorteo';
import { encolarRecibo, encolarReembolso } from '../../correo/outbox';
import { type Db, forUpdate, isUniqueViolation, lone, type Store } from '../../store';
import type { EstadoOrden, OrdenesTable } from '../../store/schema';
import { appendAuditoria, type Autor } from '../auditoria/auditoria';
import { nowIso } from '../dates';
import { HttpError, conflict, notFound } from '../failures';
import { registrarAceptacion } from '../sorteos/bases';
import { otraRonda } from '../sorteos/compras';
import { LOCK_CUENTA, revisarLimite } from '../sorteos/limite-persona';
import {
  DISPONIBLE,
  MOTIVO_CANCELADO,
  SORTEO_CANCELADO,
  shareSorteoOr404,
  announceVenta,
} from '../sorteos/sorteos';
import { splitCents } from '../sorteos/tickets';

export type OrdenRow = Selectable<OrdenesTable>;

export type Pedido = { cantidad: number } | { promocionId: number };

export interface ReglasReserva {
  /** Time-out of one provider call. */
  tiempoMs: number;
  reservaMinutos: number;
  /** Held tickets at most per account and per client address. */
  reservaMaxima: number;
}

/** Who refunds when nobody asked: the reconciliation, in the audit record. */
export const AUTOR_SISTEMA: Autor = { id: 0, email: 'sistema' };

// A process resolving a payment holds the order for two provider calls and a margin; one
// killed meanwhile lets the next take the order after that.
const leaseMs = (reglas: ReglasReserva) => 2 * reglas.tiempoMs + 5_000;
// A twin return waits this long for the first one's answer, then shows what there is.
const ESPERA_GEMELO_MS = 15_000;
// Orders whose buyer never came back: asked again after 1, 2, 4 … minutes, for this long.
const REVISAR_DURANTE_MS = 3 * 3600_000;
const REVISAR_MAX_MS = 30 * 60_000;
const LOCK_DIRECCION = 7_266_344;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function log(line: string): void {
  console.log(line);
}

/** Webpay's buy order: at most 26 characters, unique (the time and random bits). */
function nuevaOrdenCompra(): string {
  return `R${Date.now().toString(36)}${crypto.randomBytes(5).toString('hex')}`.toUpperCase();
}

type Retenidos = [id: number, cents: number][];

export const LISTA_PUBLICADA =
  'La lista de este sorteo ya se publicó al cierre de ventas: sus tickets ya no se pueden reembolsar.';

/**
 * A beacon raffle's list is frozen and public from its close (its hash decides the draw): an
 * order whose tickets are in it keeps them. Orders never delivered (paid after the close) have
 * none in it and are refunded as always. The raffle's shared lock keeps the close from running
 * between this check and the refund.
 */
async function listaAbierta(tx: Db, sorteoId: number, ordenId: number): Promise<void> {
  const sorteo = await shareSorteoOr404(tx, sorteoId).catch(() => null);
  if (!sorteo || sorteo.lista_hash === null) return;
  const enLista = await tx.qb
    .selectFrom('tickets')
    .select('id')
    .where('orden_id', '=', ordenId)
    .where('estado', 'in', ['vendido', 'ganador'])
    .executeTakeFirst();
  if (enLista) throw conflict(LISTA_PUBLICADA);
}

function retenidos(orden: Pick<OrdenRow, 'tickets_json'>): Retenidos {
  try {
    const value = JSON.parse(orden.tickets_json) as unknown;
    return Array.isArray(value) ? (value as Retenidos) : [];
  } catch {
    return [];
  }
}

const huellaDe = (sorteoId: number, pedido: Pedido) =>
  'promocionId' in pedido
    ? `${sorteoId}:p${pedido.promocionId}`
    : `${sorteoId}:c${pedido.cantidad}`;

/** What the API and the result pages show of an order. */
export interface OrdenVista {
  id: number;
  estado: EstadoOrden;
  sorteo_id: number | null;
  cantidad: number;
  monto: number;
  orden_compra: string;
  proveedor: string;
  creada_en: string;
  expira_en: string;
  /** Sold numbers of a paid order; the held ones while it is pending. */
  tickets: string[];
  tarjeta: string | null;
  autorizacion: string | null;
  reembolso_pendiente: boolean;
}

async function vista(db: Db, orden: OrdenRow): Promise<OrdenVista> {
  const tickets = await db.qb
    .selectFrom('tickets')
    .select('numero_ticket')
    .where('orden_id', '=', orden.id)
    .orderBy('numero')
    .execute();
  return {
    id: orden.id,
    estado: orden.estado,
    sorteo_id: orden.sorteo_id,
    cantidad: orden.cantidad,
    monto: centsToNumber(orden.monto_cents),
    orden_compra: orden.orden_compra,
    proveedor: orden.proveedor,
    creada_en: new Date(orden.creada_ms).toISOString(),
    expira_en: new Date(orden.expira_ms).toISOString(),
    tickets: tickets.map((t) => t.numero_ticket),
    tarjeta: orden.tarjeta,
    autorizacion: orden.autorizacion,
    reembolso_pendiente: orden.reembolso_pedido_ms !== null && orden.estado !== 'reembolsada',
  };
}

function leerOrden(db: Db, id: number, lock = false): Promise<OrdenRow | undefined> {
  const q = db.qb.selectFrom('ordenes').selectAll().where('id', '=', id);
  return (lock ? forUpdate(db, q) : q).executeTakeFirst();
}

/** The held tickets of an order go back to the free pool; gives how many. */
async function soltar(tx: Db, orden: OrdenRow): Promise<number> {
  const r = await tx.qb
    .updateTable('tickets')
    .set({ estado: 'disponible', orden_id: null })
    .where('orden_id', '=', orden.id)
    .where('estado', '=', 'reservado')
    .executeTakeFirst();
  const n = Number(r.numUpdatedRows);
  if (n > 0 && orden.sorteo_id !== null) {
    const sorteoId = orden.sorteo_id;
    tx.afterCommit(() => announceVenta(tx.store, sorteoId, -n, -n));
  }
  return n;
}

/** Sells the given tickets to the buyer at their prices, when all are `desde`; else none. */
async function vender(
  tx: Db,
  orden: OrdenRow,
  desde: 'reservado' | 'disponible',
): Promise<boolean> {
  const lista = retenidos(orden);
  const ids = lista.map(([id]) => id);
  if (ids.length === 0 || ids.length !== orden.cantidad || orden.usuario_id === null) return false;
  let libres = tx.qb
    .selectFrom('tickets')
    .select('id')
    .where('id', 'in', ids)
    .where('estado', '=', desde);
  if (desde === 'reservado') libres = libres.where('orden_id', '=', orden.id);
  const found = await forUpdate(tx, libres).execute();
  if (found.length !== ids.length) return false;
  const fecha = nowIso();
  const porPrecio = new Map<number, number[]>();
  for (const [id, cents] of lista) porPrecio.set(cents, [...(porPrecio.get(cents) ?? []), id]);
  for (const [cents, grupo] of porPrecio) {
    await tx.qb
      .updateTable('tickets')
      .set({
        estado: 'vendido',
        usuario_id: orden.usuario_id,
        fecha_compra: fecha,
        precio_cents: cents,
        orden_id: orden.id,
      })
      .where('id', 'in', grupo)
      .execute();
  }
  if (orden.sorteo_id !== null) {
    const sorteoId = orden.sorteo_id;
    // Paid from a hold: no longer held, and out of the free pool already.
    if (desde === 'disponible') tx.afterCommit(() => announceVenta(tx.store, sorteoId, ids.length));
    else tx.afterCommit(() => announceVenta(tx.store, sorteoId, 0, -ids.length));
  }
  return true;
}

/** Holds `count` free tickets of the raffle for the order, lowest numbers first. */
async function retener(tx: Db, sorteoId: number, ordenId: number, count: number) {
  const held: { id: number; numero: number; numero_ticket: string; precio_cents: number }[] = [];
  for (let attempt = 1; held.length < count; attempt += 1) {
    if (attempt > 1) await otraRonda(tx, sorteoId, count - held.length, attempt);
    let free = tx.qb
      .selectFrom('tickets')
      .select('id')
      .where('sorteo_id', '=', sorteoId)
      .where('estado', '=', DISPONIBLE)
      .orderBy('numero')
      .orderBy('id')
      .limit(count - held.length);
    // Each buyer takes tickets nobody else is taking, instead of waiting in line.
    if (tx.engine === 'postgres') free = free.forUpdate().skipLocked();
    held.push(
      ...(await tx.qb
        .updateTable('tickets')
        .set({ estado: 'reservado', orden_id: ordenId })
        .where('id', 'in', free)
        .where('estado', '=', DISPONIBLE)
        .returning(['id', 'numero', 'numero_ticket', 'precio_cents'])
        .execute()),
    );
  }
  return held.sort((x, y) => x.numero - y.numero);
}

/** Takes turns per key on PostgreSQL (SQLite has one writer anyway). */
async function turno(tx: Db, clase: number, clave: string | number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${clase}::int, hashtext(${String(clave)}))`.execute(tx.qb);
}

async function retenidosPor(
  tx: Db,
  column: 'usuario_id' | 'direccion',
  value: number | string,
): Promise<number> {
  const { n } = await tx.qb
    .selectFrom('tickets as t')
    .innerJoin('ordenes as o', 'o.id', 't.orden_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.estado', '=', 'reservado')
    .where(`o.${column}`, '=', value)
    .executeTakeFirstOrThrow();
  return Number(n);
}

type Toma =
  | { kind: 'final'; orden: OrdenRow }
  | { kind: 'ocupada'; orden: OrdenRow }
  | { kind: 'tomada'; orden: OrdenRow; dueno: number };

/**
 * Orders paid through a payment provider. A pending order holds its tickets (they are out of
 * the free pool) until it is paid, rejected, cancelled or its hold ends; the tickets are sold
 * in the same transaction that marks it paid, with the receipt in the outbox. Provider calls
 * never run inside a transaction: each step commits before the next call, and a process
 * killed between them leaves what the reconciliation resumes.
 */
export class Pagos {
  constructor(
    private readonly db: Store,
    readonly proveedor: ProveedorPago,
    private readonly reglas: ReglasReserva,
    /** The audit chain's key: each refund appends an entry. */
    private readonly claveAuditoria: Buffer,
  ) {}

  /**
   * Holds the tickets and opens the payment. With a key, a repeat (the same account and key)
   * gets the same order; the same key with another request is a 422. The amount comes from
   * the raffle's price or the pack, never from the request.
   */
  async crearOrden(datos: {
    usuarioId: number;
    sorteoId: number;
    pedido: Pedido;
    clave?: string;
    direccion?: string;
    /** The hash of the raffle's rules the buyer accepted on the page (absent: as they stand). */
    basesHash?: string;
    urlRetorno: string;
    base: string;
  }): Promise<{ orden: OrdenVista; pago: { url: string; token: string } }> {
    const huella = huellaDe(datos.sorteoId, datos.pedido);
    let orden: OrdenRow;
    try {
      orden = await this.db.transaction((tx) => this.reservar(tx, datos, huella));
    } catch (err) {
      // A twin with the same key committed first (PostgreSQL): its order is this one.
      if (!datos.clave || !isUniqueViolation(err)) throw err;
      orden = await this.porClave(this.db, datos.usuarioId, datos.clave, huella);
    }
    if (orden.estado !== 'pendiente') {
      throw new HttpError(
        409,
        'Esta orden ya terminó. Vuelve a la página del sorteo para comprar de nuevo.',
      );
    }
    if (!orden.token || !orden.url_pago) orden = await this.abrir(orden, datos);
    return {
      orden: await vista(this.db, orden),
      pago: { url: orden.url_pago as string, token: orden.token as string },
    };
  }

  private async porClave(db: Db, usuarioId: number, clave: string, huella: string) {
    const found = await db.qb
      .selectFrom('ordenes')
      .selectAll()
      .where('usuario_id', '=', usuarioId)
      .where('clave', '=', clave)
      .executeTakeFirstOrThrow();
    if (found.huella !== huella) {
      throw new HttpError(
        422,
        'Esta clave de idempotencia ya se usó con otra solicitud. Genera una clave nueva para cada operación.',
      );
    }
    return found;
  }

  private async reservar(
    tx: Db,
    datos: {
      usuarioId: number;
      sorteoId: number;
      pedido: Pedido;
      clave?: string;
      direccion?: string;
      basesHash?: string;
    },
    huella: string,
  ): Promise<OrdenRow> {
    if (datos.clave) {
      const found = await tx.qb
        .selectFrom('ordenes')
        .select('id')
        .where('usuario_id', '=', datos.usuarioId)
        .where('clave', '=', datos.clave)
        .executeTakeFirst();
      if (found) return this.porClave(tx, datos.usuarioId, datos.clave, huella);
    }
    // An account's (and an address's) orders take turns, so two at once cannot both pass the
    // bound on held tickets.
    await turno(tx, LOCK_CUENTA, datos.usuarioId);
    if (datos.direccion) await turno(tx, LOCK_DIRECCION, datos.direccion);
    const now = Date.now();
    const sorteo = await shareSorteoOr404(tx, datos.sorteoId);
    if (!estaAbierto(sorteo.estado, sorteo.fecha_ms, now)) {
      throw conflict('Este sorteo ya no está activo; no se pueden comprar tickets.');
    }
    if (sorteo.con_ganadores) {
      throw conflict('Este sorteo ya tiene ganadores; no se pueden comprar más tickets.');
    }
    if (sorteo.cancelado_ms !== null) throw conflict(SORTEO_CANCELADO);
    let cantidad: number;
    let precios: (cents: number, i: number) => number;
    let promocionId: number | null = null;
    if ('promocionId' in datos.pedido) {
      const promo = await tx.qb
        .selectFrom('promociones')
        .selectAll()
        .where('id', '=', datos.pedido.promocionId)
        .where('sorteo_id', '=', sorteo.id)
        .executeTakeFirst();
      if (!promo) throw notFound('Promoción no encontrada para este sorteo.');
      if (!promo.activa) throw conflict('Esta promoción no está activa.');
      cantidad = promo.cantidad_tickets;
      promocionId = promo.id;
      const split = splitCents(promo.precio_cents, cantidad);
      precios = (_cents, i) => split[i];
    } else {
      cantidad = datos.pedido.cantidad;
      const unit = sorteo.precio_ticket_cents;
      // Without a raffle price each ticket keeps its own.
      precios = (cents) => (unit && unit > 0 ? unit : cents);
    }
    await revisarLimite(tx, sorteo, datos.usuarioId, cantidad);
    const max = this.reglas.reservaMaxima;
    const suyos = await retenidosPor(tx, 'usuario_id', datos.usuarioId);
    const deDireccion = datos.direccion ? await retenidosPor(tx, 'direccion', datos.direccion) : 0;
    if (Math.max(suyos, deDireccion) + cantidad > max) {
      throw new HttpError(
        429,
        `Se pueden reservar hasta ${max} tickets a la vez mientras se paga. Termina o anula tus pagos pendientes e intenta de nuevo.`,
      );
    }
    const { id } = await tx.qb
      .insertInto('ordenes')
      .values({
        usuario_id: datos.usuarioId,
        sorteo_id: sorteo.id,
        promocion_id: promocionId,
        cantidad,
        monto_cents: 0,
        estado: 'pendiente',
        proveedor: this.proveedor.nombre,
        orden_compra: nuevaOrdenCompra(),
        sesion_pago: crypto.randomBytes(16).toString('hex'),
        clave: datos.clave ?? null,
        huella,
        direccion: datos.direccion ?? null,
        creada_ms: now,
        expira_ms: now + this.reglas.reservaMinutos * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const held = await retener(tx, sorteo.id, id, cantidad);
    const lista: Retenidos = held.map((t, i) => [t.id, precios(t.precio_cents, i)]);
    const monto = lista.reduce((sum, [, cents]) => sum + cents, 0);
    // Webpay takes whole pesos.
    if (monto <= 0 || monto % 100 !== 0) {
      throw conflict('El monto de esta compra no es un número entero de pesos; no se puede pagar.');
    }
    // The buyer declared being of age and accepted the rules the page showed, with the order.
    const bases = await registrarAceptacion(tx, {
      usuarioId: datos.usuarioId,
      sorteoId: sorteo.id,
      numeros: held.map((t) => t.numero_ticket),
      totalCents: monto,
      mostradas: datos.basesHash,
    });
    await tx.qb
      .updateTable('ordenes')
      .set({
        monto_cents: monto,
        tickets_json: JSON.stringify(lista),
        aceptacion: JSON.stringify({ bases_hash: bases, aceptada_ms: now }),
      })
      .where('id', '=', id)
      .execute();
    tx.afterCommit(() => announceVenta(tx.store, sorteo.id, cantidad, cantidad));
    return (await leerOrden(tx, id)) as OrdenRow;
  }

  /** Opens the payment with the provider and keeps its token (a twin's, when it was first). */
  private async abrir(orden: OrdenRow, datos: { urlRetorno: string; base: string }) {
    let apertura;
    try {
      apertura = await this.proveedor.abrir({
        ordenCompra: orden.orden_compra,
        sesion: orden.sesion_pago,
        monto: orden.monto_cents / 100,
        urlRetorno: datos.urlRetorno,
        base: datos.base,
      });
    } catch (err) {
      log(`❌ No se pudo abrir el pago de la orden ${orden.id}: ${mensajeDeFallo(err)}`);
      throw new HttpError(
        502,
        'No pudimos iniciar el pago con el medio de pago. Intenta de nuevo en unos momentos.',
      );
    }
    await lone(this.db, (w) =>
      w.qb
        .updateTable('ordenes')
        .set({ token: apertura.token, url_pago: apertura.url })
        .where('id', '=', orden.id)
        .where('token', 'is', null)
        .execute(),
    );
    return (await leerOrden(this.db, orden.id)) as OrdenRow;
  }

  /** An order as its buyer (or an administrator) sees it. */
  async verOrden(id: number, viewer: { id: number; admin: boolean }): Promise<OrdenVista> {
    const orden = await leerOrden(this.db, id);
    if (!orden || (!viewer.admin && orden.usuario_id !== viewer.id)) {
      throw notFound('Orden no encontrada.');
    }
    return vista(this.db, orden);
  }

  /**
   * The browser came back from the provider. `token_ws` alone: the payment was approved or
   * rejected, commit it. The TBK_ fields: cancelled (with TBK_TOKEN), timed out (without), or
   * an error page and back (all four): release without committing.
   */
  async retorno(campos: {
    token_ws?: string;
    TBK_TOKEN?: string;
    TBK_ORDEN_COMPRA?: string;
    TBK_ID_SESION?: string;
  }): Promise<OrdenVista> {
    const { token_ws, TBK_TOKEN, TBK_ORDEN_COMPRA, TBK_ID_SESION } = campos;
    if (token_ws && !TBK_TOKEN && !TBK_ORDEN_COMPRA && !TBK_ID_SESION) {
      return this.confirmarPorToken(token_ws);
    }
    if (!TBK_ORDEN_COMPRA || !TBK_ID_SESION) {
      throw new HttpError(400, 'El retorno del medio de pago llegó incompleto.');
    }
    const orden = await this.db.qb
      .selectFrom('ordenes')
      .selectAll()
      .where('orden_compra', '=', TBK_ORDEN_COMPRA)
      .executeTakeFirst();
    // The session id is a secret of the order's own: a guessed buy order releases nothing.
    const token = TBK_TOKEN ?? token_ws;
    if (
      !orden ||
      orden.sesion_pago !== TBK_ID_SESION ||
      (token !== undefined && orden.token !== token)
    ) {
      throw notFound('No encontramos este pago.');
    }
    // With a token the buyer cancelled (or left an error page); without one, time ran out.
    const estado: EstadoOrden = token !== undefined ? 'anulada' : 'expirada';
    return vista(this.db, await this.liberar(orden.id, estado));
  }

  /** Ends a pending order the buyer gave up on; nothing was committed, nothing is charged. */
  private liberar(id: number, estado: EstadoOrden): Promise<OrdenRow> {
    return this.db.transaction(async (tx) => {
      const orden = (await leerOrden(tx, id, true)) as OrdenRow;
      const now = Date.now();
      const libre = orden.confirmando_hasta_ms === null || orden.confirmando_hasta_ms < now;
      if (orden.estado === 'pendiente' && orden.confirmacion_enviada === 0 && libre) {
        await soltar(tx, orden);
        await tx.qb
          .updateTable('ordenes')
          .set({ estado, resuelta_ms: now, revisar_ms: null })
          .where('id', '=', id)
          .execute();
      } else if (orden.estado === 'expirada' && orden.confirmacion_enviada === 0) {
        await tx.qb.updateTable('ordenes').set({ revisar_ms: null }).where('id', '=', id).execute();
      }
      return (await leerOrden(tx, id)) as OrdenRow;
    });
  }

  private async confirmarPorToken(token: string): Promise<OrdenVista> {
    const orden = await this.db.qb
      .selectFrom('ordenes')
      .select('id')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!orden) throw notFound('No encontramos este pago.');
    return vista(this.db, await this.resolver(orden.id, 'retorno'));
  }

  /** Takes the order for resolving its payment, unless it is decided or another has it. */
  private tomar(id: number): Promise<Toma> {
    return this.db.transaction(async (tx): Promise<Toma> => {
      const orden = (await leerOrden(tx, id, true)) as OrdenRow;
      const now = Date.now();
      const abierta =
        orden.token !== null &&
        (orden.estado === 'pendiente' ||
          (orden.estado === 'expirada' && orden.revisar_ms !== null));
      if (!abierta) return { kind: 'final', orden };
      if (orden.confirmando_hasta_ms !== null && orden.confirmando_hasta_ms >= now) {
        return { kind: 'ocupada', orden };
      }
      // The lease's end doubles as the holder's mark (a later holder's is later).
      const dueno = Math.max(now + leaseMs(this.reglas), (orden.confirmando_hasta_ms ?? 0) + 1);
      await tx.qb
        .updateTable('ordenes')
        .set({ confirmando_hasta_ms: dueno })
        .where('id', '=', id)
        .execute();
      return { kind: 'tomada', orden: { ...orden, confirmando_hasta_ms: dueno }, dueno };
    });
  }

  /**
   * Finds out whether the order was paid and records it. The commit goes once per order (on
   * the buyer's return, or from the reconciliation when the status says the buyer paid);
   * every other answer comes from the status query, so a commit that failed or timed out
   * never sells twice.
   */
  private async resolver(id: number, origen: 'retorno' | 'conciliacion'): Promise<OrdenRow> {
    const hasta = Date.now() + ESPERA_GEMELO_MS;
    for (;;) {
      const toma = await this.tomar(id);
      if (toma.kind === 'final') return toma.orden;
      if (toma.kind === 'ocupada') {
        if (origen === 'conciliacion' || Date.now() > hasta) return toma.orden;
        await wait(200);
        continue;
      }
      const { orden, dueno } = toma;
      const token = orden.token as string;
      let resultado: ResultadoPago;
      if (orden.confirmacion_enviada === 1) {
        resultado = await this.consultar(orden);
      } else if (origen === 'retorno') {
        resultado = await this.confirmar(orden, dueno);
      } else {
        resultado = await this.consultar(orden);
        if (resultado.estado === 'autorizado') resultado = await this.confirmar(orden, dueno);
      }
      const { orden: hecha, reembolsar } = await this.aplicar(id, dueno, resultado);
      if (!reembolsar) return hecha;
      log(
        `↩️ Orden ${id}: pago autorizado sin tickets que entregar; se reembolsa (${token.slice(0, 8)}…)`,
      );
      try {
        await this.reembolsarOrden(id, 'tickets_liberados', AUTOR_SISTEMA);
      } catch (err) {
        log(`⚠️ Reembolso de la orden ${id} pendiente: ${mensajeDeFallo(err)}`);
      }
      return (await leerOrden(this.db, id)) as OrdenRow;
    }
  }

  /** The one commit of the order; its mark is written before it goes. */
  private async confirmar(orden: OrdenRow, dueno: number): Promise<ResultadoPago> {
    const marcada = await lone(this.db, (w) =>
      w.qb
        .updateTable('ordenes')
        .set({ confirmacion_enviada: 1 })
        .where('id', '=', orden.id)
        .where('confirmando_hasta_ms', '=', dueno)
        .where('confirmacion_enviada', '=', 0)
        .executeTakeFirst(),
    );
    if (Number(marcada.numUpdatedRows) !== 1) return this.consultar(orden);
    try {
      return await this.proveedor.confirmar(orden.token as string);
    } catch (err) {
      log(`⚠️ La confirmación del pago de la orden ${orden.id} falló: ${mensajeDeFallo(err)}`);
      return this.consultar(orden);
    }
  }

  private async consultar(orden: OrdenRow): Promise<ResultadoPago> {
    try {
      return await this.proveedor.consultar(orden.token as string);
    } catch (err) {
      log(`⚠️ No se pudo consultar el pago de la orden ${orden.id}: ${mensajeDeFallo(err)}`);
      return { estado: 'en_curso' };
    }
  }

  /** Records what the provider said, in one transaction; says whether a refund is owed. */
  private aplicar(
    id: number,
    dueno: number,
    resultado: ResultadoPago,
  ): Promise<{ orden: OrdenRow; reembolsar: boolean }> {
    return this.db.transaction(async (tx) => {
      const orden = (await leerOrden(tx, id, true)) as OrdenRow;
      // Another process took over after this one's lease ran out: its answer counts.
      if (orden.confirmando_hasta_ms !== dueno) return { orden, reembolsar: false };
      const now = Date.now();
      let r = resultado;
      if (
        r.estado === 'autorizado' &&
        (r.monto !== orden.monto_cents / 100 || r.ordenCompra !== orden.orden_compra)
      ) {
        log(
          `❌ Orden ${id}: el pago autorizado no coincide con la orden (monto u orden de compra)`,
        );
        r = { ...r, estado: 'en_curso' };
      }
      const cambio: Partial<OrdenRow> = { confirmando_hasta_ms: null };
      if (r.codigoRespuesta !== undefined) cambio.codigo_respuesta = r.codigoRespuesta;
      let reembolsar = false;
      if (r.estado === 'autorizado') {
        Object.assign(cambio, {
          autorizacion: r.autorizacion ?? null,
          tarjeta: r.tarjeta ?? null,
          tipo_pago: r.tipoPago ?? null,
          fecha_autorizacion: r.fecha ?? null,
          revisar_ms: null,
          resuelta_ms: now,
        });
        const vendido = await this.entregar(tx, orden, now);
        if (vendido) {
          cambio.estado = 'pagada';
          await this.recibo(tx, orden, r);
        } else {
          if (orden.estado === 'pendiente') await soltar(tx, orden);
          cambio.estado = 'expirada';
          cambio.reembolso_pedido_ms = now;
          cambio.reembolso_motivo = 'tickets_liberados';
          reembolsar = true;
        }
      } else if (r.estado === 'rechazado' || r.estado === 'reembolsado') {
        if (orden.estado === 'pendiente') {
          await soltar(tx, orden);
          cambio.estado = 'rechazada';
          cambio.resuelta_ms = now;
        }
        cambio.revisar_ms = null;
      } else {
        // Undecided, or the provider did not answer: asked again later.
        const proxima = this.proximaRevision(orden, now);
        if (orden.estado === 'pendiente' && orden.expira_ms <= now) {
          await soltar(tx, orden);
          cambio.estado = 'expirada';
          cambio.resuelta_ms = now;
        }
        cambio.revisar_ms = proxima;
        cambio.revisiones = orden.revisiones + 1;
      }
      await tx.qb.updateTable('ordenes').set(cambio).where('id', '=', id).execute();
      return { orden: (await leerOrden(tx, id)) as OrdenRow, reembolsar };
    });
  }

  private proximaRevision(orden: OrdenRow, now: number): number | null {
    if (now > orden.creada_ms + REVISAR_DURANTE_MS) return null;
    return now + Math.min(60_000 * 2 ** orden.revisiones, REVISAR_MAX_MS);
  }

  /**
   * The tickets of a paid order: those it holds, or, when its hold already ended, the same
   * tickets if all are still free. None while the raffle no longer sells.
   */
  private async entregar(tx: Db, orden: OrdenRow, now: number): Promise<boolean> {
    if (orden.sorteo_id === null) return false;
    let sorteo;
    try {
      sorteo = await shareSorteoOr404(tx, orden.sorteo_id);
    } catch {
      return false;
    }
    if (!estaAbierto(sorteo.estado, sorteo.fecha_ms, now) || sorteo.con_ganadores) return false;
    if (sorteo.cancelado_ms !== null) return false;
    return vender(tx, orden, orden.estado === 'pendiente' ? 'reservado' : 'disponible');
  }

  private async recibo(tx: Db, orden: OrdenRow, r: ResultadoPago): Promise<void> {
    if (orden.usuario_id === null || orden.sorteo_id === null) return;
    const sorteo = await tx.qb
      .selectFrom('sorteos')
      .select(['id', 'titulo', 'fecha_ms'])
      .where('id', '=', orden.sorteo_id)
      .executeTakeFirstOrThrow();
    const numeros = await tx.qb
      .selectFrom('tickets')
      .select('numero_ticket')
      .where('orden_id', '=', orden.id)
      .orderBy('numero')
      .execute();
    await encolarRecibo(
      tx,
      orden.usuario_id,
      sorteo,
      numeros.map((t) => t.numero_ticket),
      orden.monto_cents,
      Date.now(),
      {
        orden_compra: orden.orden_compra,
        tarjeta: r.tarjeta ?? null,
        autorizacion: r.autorizacion ?? null,
      },
    );
  }

  /**
   * Gives a paid order's money back through the provider (a reversal within hours of the
   * payment, a refund later) and its tickets back to the free pool. Once per order: a repeat
   * of a finished refund changes nothing; one cut halfway (the provider unreachable, the
   * process killed) is finished by the next call or by the reconciliation. Appends to the
   * audit record and tells the buyer by e-mail. A winning ticket is never taken back.
   */
  async reembolsarOrden(id: number, motivo: string, autor: Autor): Promise<OrdenVista> {
    const pedida = await this.db.transaction(async (tx) => {
      const orden = await leerOrden(tx, id, true);
      if (!orden) throw notFound('Orden no encontrada.');
      if (orden.estado === 'reembolsada' || orden.reembolso_pedido_ms !== null) return orden;
      if (orden.estado !== 'pagada') throw conflict('Solo se puede reembolsar una orden pagada.');
      if (orden.sorteo_id !== null) await listaAbierta(tx, orden.sorteo_id, id);
      const ganador = await tx.qb
        .selectFrom('tickets')
        .select('id')
        .where('orden_id', '=', id)
        .where('estado', '=', 'ganador')
        .executeTakeFirst();
      if (ganador) throw conflict('Esta orden tiene un ticket ganador; no se puede reembolsar.');
      const r = await tx.qb
        .updateTable('tickets')
        .set({ estado: 'disponible', usuario_id: null, fecha_compra: null, orden_id: null })
        .where('orden_id', '=', id)
        .where('estado', '=', 'vendido')
        .executeTakeFirst();
      const n = Number(r.numUpdatedRows);
      if (n > 0 && orden.sorteo_id !== null) {
        const sorteoId = orden.sorteo_id;
        tx.afterCommit(() => announceVenta(tx.store, sorteoId, -n));
      }
      const cambio = { reembolso_pedido_ms: Date.now(), reembolso_motivo: motivo };
      await tx.qb.updateTable('ordenes').set(cambio).where('id', '=', id).execute();
      return { ...orden, ...cambio };
    });
    if (pedida.estado === 'reembolsada') return vista(this.db, pedida);
    const monto = pedida.monto_cents / 100;
    let tipo: string | undefined;
    try {
      tipo = (await this.proveedor.reembolsar(pedida.token as string, monto)).tipo;
    } catch (err) {
      log(`⚠️ El reembolso de la orden ${id} falló: ${mensajeDeFallo(err)}`);
      // A refund that went through but whose answer was lost shows in the status.
      const estado = await this.consultar(pedida);
      if (estado.estado === 'reembolsado') tipo = estado.status;
    }
    if (!tipo) {
      throw new HttpError(502, 'El medio de pago no confirmó el reembolso; se reintentará.');
    }
    const hecha = await this.db.transaction(async (tx) => {
      const orden = (await leerOrden(tx, id, true)) as OrdenRow;
      if (orden.estado === 'reembolsada') return orden;
      await tx.qb
        .updateTable('ordenes')
        .set({ estado: 'reembolsada', reembolso_tipo: tipo, reembolsada_ms: Date.now() })
        .where('id', '=', id)
        .execute();
      await appendAuditoria(tx, this.claveAuditoria, autor, {
        accion: 'orden_reembolsar',
        entidad: 'orden',
        entidad_id: id,
        resumen: `Reembolsó la orden ${orden.orden_compra} por $${monto} (${tipo}, ${orden.reembolso_motivo ?? motivo})`,
      });
      if (orden.usuario_id !== null && orden.sorteo_id !== null) {
        const sorteo = await tx.qb
          .selectFrom('sorteos')
          .select(['titulo', 'cancelado_motivo'])
          .where('id', '=', orden.sorteo_id)
          .executeTakeFirst();
        const cancelado = orden.reembolso_motivo === MOTIVO_CANCELADO;
        await encolarReembolso(tx, orden.usuario_id, {
          sorteo_id: orden.sorteo_id,
          titulo: sorteo?.titulo ?? '',
          orden_compra: orden.orden_compra,
          monto_cents: orden.monto_cents,
          motivo: MOTIVOS[orden.reembolso_motivo ?? motivo] ?? MOTIVOS.otro,
          ...(cancelado ? { cancelado: sorteo?.cancelado_motivo ?? '' } : {}),
        });
      }
      return (await leerOrden(tx, id)) as OrdenRow;
    });
    log(`↩️ Orden ${id} reembolsada (${tipo})`);
    return vista(this.db, hecha);
  }

  /**
   * One round of the reconciliation: pending orders past their hold whose buyer never came
   * back, and those whose commit went out from a process that stopped, are asked about (paid:
   * sold), then every hold that ended is released in one
   * statement; payments nobody came back for are asked about again for a while (paid late:
   * the tickets when still free, else a refund); refunds cut halfway are finished.
   */
  async conciliar(max = 100): Promise<void> {
    const now = Date.now();
    const vencidas = await this.db.qb
      .selectFrom('ordenes')
      .select('id')
      .where('estado', '=', 'pendiente')
      .where('token', 'is not', null)
      // Past the hold, or a commit that went out from a process that stopped before its end.
      .where((eb) => eb.or([eb('expira_ms', '<=', now), eb('confirmacion_enviada', '=', 1)]))
      .where((eb) =>
        eb.or([eb('confirmando_hasta_ms', 'is', null), eb('confirmando_hasta_ms', '<', now)]),
      )
      .orderBy('expira_ms')
      .limit(max)
      .execute();
    for (const { id } of vencidas) await this.resolver(id, 'conciliacion');
    await this.expirar(now);
    const porRevisar = await this.db.qb
      .selectFrom('ordenes')
      .select('id')
      .where('revisar_ms', '<=', now)
      .where('estado', 'in', ['pendiente', 'expirada'])
      .orderBy('revisar_ms')
      .limit(max)
      .execute();
    for (const { id } of porRevisar) await this.resolver(id, 'conciliacion');
    const reembolsos = await this.db.qb
      .selectFrom('ordenes')
      .select('id')
      .where('reembolso_pedido_ms', 'is not', null)
      .where('estado', '!=', 'reembolsada')
      .orderBy('reembolso_pedido_ms')
      .limit(max)
      .execute();
    for (const { id } of reembolsos) {
      await this.reembolsarOrden(id, 'tickets_liberados', AUTOR_SISTEMA).catch((err) =>
        log(`⚠️ Reembolso de la orden ${id} pendiente: ${mensajeDeFallo(err)}`),
      );
    }
  }

  /**
   * Ends every hold past its time in one statement for the tickets (both engines), and marks
   * its orders; an order whose commit went out is left to the status query instead.
   */
  async expirar(now = Date.now()): Promise<number> {
    return this.db.transaction(async (tx) => {
      const vencida = (eb: any) =>
        eb.and([
          eb('estado', '=', 'pendiente'),
          eb('expira_ms', '<=', now),
          eb('confirmacion_enviada', '=', 0),
          eb.or([eb('confirmando_hasta_ms', 'is', null), eb('confirmando_hasta_ms', '<', now)]),
        ]);
      const liberados = await tx.qb
        .updateTable('tickets')
        .set({ estado: 'disponible', orden_id: null })
        .where('estado', '=', 'reservado')
        .where('orden_id', 'in', tx.qb.selectFrom('ordenes').select('id').where(vencida))
        .returning('sorteo_id')
        .execute();
      const r = await tx.qb
        .updateTable('ordenes')
        .set({
          estado: 'expirada',
          resuelta_ms: now,
          // An opened payment may still be paid late: asked about for a while.
          revisar_ms: sql<
            number | null
          >`case when token is null then null else cast(${now} as bigint) end`,
        })
        .where(vencida)
        .executeTakeFirst();
      const porSorteo = new Map<number, number>();
      for (const { sorteo_id } of liberados)
        porSorteo.set(sorteo_id, (porSorteo.get(sorteo_id) ?? 0) + 1);
      tx.afterCommit(() => {
        for (const [sorteoId, n] of porSorteo) announceVenta(tx.store, sorteoId, -n, -n);
      });
      return Number(r.numUpdatedRows);
    });
  }
}

const MOTIVOS: Record<string, string> = {
  tickets_liberados: 'la reserva de tus tickets ya había terminado y no pudimos entregártelos',
  [MOTIVO_CANCELADO]: 'el sorteo fue cancelado',
  otro: 'no pudimos entregarte los tickets',
};
