/*
 * Ties the pack requests to React: a load owned by one screen, and a delete passed on without a
 * lock.
 */
import { deletePromocion, getPromociones } from '../promociones';
import type { Promocion } from '../records';
import { type ScreenQueryOptions, useScreenQuery } from './screen-query';
import { useWrite } from './write';

/** A raffle's packs; nothing is asked while `sorteoId` is undefined. */
export function usePromociones(
  sorteoId: number | undefined,
  options: ScreenQueryOptions<Promocion[]> = {},
) {
  // `enabled` follows the spread, so a caller's own value cannot replace the check on the id.
  return useScreenQuery(['promociones', sorteoId], () => getPromociones(sorteoId ?? 0), {
    ...options,
    enabled: sorteoId !== undefined,
  });
}

/** DELETE /promociones/{id}. */
export function useDeletePromocion() {
  return useWrite(deletePromocion);
}
