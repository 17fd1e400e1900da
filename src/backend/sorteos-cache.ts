import { keyValueStore } from '@/src/storage/key-value-store';

import { errorMessageOf } from './api-error';
import type { Sorteo } from './records';

export const CACHE_SORTEOS_KEY = 'cache_sorteos';

// Earlier versions also stored `ts`, the time of writing; nothing ever read it.
interface CacheEntry {
  data: unknown;
}

/**
 * The last raffle list either tab loaded, whatever its age; null when there is none or it cannot
 * be read. A stored value that is not a list counts as none, so a bad entry cannot break a tab.
 */
export async function getCached(): Promise<Sorteo[] | null> {
  try {
    const text = await keyValueStore.getItem(CACHE_SORTEOS_KEY);
    if (!text) return null;
    const entry = JSON.parse(text) as Partial<CacheEntry> | null;
    return entry && Array.isArray(entry.data) ? (entry.data as Sorteo[]) : null;
  } catch (error) {
    console.warn('Error al leer caché de sorteos:', errorMessageOf(error));
    return null;
  }
}

/** Stores the list as GET /sorteos gave it; a failed write only logs. */
export async function setCache(list: Sorteo[]): Promise<void> {
  const entry: CacheEntry = { data: list };
  try {
    await keyValueStore.setItem(CACHE_SORTEOS_KEY, JSON.stringify(entry));
  } catch (error) {
    console.warn('Error al guardar caché de sorteos:', errorMessageOf(error));
  }
}
