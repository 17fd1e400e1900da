import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { errorMessageOf } from '@/src/backend/api-error';
import type { Usuario } from '@/src/backend/records';
import { keyValueStore } from '@/src/storage/key-value-store';

import { shouldSignOutOnReturn } from './inactivity';

export const INACTIVITY_TIMEOUT_MS = 600000;
export const BACKGROUND_TS_KEY = 'app_background_ts';

/** The inactivity timer: `start` (re)arms it for `onExpire`, `cancel` stops it. */
export function useInactivityTimer() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);
  const start = useCallback(
    (onExpire: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onExpire();
      }, INACTIVITY_TIMEOUT_MS);
    },
    [cancel],
  );
  return { start, cancel };
}

/**
 * What the app's state (front, background) does to a session. For as long as the provider
 * lives: the timer restarts on return and the moment the app left is remembered. While signed
 * in: a long stay in the background ends the session on return; the timer never runs there.
 */
export function useInactivitySignOut({
  user,
  resetTimer,
  cancelTimer,
  endForInactivity,
}: {
  user: Usuario | null;
  resetTimer: () => void;
  cancelTimer: () => void;
  /** Signs out, noting that inactivity ended the session. */
  endForInactivity: () => Promise<void>;
}) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        resetTimer();
      } else if (state === 'background' || state === 'inactive') {
        keyValueStore.setItem(BACKGROUND_TS_KEY, String(Date.now())).catch(() => undefined);
      }
    });
    return () => {
      subscription.remove();
      cancelTimer();
    };
  }, [resetTimer, cancelTimer]);

  useEffect(() => {
    if (!user) return;
    resetTimer();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        cancelTimer();
        return;
      }
      keyValueStore
        .getItem(BACKGROUND_TS_KEY)
        .catch(() => null)
        .then((stored) => {
          if (shouldSignOutOnReturn(stored, Date.now(), INACTIVITY_TIMEOUT_MS)) {
            return endForInactivity();
          }
          resetTimer();
        })
        .catch((error) => console.error('Error al cerrar sesión:', errorMessageOf(error)));
    });
    return () => subscription.remove();
  }, [user, resetTimer, cancelTimer, endForInactivity]);
}
