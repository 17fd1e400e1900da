import { type QueryKey, useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

let lastScreenId = 0;

/** A number of this screen's own: a new one on every visit, unlike `useId`, which repeats. */
export function useScreenId(): number {
  const [id] = useState(() => ++lastScreenId);
  return id;
}

export interface ScreenQueryOptions<T> {
  enabled?: boolean;
  /** Reload when the window (web) or the app (phones) comes back to the front. */
  refetchOnWindowFocus?: boolean;
  placeholderData?: (previous: T | undefined, previousKey: QueryKey | undefined) => T | undefined;
  /** Told of every failed load (the screens log them); the query keeps what it had. */
  onFailure?: (error: unknown) => void;
  /** Told of the answer of a load that no newer load has replaced, before it is shown. */
  onLoaded?: (data: T) => void;
}

/**
 * A load owned by one shown screen. The key ends with the screen's own id, so two screens (or
 * two visits) never share an entry or a request, and the entry goes when the screen does.
 */
export function useScreenQuery<T>(
  key: readonly unknown[],
  load: () => Promise<T>,
  options: ScreenQueryOptions<T> = {},
) {
  const screenId = useScreenId();
  const { placeholderData, onFailure, onLoaded, enabled, refetchOnWindowFocus } = options;
  return useQuery<T>({
    queryKey: [...key, screenId],
    queryFn: async ({ signal }) => {
      let data: T;
      try {
        data = await load();
      } catch (error) {
        onFailure?.(error);
        throw error;
      }
      if (!signal.aborted) onLoaded?.(data);
      return data;
    },
    // Explicit values: an `undefined` here would stand for TanStack's own default, which reloads.
    enabled: enabled ?? true,
    refetchOnWindowFocus: refetchOnWindowFocus ?? false,
    placeholderData: placeholderData
      ? // `never`: the library guards against data that are functions, which these never are.
        (previous: T | undefined, previousQuery: { queryKey: QueryKey } | undefined) =>
          placeholderData(previous, previousQuery?.queryKey) as never
      : undefined,
  });
}

/** The pull-down of a list: spinning from the pull until the reload it started has ended. */
export function usePullToRefresh(refetch: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);
  return { refreshing, onRefresh };
}

/**
 * Reloads each time the screen comes back into view; the first showing is the query's own load.
 */
export function useRefetchOnFocus(refetch: () => Promise<unknown>) {
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      void refetch();
    }, [refetch]),
  );
}
