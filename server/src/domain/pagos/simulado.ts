import crypto from 'node:crypto';

import type { Selectable } from 'kysely';

import {
  type AperturaPago,
  type DatosApertura,
  leerRespuesta,
  type ProveedorPago,
  type ResultadoPago,
  type ResultadoReembolso,
} from './proveedor';
import { type Db, forUpdate, lone } from '../../store';
import type { PagosSimuladosTable } from '../../store/schema';

export const PASARELA_RUTA = '/sitio/pasarela';

export type Decision = 'aprobar' | 'rechazar' | 'anular';

/** Where the gateway sends the browser back, and with which fields (as Webpay does). */
export interface Retorno {
  url: string;
  campos: Record<string, string>;
}

/** A payment of the built-in gateway, as its page shows it. */
export interface PagoSimulado {
  token: string;
  orden_compra: string;
  monto: number;
  estado: PagosSimuladosTable['estado'];
}

class FalloSimulado extends Error {}

/**
 * The built-in test gateway (PAGOS=simulado): the same orders, holds and commit as Webpay,
 * answered in Webpay's own shapes, with a page of this server where the buyer approves,
 * rejects or cancels. Nothing is ever charged. Its payments live in the database, so a
 * restart loses none.
 */
export class Simulado implements ProveedorPago {
  readonly nombre = 'simulado' as const;

  constructor(private readonly db: Db) {}

  async abrir(datos: DatosApertura): Promise<AperturaPago> {
    const token = crypto.randomBytes(32).toString('hex');
    await lone(this.db, (w) =>
      w.qb
        .insertInto('pagos_simulados')
        .values({
          token,
          orden_compra: datos.ordenCompra,
          sesion_pago: datos.sesion,
          monto: datos.monto,
          url_retorno: datos.urlRetorno,
          estado: 'INITIALIZED',
          creada_ms: Date.now(),
        })
        .execute(),
    );
    return { token, url: `${datos.base}${PASARELA_RUTA}` };
  }

  async confirmar(token: string): Promise<ResultadoPago> {
    const row = await this.db.transaction(async (tx) => {
      const found = await leer(tx, token, true);
      // Webpay answers 422 to a second commit, and to one before the buyer finished.
      if (!found || found.confirmada === 1 || found.estado === 'INITIALIZED') {
        throw new FalloSimulado('Transacción no confirmable');
      }
      await tx.qb
        .updateTable('pagos_simulados')
        .set({ confirmada: 1 })
        .where('token', '=', token)
        .execute();
      return found;
    });
    return leerRespuesta(respuesta(row));
  }

  async consultar(token: string): Promise<ResultadoPago> {
    const row = await leer(this.db, token);
    if (!row) throw new FalloSimulado('Transacción no encontrada');
    return leerRespuesta(respuesta(row));
  }

  async reembolsar(token: string, monto: number): Promise<ResultadoReembolso> {
    return this.db.transaction(async (tx) => {
      const row = await leer(tx, token, true);
      if (!row || row.estado !== 'AUTHORIZED' || monto !== row.monto) {
        throw new FalloSimulado('Transacción no reembolsable');
      }
      await tx.qb
        .updateTable('pagos_simulados')
        .set({ estado: 'REVERSED' })
        .where('token', '=', token)
        .execute();
      return { tipo: 'REVERSED' };
    });
  }
}

function leer(db: Db, token: string, lock = false) {
  const q = db.qb.selectFrom('pagos_simulados').selectAll().where('token', '=', token);
  return (lock ? forUpdate(db, q) : q).executeTakeFirst();
}

/** Webpay's commit and status answer, for a payment of the gateway. */
function respuesta(row: Selectable<PagosSimuladosTable>) {
  const autorizado = row.estado === 'AUTHORIZED' || row.estado === 'REVERSED';
  return {
    vci: autorizado ? 'TSY' : 'TSN',
    amount: row.monto,
    status: row.estado,
    buy_order: row.orden_compra,
    session_id: row.sesion_pago,
    card_detail: { card_number: '6623' },
    accounting_date: '',
    transaction_date: new Date(row.creada_ms).toISOString(),
    authorization_code: autorizado ? '1213' : '000000',
    payment_type_code: 'VD',
    response_code: row.estado === 'AUTHORIZED' || row.estado === 'REVERSED' ? 0 : -1,
    installments_number: 0,
  };
}

/** The page's data; undefined for a token the gateway never issued. */
export async function pagoSimulado(db: Db, token: string): Promise<PagoSimulado | undefined> {
  const row = await leer(db, token);
  return row && { token, orden_compra: row.orden_compra, monto: row.monto, estado: row.estado };
}

/**
 * The buyer's choice on the gateway's page; a payment decides once. The browser goes back as
 * from Webpay: `token_ws` after a payment approved or rejected, the three TBK_ fields when
 * the buyer cancelled.
 */
export async function decidirPago(
  db: Db,
  token: string,
  decision: Decision,
): Promise<Retorno | undefined> {
  return db.transaction(async (tx) => {
    const row = await leer(tx, token, true);
    if (!row) return undefined;
    if (row.estado === 'INITIALIZED') {
      const estado = { aprobar: 'AUTHORIZED', rechazar: 'FAILED', anular: 'ABORTED' } as const;
      row.estado = estado[decision];
      await tx.qb
        .updateTable('pagos_simulados')
        .set({ estado: row.estado })
        .where('token', '=', token)
        .execute();
    }
    const campos: Record<string, string> =
      row.estado === 'ABORTED'
        ? { TBK_TOKEN: token, TBK_ORDEN_COMPRA: row.orden_compra, TBK_ID_SESION: row.sesion_pago }
        : { token_ws: token };
    return { url: row.url_retorno, campos };
  });
}
