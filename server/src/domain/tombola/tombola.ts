import { nowIso } from '../dates';
import { esperandoRonda } from './baliza';
import { ALGORITMO_SORTEO } from './verificacion';
import { type CadenaBaliza, QUICKNET } from '../../../../core/baliza';
import { ALGORITMO_SORTEO_BALIZA, sortearGanadoresBaliza } from '../../../../core/sorteo-baliza';
import { type GanadorVerificable, sortearGanadores } from '../../../../core/verificacion';
import type { RondaFirmada } from '../../baliza/relevos';
import { encolarResultados } from '../../correo/outbox';
import type { Db } from '../../store';
import { conflict } from '../failures';
import { hasGanadores } from '../sorteos/ganadores';
import { listProductos, lockSorteoOr404, type SorteoRow } from '../sorteos/sorteos';

/**
 * Draws one winning ticket per prize, in prize order, among the sold tickets and without
 * repetition, from the raffle's seed and the sold ticket numbers (so anyone can repeat it once
 * the seed is revealed); prizes beyond the number of sold tickets stay without winner. The
 * raffle stays locked meanwhile: no purchase slips in, and a second draw finds the first.
 * A beacon raffle draws among its list frozen at the close, with round R (`ronda`), which the
 * caller fetched and checked (`rondaParaSortear`).
 */
export function sortear(
  db: Db,
  sorteoId: number,
  now = Date.now(),
  { ronda, cadena = QUICKNET }: { ronda?: RondaFirmada; cadena?: CadenaBaliza } = {},
): Promise<void> {
  return db.transaction(async (tx) => {
    const sorteo = await lockSorteoOr404(tx, sorteoId);
    if (sorteo.estado === 'finalizado') throw conflict('Este sorteo ya está finalizado.');
    if (sorteo.cancelado_ms !== null) throw conflict('Este sorteo fue cancelado; no se sortea.');
    if (sorteo.fecha_ms > now) throw conflict('Aún no llega la fecha y hora de este sorteo.');
    if (await hasGanadores(tx, sorteoId)) throw conflict('Este sorteo ya tiene ganadores.');
    const premios = await listProductos(tx, sorteoId);
    if (premios.length === 0) throw conflict('Este sorteo no tiene premios para sortear.');
    const conBaliza = sorteo.baliza_ronda !== null;
    // A beacon draw takes the numbers frozen at the close, whatever became of them since.
    let consulta = tx.qb
      .selectFrom('tickets')
      .select(['id', 'numero_ticket'])
      .where('sorteo_id', '=', sorteoId);
    if (!conBaliza) consulta = consulta.where('estado', '=', 'vendido');
    const pool = await consulta.execute();
    const idDe = new Map(pool.map((t) => [t.numero_ticket, t.id]));

    let ganadores: GanadorVerificable[];
    let sello: Partial<SorteoRow>;
    if (conBaliza) {
      const r = Number(sorteo.baliza_ronda);
      // The caller fetched and checked R before this transaction; the list froze at the close.
      const lista = JSON.parse(sorteo.lista_tickets ?? 'null') as string[] | null;
      if (lista?.length === 0) throw conflict('Este sorteo no tiene tickets vendidos.');
      if (!lista || !ronda || ronda.ronda !== r) throw esperandoRonda(cadena, r, now);
      ganadores = sortearGanadoresBaliza(
        sorteo.semilla as string,
        lista,
        premios.length,
        r,
        ronda.firma,
      );
      sello = { algoritmo_sorteo: ALGORITMO_SORTEO_BALIZA, baliza_firma: ronda.firma };
    } else {
      if (pool.length === 0) throw conflict('Este sorteo no tiene tickets vendidos.');
      ganadores = sortearGanadores(
        sorteo.semilla as string,
        pool.map((t) => t.numero_ticket),
        premios.length,
      );
      sello = { algoritmo_sorteo: ALGORITMO_SORTEO };
    }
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
        ...sello,
        premios_sorteados: premios.length,
        updated_at: when,
      })
      .where('id', '=', sorteoId)
      .execute();
    await encolarResultados(tx, sorteo);
  });
}
