import type { Db } from '../../store';
import { parseIsoDateTime } from '../dates';

/**
 * Draw instants (`fecha_ms`) are worked out when a raffle is written, from its `fecha_sorteo`
 * on the service's clock. Rows written under another zone (an earlier ZONA_HORARIA, or older
 * versions that read the text in the machine's zone) are brought in line at start-up, so
 * closing sales, the draw and the stats all follow the clock the organiser typed the date on.
 */
export async function alignFechasConZona(db: Db, zone: string): Promise<number> {
  const rows = await db.qb
    .selectFrom('sorteos')
    .select(['id', 'fecha_sorteo', 'fecha_ms'])
    .execute();
  let changed = 0;
  for (const row of rows) {
    const ms = parseIsoDateTime(row.fecha_sorteo, zone);
    if (ms === undefined || Number(row.fecha_ms) === ms) continue;
    await db.qb.updateTable('sorteos').set({ fecha_ms: ms }).where('id', '=', row.id).execute();
    changed += 1;
  }
  return changed;
}
