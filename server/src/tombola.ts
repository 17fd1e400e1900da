import crypto from 'node:crypto';

import type { Db } from './db';
import { nowIso } from './dates';
import { hasGanadores } from './ganadores';
import { conflict } from './http-errors';
import { getSorteoOr404, listProductos } from './sorteos';

/**
 * Draws one winning ticket per prize, in prize order, uniformly among the sold tickets and
 * without repetition; prizes beyond the number of sold tickets stay without winner.
 */
export function runDraw(db: Db, sorteoId: number, now = Date.now()): void {
  db.transaction(() => {
    const sorteo = getSorteoOr404(db, sorteoId);
    if (sorteo.estado === 'finalizado') throw conflict('Este sorteo ya está finalizado.');
    if (sorteo.fecha_ms > now) throw conflict('Aún no llega la fecha y hora de este sorteo.');
    if (hasGanadores(db, sorteoId)) throw conflict('Este sorteo ya tiene ganadores.');
    const premios = listProductos(db, sorteoId);
    if (premios.length === 0) throw conflict('Este sorteo no tiene premios para sortear.');
    const pool = (
      db
        .prepare("SELECT id FROM tickets WHERE sorteo_id = ? AND estado = 'vendido' ORDER BY id")
        .all(sorteoId) as { id: number }[]
    ).map((t) => t.id);
    if (pool.length === 0) throw conflict('Este sorteo no tiene tickets vendidos.');

    const mark = db.prepare("UPDATE tickets SET estado = 'ganador' WHERE id = ?");
    const insert = db.prepare(
      `INSERT INTO ganadores (sorteo_id, ticket_id, posicion_premio, producto_nombre,
         producto_descripcion, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const when = nowIso(now);
    for (const premio of premios) {
      if (pool.length === 0) break;
      const [ticketId] = pool.splice(crypto.randomInt(pool.length), 1);
      mark.run(ticketId);
      insert.run(
        sorteoId,
        ticketId,
        premio.posicion_premio,
        premio.nombre,
        premio.descripcion,
        when,
      );
    }
    db.prepare("UPDATE sorteos SET estado = 'finalizado', updated_at = ? WHERE id = ?").run(
      when,
      sorteoId,
    );
  })();
}
