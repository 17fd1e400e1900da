/*
 * Holds the signed-in account for the whole app and hands it, with the actions that change it, to
 * components through a React context. A session comes either from the stored token, checked once
 * on mount, or from a sign-in or registration; the latter two go through `startSession`, which
 * stores the token before the account shows. Sign-out by hand and by inactivity share `logout`,
 * which undoes those steps. The inactivity timer restarts after a sign-in or registration and is
 * cancelled first on sign-out.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { clearDefaultAuthorization, setDefaultAuthorization } from '@/src/backend/api-client';
import { appError, errorMessageOf, type ApiError } from '@/src/backend/api-error';
import { postLogin, postLogout, postRegister, type SessionAnswer } from '@/src/backend/auth';
import type { Usuario } from '@/src/backend/records';
import { keyValueStore } from '@/src/storage/key-value-store';
import { readToken, removeToken, storeToken } from '@/src/storage/token-store';

import { cleanErrorMessage, loginFailureMessage, registerFailureMessage } from './auth-messages';
import { readSavedCredentials, rememberCredentials } from './saved-credentials';
import { verifyStoredSession } from './stored-session';
import type { SavedCredentials } from './types';
import {
  BACKGROUND_TS_KEY,
  useInactivitySignOut,
  useInactivityTimer,
} from './use-inactivity-sign-out';

export interface AuthContextValue {
  user: Usuario | null;
  /**
   * True from the first render until the first `checkAuth` settles; later checks do not raise it
   * again, so a null `user` means "signed out" only once this is false.
   */
  loading: boolean;
  login(email: string, password: string, remember?: boolean): Promise<Usuario>;
  register(nombre: string, email: string, password: string, telefono?: string): Promise<Usuario>;
  logout(): Promise<void>;
  checkAuth(): Promise<void>;
  updateUser(usuario: Usuario): void;
  resetInactivityTimer(): void;
  getSavedCredentials(): Promise<SavedCredentials | null>;
  /** The last session was ended by inactivity; true until somebody signs in or it is read. */
  endedByInactivity: boolean;
  /** The sign-in screen told it (or the visitor went on as a guest). */
  clearEndedByInactivity(): void;
}

/**
 * The null default is what lets `useAuth` tell a missing provider from a signed-out user, whose
 * value is an object with `user: null`.
 */
export const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<Usuario | null>(null);
  const [loading, setLoading] = useState(true);
  const [endedByInactivity, setEndedByInactivity] = useState(false);
  const clearEndedByInactivity = useCallback(() => setEndedByInactivity(false), []);
  const { start: startTimer, cancel: cancelInactivityTimer } = useInactivityTimer();

  const logout = useCallback(async () => {
    cancelInactivityTimer();
    // The backend ends the session too, but the sign-out here never waits for it nor depends
    // on its answer (offline, a backend without sign-out).
    const token = await readToken().catch(() => null);
    // The token was read before `removeToken` and is passed by value, so the server call can still
    // name the session while the local copy is being erased.
    if (token) {
      postLogout(token).catch((error: unknown) =>
        console.warn('⚠️ Cierre de sesión en el servidor:', errorMessageOf(error)),
      );
    }
    await removeToken();
    await keyValueStore.removeItem(BACKGROUND_TS_KEY);
    clearDefaultAuthorization();
    setUser(null);
  }, [cancelInactivityTimer]);

  const endForInactivity = useCallback(() => {
    // Raised before `logout` clears the user, so whatever renders on the sign-out already finds
    // the reason set.
    setEndedByInactivity(true);
    return logout();
  }, [logout]);

  const resetInactivityTimer = useCallback(
    () =>
      startTimer(() => {
        // The timer's callback has no caller to await it, so a rejected sign-out is caught here
        // instead of surfacing as an unhandled rejection.
        endForInactivity().catch((error) =>
          console.error('Error al cerrar sesión:', errorMessageOf(error)),
        );
      }),
    [startTimer, endForInactivity],
  );

  const checkAuth = useCallback(async () => {
    try {
      const verified = await verifyStoredSession();
      // `undefined` means the check gave no answer and leaves the current user alone; `null` is an
      // answer and clears it.
      if (verified !== undefined) setUser(verified);
    } catch (error) {
      console.error('Auth check error:', errorMessageOf(error));
    } finally {
      setLoading(false);
    }
  }, []);

  // The order matters: if storing the token rejects, no header or user is set and the caller's
  // catch reports it. The header is set before the user, so requests made by screens that appear
  // on sign-in already carry it.
  const startSession = useCallback(async ({ token, user: signedIn }: SessionAnswer) => {
    await storeToken(token);
    setDefaultAuthorization(token);
    setEndedByInactivity(false);
    setUser(signedIn);
  }, []);

  const login = useCallback(
    async (email: string, password: string, remember = false) => {
      try {
        const data = await postLogin(email, password);
        await startSession(data);
        await rememberCredentials(email, password, remember);
        resetInactivityTimer();
        return data.user;
      } catch (error) {
        throw appError(cleanErrorMessage(loginFailureMessage(error as ApiError)));
      }
    },
    [resetInactivityTimer, startSession],
  );

  const register = useCallback(
    async (nombre: string, email: string, password: string, telefono?: string) => {
      try {
        // A blank phone is left out of the body: "  " trims to "", which is falsy, while " 555 "
        // is sent as "555".
        const phone = telefono?.trim();
        const data = await postRegister(
          phone ? { nombre, email, password, telefono: phone } : { nombre, email, password },
        );
        await startSession(data);
        resetInactivityTimer();
        return data.user;
      } catch (error) {
        throw appError(cleanErrorMessage(registerFailureMessage(error as ApiError)));
      }
    },
    [resetInactivityTimer, startSession],
  );

  const getSavedCredentials = useCallback(
    (): Promise<SavedCredentials | null> => readSavedCredentials(),
    [],
  );

  // Replaces only the account in memory; the stored token and the default header stay as they are.
  const updateUser = useCallback((usuario: Usuario) => setUser(usuario), []);

  useEffect(() => {
    // checkAuth only sets state after awaiting the store, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkAuth();
  }, [checkAuth]);
  useInactivitySignOut({
    user,
    resetTimer: resetInactivityTimer,
    cancelTimer: cancelInactivityTimer,
    endForInactivity,
  });

  // Memoized so that a render of the provider with nothing changed keeps the same object and does
  // not redraw every `useAuth` caller; a new member must go in both lists.
  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      login,
      register,
      logout,
      checkAuth,
      updateUser,
      resetInactivityTimer,
      getSavedCredentials,
      endedByInactivity,
      clearEndedByInactivity,
    }),
    [
      user,
      loading,
      login,
      register,
      logout,
      checkAuth,
      updateUser,
      resetInactivityTimer,
      getSavedCredentials,
      endedByInactivity,
      clearEndedByInactivity,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) {
    throw new Error('useAuth debe usarse dentro de un AuthProvider');
  }
  return value;
}
