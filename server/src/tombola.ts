/*
 * Carries out a raffle's draw as one transaction: it refuses a raffle that is not ready, has the
 * winners picked from the seed and the sold ticket numbers, records them and closes the raffle. A
 * throw at any step rolls everything back, so tickets are not left marked without their winner
 * rows. The picking itself is in the shared module; the code here prepares its input and stores
 * its result.
 */
import { sortearGanadores } from '../../src/shared/verificacion';
import type { Db } from './db';
import { nowIso } from './dates';
import { hasGanadores } from './ganadores';
import { conflict } from './http-errors';
import { getSorteoOr404, listProductos } from './sorteos';
import { ALGORITMO_SORTEO } from './verificacion';

/**
 * Draws one winning ticket per prize, in prize order, among the sold tickets and without
 * repetition, from the raffle's seed and the sold ticket numbers (so anyone can repeat it once
 * the seed is revealed); prizes beyond the number of sold tickets stay without winner.
 */
export function runDraw(db: Db, sorteoId: number, now = Date.now()): void {
  db.transaction(() => {
    const sorteo = getSorteoOr404(db, sorteoId);
    if (sorteo.estado === 'finalizado') throw conflict('Este sorteo ya está finalizado.');
    if (sorteo.fecha_ms > now) throw conflict('Aún no llega la fecha y hora de este sorteo.');
    if (hasGanadores(db, sorteoId)) throw conflict('Este sorteo ya tiene ganadores.');
    const premios = listProductos(db, sorteoId);
    if (premios.length === 0) throw conflict('Este sorteo no tiene premios para sortear.');
    // Read before any ticket is marked: winners move from 'vendido' to 'ganador', so
    // verificacionDe has to select both states to get this same set back.
    const pool = db
      .prepare("SELECT id, numero_ticket FROM tickets WHERE sorteo_id = ? AND estado = 'vendido'")
      .all(sorteoId) as { id: number; numero_ticket: string }[];
    if (pool.length === 0) throw conflict('Este sorteo no tiene tickets vendidos.');

    // The draw works on ticket numbers, while the writes below need row ids.
    const idDe = new Map(pool.map((t) => [t.numero_ticket, t.id]));
    const ganadores = sortearGanadores(
      sorteo.semilla as string,
      pool.map((t) => t.numero_ticket),
      premios.length,
    );
    const mark = db.prepare("UPDATE tickets SET estado = 'ganador' WHERE id = ?");
    const insert = db.prepare(
      `INSERT INTO ganadores (sorteo_id, ticket_id, posicion_premio, producto_nombre,
         producto_descripcion, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const when = nowIso(now);
    ganadores.forEach((ganador, i) => {
      const premio = premios[i];
      const ticketId = idDe.get(ganador.numero_ticket) as number;
      mark.run(ticketId);
      insert.run(
        sorteoId,
        ticketId,
        premio.posicion_premio,
        premio.nombre,
        premio.descripcion,
        when,
      );
    });
    // Stores how many prizes were offered, not how many were won: 3 prizes over 2 sold tickets
    // store 3 beside 2 winner rows.
    db.prepare(
      `UPDATE sorteos SET estado = 'finalizado', algoritmo_sorteo = ?, premios_sorteados = ?,
         updated_at = ? WHERE id = ?`,
    ).run(ALGORITMO_SORTEO, premios.length, when, sorteoId);
  })();
}
