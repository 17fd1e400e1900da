import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppState } from 'react-native';

import { clearDefaultAuthorization, setDefaultAuthorization } from '@/src/backend/api-client';
import { appError, errorMessageOf, type ApiError } from '@/src/backend/api-error';
import {
  postLogin,
  postLogout,
  postRegister,
  type SessionAnswer,
  verifyToken,
} from '@/src/backend/auth';
import type { Usuario } from '@/src/backend/records';
import { keyValueStore } from '@/src/storage/key-value-store';
import {
  readSavedPassword,
  readToken,
  removeSavedPassword,
  removeToken,
  storeSavedPassword,
  storeToken,
} from '@/src/storage/token-store';

import { cleanErrorMessage, loginFailureMessage, registerFailureMessage } from './auth-messages';
import { shouldSignOutOnReturn } from './inactivity';
import type { SavedCredentials } from './types';

export const INACTIVITY_TIMEOUT_MS = 600000;
export const VERIFY_TIMEOUT_MS = 5000;
export const BACKGROUND_TS_KEY = 'app_background_ts';
export const SAVED_EMAIL_KEY = 'saved_email';

export interface AuthContextValue {
  user: Usuario | null;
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

export const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<Usuario | null>(null);
  const [loading, setLoading] = useState(true);
  const [endedByInactivity, setEndedByInactivity] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearEndedByInactivity = useCallback(() => setEndedByInactivity(false), []);

  const cancelInactivityTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const logout = useCallback(async () => {
    cancelInactivityTimer();
    // The backend ends the session too, but the sign-out here never waits for it nor depends
    // on its answer (offline, a backend without sign-out).
    const token = await readToken().catch(() => null);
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

  const resetInactivityTimer = useCallback(() => {
    cancelInactivityTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setEndedByInactivity(true);
      logout().catch((error) => console.error('Error al cerrar sesión:', errorMessageOf(error)));
    }, INACTIVITY_TIMEOUT_MS);
  }, [cancelInactivityTimer, logout]);

  const checkAuth = useCallback(async () => {
    try {
      const token = await readToken();
      if (!token) return;
      setDefaultAuthorization(token);
      const controller = new AbortController();
      const abortTimer = setTimeout(() => controller.abort(), VERIFY_TIMEOUT_MS);
      try {
        const verified = await verifyToken(controller.signal);
        console.info('Usuario verificado:', verified?.email);
        setUser(verified);
      } catch (error) {
        console.warn('Error al verificar token:', errorMessageOf(error));
        const status = (error as ApiError).response?.status;
        if (status === 401 || status === 403) {
          await removeToken();
          clearDefaultAuthorization();
        }
      } finally {
        clearTimeout(abortTimer);
      }
    } catch (error) {
      console.error('Auth check error:', errorMessageOf(error));
    } finally {
      setLoading(false);
    }
  }, []);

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
        if (remember) {
          await keyValueStore.setItem(SAVED_EMAIL_KEY, email);
          await storeSavedPassword(password);
        } else {
          await keyValueStore.removeItem(SAVED_EMAIL_KEY);
          await removeSavedPassword().catch(() => undefined);
        }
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

  const getSavedCredentials = useCallback(async (): Promise<SavedCredentials | null> => {
    try {
      const email = await keyValueStore.getItem(SAVED_EMAIL_KEY);
      const password = await readSavedPassword();
      return email && password ? { email, password } : null;
    } catch {
      return null;
    }
  }, []);

  const updateUser = useCallback((usuario: Usuario) => setUser(usuario), []);

  // Lives as long as the provider: restart the timer on return, remember when the app left.
  useEffect(() => {
    // checkAuth only sets state after awaiting the store, never synchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkAuth();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        resetInactivityTimer();
      } else if (state === 'background' || state === 'inactive') {
        keyValueStore.setItem(BACKGROUND_TS_KEY, String(Date.now())).catch(() => undefined);
      }
    });
    return () => {
      subscription.remove();
      cancelInactivityTimer();
    };
  }, [checkAuth, resetInactivityTimer, cancelInactivityTimer]);

  // While signed in: a long stay in the background ends the session; the timer never runs there.
  useEffect(() => {
    if (!user) return;
    resetInactivityTimer();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        cancelInactivityTimer();
        return;
      }
      keyValueStore
        .getItem(BACKGROUND_TS_KEY)
        .catch(() => null)
        .then((stored) => {
          if (shouldSignOutOnReturn(stored, Date.now(), INACTIVITY_TIMEOUT_MS)) {
            setEndedByInactivity(true);
            return logout();
          }
          resetInactivityTimer();
        })
        .catch((error) => console.error('Error al cerrar sesión:', errorMessageOf(error)));
    });
    return () => subscription.remove();
  }, [user, resetInactivityTimer, cancelInactivityTimer, logout]);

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
