import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { appError, errorMessageOf } from '../api-error';
import type { Ganador, Sorteo } from '../records';
import {
  cancelarSorteo,
  registrarVentaDirecta,
  deleteSorteo,
  getGanadores,
  getOrganizador,
  getSorteo,
  getSorteos,
  getVerificacion,
  type Organizador,
  sortear,
  type VerificacionPublicada,
} from '../sorteos';
import { getCached, setCache } from '../sorteos-cache';
import { type ScreenQueryOptions, useScreenId, useScreenQuery } from './screen-query';
import { PER_RECORD, useWrite } from './write';

interface TabList {
  list: Sorteo[];
  /** A load that showed no stored list first is running: the tab shows only its indicator. */
  waiting: boolean;
}

/**
 * The raffle list of one participant tab: the stored list first, then GET /sorteos in the
 * background; a full load (indicator over the whole tab) without a stored list or when forced by
 * a pull-down. Every load writes the stored list on success; failures only log and keep the list.
 */
export function useSorteos(options: { refetchOnWindowFocus?: boolean } = {}) {
  const client = useQueryClient();
  const queryKey = ['sorteos', 'tab', useScreenId()];
  const forceNext = useRef(false);

  const query = useQuery<TabList>({
    refetchOnWindowFocus: options.refetchOnWindowFocus ?? false,
    queryKey,
    queryFn: async ({ signal }) => {
      const force = forceNext.current;
      forceNext.current = false;
      const shown = (): Sorteo[] => client.getQueryData<TabList>(queryKey)?.list ?? [];
      // Loads can overlap (a chip change, a pull-down): every answer replaces the list when it
      // arrives, but only the newest load moves the indicator.
      const show = (entry: TabList) => {
        if (!signal.aborted) client.setQueryData(queryKey, entry);
      };
      if (force) show({ list: shown(), waiting: true });
      else {
        const cached = await getCached();
        show(cached ? { list: cached, waiting: false } : { list: shown(), waiting: true });
      }
      try {
        const list = await getSorteos();
        void setCache(list);
        if (signal.aborted) {
          client.setQueryData<TabList>(queryKey, (held) => ({ list, waiting: !!held?.waiting }));
        }
        return { list, waiting: false };
      } catch (error) {
        logListFailure(error);
        show({ list: shown(), waiting: false });
        throw error;
      }
    },
  });

  const { refetch } = query;
  /** Reads the stored list again and refreshes it in the background (a chip change). */
  const reload = useCallback(() => void refetch(), [refetch]);
  /** The pull-down: a full load; `refreshing` until it has ended. */
  const refresh = useCallback(() => {
    forceNext.current = true;
    return refetch();
  }, [refetch]);

  return {
    sorteos: query.data?.list ?? [],
    loading: query.data === undefined || query.data.waiting,
    reload,
    refresh,
    refetch: query.refetch,
    isRefetching: query.isRefetching,
  };
}

function logListFailure(error: unknown): void {
  const response = (error as { response?: { status?: number; data?: unknown } }).response;
  console.error(
    'Error al cargar sorteos:',
    errorMessageOf(error),
    response?.status,
    response?.data,
  );
}

/** Every raffle, for the administrator's screens. */
export function useAdminSorteos(options: ScreenQueryOptions<Sorteo[]> = {}) {
  return useScreenQuery(['sorteos', 'admin'], getSorteos, options);
}

// Another raffle's record stays on screen until the answer for the new one arrives.
const keepShown = <T>(previous: T | undefined) => previous;

/** One raffle; a missing `id` fails like a raffle that does not exist. */
export function useSorteo(id: number | undefined, options: ScreenQueryOptions<Sorteo> = {}) {
  return useScreenQuery(
    ['sorteo', id],
    async () => {
      if (id === undefined) throw appError('Falta el id del sorteo');
      return getSorteo(id);
    },
    { placeholderData: keepShown, ...options },
  );
}

/** Who runs the raffles and how to claim a prize; asked only when `enabled`. */
export function useOrganizador(enabled: boolean, options: ScreenQueryOptions<Organizador> = {}) {
  return useScreenQuery(['organizador'], getOrganizador, { enabled, ...options });
}

/** A raffle's winners; a missing `id` gives none without asking. */
export function useGanadores(id: number | undefined, options: ScreenQueryOptions<Ganador[]> = {}) {
  return useScreenQuery(['ganadores', id], async () => (id === undefined ? [] : getGanadores(id)), {
    placeholderData: keepShown,
    ...options,
  });
}

/** What the backend publishes to check a raffle's draw. */
export function useVerificacion(
  id: number,
  options: ScreenQueryOptions<VerificacionPublicada> = {},
) {
  return useScreenQuery(['verificacion', id], () => getVerificacion(id), options);
}

// ---------------------------------------------------------------------------------------
// Writes.

/** POST /tombola/sortear/{id}: one draw per raffle at a time. */
export function useSortear() {
  return useWrite(sortear, { lock: PER_RECORD });
}

/** "Cancelar sorteo", one at a time per raffle. */
export function useCancelarSorteo() {
  return useWrite(cancelarSorteo, { lock: CANCELAR_LOCK });
}
const CANCELAR_LOCK = ({ id }: { id: number }) => id;

/** "Venta directa", one at a time per raffle. */
export function useVentaDirecta() {
  return useWrite(registrarVentaDirecta, { lock: CANCELAR_LOCK });
}

/** DELETE /sorteos/{id}. */
export function useDeleteSorteo() {
  return useWrite(deleteSorteo);
}
