// The two build settings. Expo inlines EXPO_PUBLIC_* variables at build time, so they must be
// read with plain dot access.

// Hosted backend; a reserved example domain until the real host exists.
export const DEFAULT_API_BASE_URL = 'https://api.rifanto.example/api';
export const DEFAULT_WEB_BASE_URL = 'https://rifanto.example';

export function resolveApiBaseUrl(setting: string | undefined): string {
  const base = setting ? setting : DEFAULT_API_BASE_URL;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_URL);

export const WEB_BASE_URL = process.env.EXPO_PUBLIC_WEB_URL || DEFAULT_WEB_BASE_URL;
