/*
 * Keeps a raffle list and its two progress flags, filling the list from the cache or the backend
 * and writing fresh answers back to the cache. Nothing loads on mount: the caller must run
 * loadSorteos, and loading stays true until then.
 */
import { useCallback, useState } from 'react';

import { errorMessageOf } from '@/src/backend/api-error';
import type { Sorteo } from '@/src/backend/records';
import { getSorteos } from '@/src/backend/sorteos';
import { getCached, setCache } from '@/src/backend/sorteos-cache';

/**
 * The raffle list of one participant tab: the cached list first (then refreshed in the
 * background), a full load when there is no cache or on a pull-down. Failures only log.
 */
export function useSorteosList() {
  const [sorteos, setSorteos] = useState<Sorteo[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const loadSorteos = useCallback(async (force = false) => {
    if (!force) {
      const cached = await getCached();
      if (cached) {
        setSorteos(cached);
        setLoading(false);
        getSorteos()
          .then((list) => {
            setSorteos(list);
            void setCache(list);
          })
          .catch((error: unknown) => logFailure(error));
        // The background request is not awaited, so the returned promise settles while the cached
        // list may still be replaced.
        return;
      }
    }
    setLoading(true);
    try {
      const list = await getSorteos();
      setSorteos(list);
      void setCache(list);
    } catch (error) {
      logFailure(error);
    } finally {
      setLoading(false);
      // Runs after a failure too, so the pull-down spinner stops and the previous list stays on
      // screen.
      setRefreshing(false);
    }
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadSorteos(true);
  }, [loadSorteos]);

  return { sorteos, loading, refreshing, loadSorteos, onRefresh };
}

function logFailure(error: unknown): void {
  // Errors without a response log undefined for both fields.
  const status = (error as { response?: { status?: number; data?: unknown } }).response;
  console.error('Error al cargar sorteos:', errorMessageOf(error), status?.status, status?.data);
}
