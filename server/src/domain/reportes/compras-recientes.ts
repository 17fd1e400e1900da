import { nombrePublico } from '../../../../core/nombre-publico';
import type { On } from '../../store/prepared';

export interface CompraReciente {
  fecha: string;
  sorteo_id: number;
  sorteo_titulo: string;
  cantidad: number;
  /** The buyer as anybody may read it: first name and initial ("Camila P."). */
  comprador: string | null;
}

export const MAX_COMPRAS_RECIENTES = 20;
// Tickets read to find the latest purchases: a purchase of more tickets than this counts as
// bought at its time all the same, only its count may come short.
const TICKETS_LEIDOS = 500;

/**
 * The latest purchases, newest first: the tickets one account bought of one raffle at one
 * moment make one purchase. No contact data: the dashboard is read over shoulders.
 */
export async function comprasRecientes(db: On, limite: number): Promise<CompraReciente[]> {
  const filas = await db.qb
    .selectFrom('tickets as t')
    .innerJoin('sorteos as s', 's.id', 't.sorteo_id')
    .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.fecha_compra', 't.sorteo_id', 's.titulo', 't.usuario_id', 'u.nombre'])
    .where('t.fecha_compra', 'is not', null)
    .orderBy('t.fecha_compra', 'desc')
    .limit(TICKETS_LEIDOS)
    .execute();
  const compras = new Map<string, CompraReciente>();
  for (const f of filas) {
    const clave = `${f.fecha_compra}|${f.sorteo_id}|${f.usuario_id}`;
    const compra = compras.get(clave);
    if (compra) {
      compra.cantidad += 1;
      continue;
    }
    if (compras.size === limite) break;
    compras.set(clave, {
      fecha: f.fecha_compra as string,
      sorteo_id: f.sorteo_id,
      sorteo_titulo: f.titulo,
      cantidad: 1,
      comprador: nombrePublico(f.nombre),
    });
  }
  return [...compras.values()];
}
