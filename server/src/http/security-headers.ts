/**
 * Security headers, chosen with helmet's settings with only what each part of the server sends:
 * helmet's other defaults stay off, so answers carry the same headers as before.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet, { type HelmetOptions } from 'helmet';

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
export const API_HEADERS: HelmetOptions = NOTHING_ELSE;

function policy(directives: Record<string, string[]>) {
  return { useDefaults: false, directives };
}

// The exported app loads only its own scripts (no inline code, no eval); react-native-web
// writes its styles at run time. Pictures and the API may live on other origins (picture
// addresses are kept as given, the API address is a build setting). No page may frame it.
export const WEB_APP_HEADERS: HelmetOptions = {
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
export const SITE_HEADERS: HelmetOptions = {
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

type HeaderStep = [name: string, value: string] | [name: string];

/**
 * What helmet would do to every answer, worked out once: with fixed settings (no nonces, no
 * directives computed per request) the headers are the same each time, in the same order.
 */
export function fixedHeaders(options: HelmetOptions): (res: ServerResponse) => void {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => steps.push([name, value]),
    removeHeader: (name: string) => steps.push([name]),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return (res) => {
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name);
      else res.setHeader(name, value);
    }
  };
}
