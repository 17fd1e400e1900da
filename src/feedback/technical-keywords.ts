// Words that mark a text as coming from the HTTP layer or the network stack rather than from a person.
export const TECHNICAL_KEYWORDS: readonly string[] = [
  'AxiosError',
  'Request failed',
  'status code',
  'ECONN',
  'ERR_',
  'Network Error',
  'timeout',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'getaddrinfo',
  'socket',
  'XMLHttpRequest',
  'fetch',
];

export const SCREEN_TECHNICAL_KEYWORDS: readonly string[] = [
  ...TECHNICAL_KEYWORDS,
  'axios',
  'http',
  'https',
  '://',
  'localhost',
  '127.0.0.1',
];

export const AUTH_TECHNICAL_KEYWORDS: readonly string[] = [
  ...TECHNICAL_KEYWORDS,
  'axios',
  'http://',
  'https://',
  'localhost',
  '127.0.0.1',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EADDRINUSE',
];

export function containsTechnicalKeyword(text: string, keywords: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return keywords.some((keyword) => lower.includes(keyword.toLowerCase()));
}
