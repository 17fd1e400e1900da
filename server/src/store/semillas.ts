import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { compromisoDe } from '../../../core/verificacion';

/** A fresh secret seed (32 bytes from the system's generator) and its commitment. */
export function newSemilla(): { semilla: string; compromiso: string } {
  const semilla = crypto.randomBytes(32).toString('hex');
  return { semilla, compromiso: compromisoDe(semilla) };
}

/**
 * Raffles stored before verifiable draws get their seed and commitment at start-up, marked late
 * (`compromiso_tardio`): sales may have begun before anyone could note it. Reads never write.
 * Each row is one conditional statement, so servers starting together keep the first seed.
 */
export async function fillMissingCompromisos(db: Kysely<any>): Promise<void> {
  const faltan: { id: number }[] = await db
    .selectFrom('sorteos')
    .select('id')
    .where('semilla', 'is', null)
    .execute();
  for (const { id } of faltan) {
    await db
      .updateTable('sorteos')
      .set({ ...newSemilla(), compromiso_tardio: 1 })
      .where('id', '=', id)
      .where('semilla', 'is', null)
      .execute();
  }
}
