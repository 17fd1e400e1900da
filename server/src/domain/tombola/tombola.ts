import { nowIso } from '../dates';
import { ALGORITMO_SORTEO } from './verificacion';
import { sortearGanadores } from '../../../../core/verificacion';
import { encolarResultados } from '../../correo/outbox';
import type { Db } from '../../store';
import { conflict } from '../failures';
import { hasGanadores } from '../sorteos/ganadores';
import { listProductos, lockSorteoOr404 } from '../sorteos/sorteos';

/**
 * Draws one winning ticket per prize, in prize order, among the sold tickets and without
 * repetition, from the raffle's seed and the sold ticket numbers (so anyone can repeat it once
 * the seed is revealed); prizes beyond the number of sold tickets stay without winner. The
 * raffle stays locked meanwhile: no purchase slips in, and a second draw finds the first.
 */
export function runDraw(db: Db, sorteoId: number, now = Date.now()): Promise<void> {
  return db.transaction(async (tx) => {
    const sorteo = await lockSorteoOr404(tx, sorteoId);
    if (sorteo.estado === 'finalizado') throw conflict('Este sorteo ya está finalizado.');
    if (sorteo.fecha_ms > now) throw conflict('Aún no llega la fecha y hora de este sorteo.');
    if (await hasGanadores(tx, sorteoId)) throw conflict('Este sorteo ya tiene ganadores.');
    const premios = await listProductos(tx, sorteoId);
    if (premios.length === 0) throw conflict('Este sorteo no tiene premios para sortear.');
    const pool = await tx.qb
      .selectFrom('tickets')
      .select(['id', 'numero_ticket'])
      .where('sorteo_id', '=', sorteoId)
      .where('estado', '=', 'vendido')
      .execute();
    if (pool.length === 0) throw conflict('Este sorteo no tiene tickets vendidos.');

    const idDe = new Map(pool.map((t) => [t.numero_ticket, t.id]));
    const ganadores = sortearGanadores(
      sorteo.semilla as string,
      pool.map((t) => t.numero_ticket),
      premios.length,
    );
    const when = nowIso(now);
    for (const [i, ganador] of ganadores.entries()) {
      const premio = premios[i];
      const ticketId = idDe.get(ganador.numero_ticket) as number;
      await tx.qb
        .updateTable('tickets')
        .set({ estado: 'ganador' })
        .where('id', '=', ticketId)
        .execute();
      await tx.qb
        .insertInto('ganadores')
        .values({
          sorteo_id: sorteoId,
          ticket_id: ticketId,
          posicion_premio: premio.posicion_premio,
          producto_nombre: premio.nombre,
          producto_descripcion: premio.descripcion,
          created_at: when,
        })
        .execute();
    }
    await tx.qb
      .updateTable('sorteos')
      .set({
        estado: 'finalizado',
        algoritmo_sorteo: ALGORITMO_SORTEO,
        premios_sorteados: premios.length,
        updated_at: when,
      })
      .where('id', '=', sorteoId)
      .execute();
    await encolarResultados(tx, sorteo);
  });
}
