import { useCallback, useRef, useState } from 'react';

import { logFailure } from '@/src/backend/log-failure';
import { useRefetchOnFocus } from '@/src/backend/queries/screen-query';
import { useAdminSorteos } from '@/src/backend/queries/sorteos';

type LoadReason = 'focus' | 'dialog';

/**
 * The raffles of the generation dialog and the one chosen. Focus and the dialog reload them (a
 * failed load empties the chips); a load on focus chooses the first raffle, one for the dialog
 * keeps the choice, and no load moves a choice the administrator made after it started, or
 * tickets would be generated for another raffle.
 */
export function useSelectedSorteo() {
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  // Bumped by every chip tap.
  const choices = useRef(0);
  const choicesAtLoad = useRef(0);
  const loadReason = useRef<LoadReason>('focus');

  const query = useAdminSorteos({
    onFailure: (error) => logFailure('❌ Error al cargar sorteos:', error),
    onLoaded: (next) => {
      const first = next[0];
      if (!first || choices.current !== choicesAtLoad.current) return;
      setSelectedId((current) =>
        loadReason.current === 'focus' || current === undefined ? first.id : current,
      );
    },
  });
  const { refetch } = query;
  const load = useCallback(
    (reason: LoadReason) => {
      loadReason.current = reason;
      choicesAtLoad.current = choices.current;
      return refetch();
    },
    [refetch],
  );
  // The first showing included.
  useRefetchOnFocus(useCallback(() => load('focus'), [load]));

  const select = useCallback((id: number) => {
    choices.current += 1;
    setSelectedId(id);
  }, []);

  return {
    sorteos: query.isError ? [] : (query.data ?? []),
    isPending: query.isPending,
    selectedId,
    select,
    /** The dialog's reload. */
    reloadForDialog: useCallback(() => void load('dialog'), [load]),
  };
}
