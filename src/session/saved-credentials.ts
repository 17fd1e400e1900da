import { keyValueStore } from '@/src/storage/key-value-store';
import {
  readSavedPassword,
  removeSavedPassword,
  storeSavedPassword,
} from '@/src/storage/token-store';

import type { SavedCredentials } from './types';

export const SAVED_EMAIL_KEY = 'saved_email';

/**
 * "Recordarme": after a sign-in, keeps the e-mail and the password (the password in the secure
 * store only) or forgets both.
 */
export async function rememberCredentials(
  email: string,
  password: string,
  remember: boolean,
): Promise<void> {
  if (remember) {
    await keyValueStore.setItem(SAVED_EMAIL_KEY, email);
    await storeSavedPassword(password);
  } else {
    await forgetCredentials();
  }
}

/** Forgets the remembered sign-in (unticked, or the account was deleted). */
export async function forgetCredentials(): Promise<void> {
  await keyValueStore.removeItem(SAVED_EMAIL_KEY);
  await removeSavedPassword().catch(() => undefined);
}

/** The remembered sign-in, when both halves are there; a store that fails remembers nothing. */
export async function readSavedCredentials(): Promise<SavedCredentials | null> {
  try {
    const email = await keyValueStore.getItem(SAVED_EMAIL_KEY);
    const password = await readSavedPassword();
    return email && password ? { email, password } : null;
  } catch {
    return null;
  }
}
