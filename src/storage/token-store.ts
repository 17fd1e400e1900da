/*
 * Keeps the token and the saved password in the secure store under two fixed keys. Each has its
 * own read, store and remove, so clearing one leaves the other in place, and a missing value reads
 * as null.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from './secure-store';

export const TOKEN_KEY = 'token';
export const SAVED_PASSWORD_KEY = 'saved_password';

export function readToken(): Promise<string | null> {
  return getItemAsync(TOKEN_KEY);
}

export function storeToken(token: string): Promise<void> {
  return setItemAsync(TOKEN_KEY, token);
}

export function removeToken(): Promise<void> {
  return deleteItemAsync(TOKEN_KEY);
}

export function readSavedPassword(): Promise<string | null> {
  return getItemAsync(SAVED_PASSWORD_KEY);
}

export function storeSavedPassword(password: string): Promise<void> {
  return setItemAsync(SAVED_PASSWORD_KEY, password);
}

export function removeSavedPassword(): Promise<void> {
  return deleteItemAsync(SAVED_PASSWORD_KEY);
}
