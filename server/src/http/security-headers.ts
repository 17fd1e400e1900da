/**
 * Security headers, set by @fastify/helmet with only what each part of the server sends:
 * every other default of helmet is off (`NOTHING_ELSE`), so an answer carries
 * X-Content-Type-Options: nosniff and only the headers its part names below.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

const NOTHING_ELSE = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const;

/** JSON answers: no sniffing into another type. */
export const API_HEADERS: FastifyHelmetOptions = NOTHING_ELSE;

function policy(directives: Record<string, string[]>) {
  return { useDefaults: false, directives };
}

// The exported app loads only its own scripts (no inline code, no eval); react-native-web
// writes its styles at run time. Pictures and the API may live on other origins (picture
// addresses are kept as given, the API address is a build setting). No page may frame it.
export const WEB_APP_HEADERS: FastifyHelmetOptions = {
  ...NOTHING_ELSE,
  contentSecurityPolicy: policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  }),
  xFrameOptions: { action: 'deny' },
};

// The site's page script and styles are separate files so the policy can forbid inline code.
export const SITE_HEADERS: FastifyHelmetOptions = {
  ...NOTHING_ELSE,
  contentSecurityPolicy: policy({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'https:', 'http:'],
    'connect-src': ["'self'"],
    'form-action': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  }),
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
};
