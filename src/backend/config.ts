// The two build settings, and the service's clock. Expo inlines EXPO_PUBLIC_* variables at
// build time, so they must be read with plain dot access.

// Hosted backend; a reserved example domain until the real host exists.
export const DEFAULT_API_BASE_URL = 'https://api.rifanto.example/api';
export const DEFAULT_WEB_BASE_URL = 'https://rifanto.example';

export function resolveApiBaseUrl(setting: string | undefined): string {
  const base = setting ? setting : DEFAULT_API_BASE_URL;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL);

export const WEB_BASE_URL = process.env.EXPO_PUBLIC_WEB_URL || DEFAULT_WEB_BASE_URL;

/**
 * The service's clock (the server's ZONA_HORARIA): draw dates come without offset, as times on
 * it, and the app shows every date on it, so a phone or browser set to another zone shows and
 * counts the same times as the organiser typed and the server keeps.
 */
export const ZONA_HORARIA = 'America/Santiago';
