import { after, before, test } from 'node:test';

import { type BrowserContext, type Page } from 'playwright-core';

import { type JourneyApi } from './api';
import { DEFAULT_TIMEOUT_MS, ZONA_SERVICIO, browser } from './run';
import { Secrets } from './secrets';
import { type ServerOptions, TestServer } from './server';

// Journeys.

/** Host the app calls to wake the hosted backend, whatever its build settings say. */
const WAKE_UP_HOST = 'api.rifanto.example';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface Journey {
  page: Page;
  context: BrowserContext;
  server: TestServer;
  api: JourneyApi;
  /** Every console message and page error of this journey so far. */
  consoleLog: string[];
  /** Marks a value that must never appear in the console. */
  secret(label: string, value: string): void;
}

/** The browser window of a journey; a phone by default. */
export interface JourneyScreen {
  viewport: { width: number; height: number };
  deviceScaleFactor?: number;
}

export interface JourneyOptions {
  timeout?: number;
  screen?: JourneyScreen;
  /** The browser's language; a phone in Chile ("es-CL") unless a journey says otherwise. */
  locale?: string;
}

async function newJourneyContext(
  server: TestServer,
  consoleLog: string[],
  pending: Promise<unknown>[],
  blocked: string[],
  screen: JourneyScreen = { viewport: { width: 390, height: 844 } },
  locale = 'es-CL',
) {
  const context = await (
    await browser()
  ).newContext({
    ...screen,
    locale,
    timezoneId: ZONA_SERVICIO,
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === WAKE_UP_HOST && url.pathname.endsWith('/health')) {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":"ok"}',
      });
    } else if (LOOPBACK.has(url.hostname)) {
      await route.continue();
    } else {
      blocked.push(`${route.request().method()} ${url.origin}${url.pathname}`);
      await route.abort('blockedbyclient');
    }
  });
  context.on('console', (message) => {
    consoleLog.push(`[${message.type()}] ${message.text()}`);
    // The text shows objects only as previews; serialise each argument in the page as well
    // (an axios error's JSON form, for instance, carries its request headers).
    for (const arg of message.args()) {
      pending.push(
        arg
          .evaluate((value: unknown) => {
            try {
              if (value instanceof Error) {
                const json = JSON.stringify(value);
                return `${value.stack ?? value.message} ${json}`;
              }
              return typeof value === 'string' ? value : JSON.stringify(value);
            } catch {
              return String(value);
            }
          })
          .then((text) => consoleLog.push(`  ${text}`))
          .catch(() => undefined),
      );
    }
  });
  context.on('weberror', (error) => {
    consoleLog.push(`[pageerror] ${error.error().stack ?? error.error().message}`);
  });
  return context;
}

function checkJourney(
  consoleLog: string[],
  secrets: Secrets,
  blocked: string[],
  server: TestServer,
): string[] {
  const problems: string[] = [];
  const leaked = secrets.foundIn(consoleLog.join('\n'));
  if (leaked.length) problems.push(`la consola del navegador muestra ${leaked.join(', ')}`);
  // Passwords may be printed by design (demo accounts); tokens never.
  const tokensInServerLog = secrets.foundIn(server.log).filter((label) => label.includes('token'));
  if (tokensInServerLog.length)
    problems.push(`el registro del servidor muestra ${tokensInServerLog.join(', ')}`);
  if (blocked.length)
    problems.push(
      `el navegador intentó salir de la red local: ${[...new Set(blocked)].join(', ')}`,
    );
  return problems;
}

export interface ServerHandle {
  /** The running server; only inside tests and hooks of the group. */
  readonly server: TestServer;
  readonly api: JourneyApi;
  /** One journey: a test with a fresh browser context, checked at its end. */
  journey(name: string, body: (j: Journey) => Promise<void>, options?: JourneyOptions): void;
}

/**
 * Starts a fresh server for the enclosing describe block (before) and stops it afterwards
 * (after), also when a journey fails.
 */
export function useServer(options: ServerOptions = {}): ServerHandle {
  let current: TestServer | undefined;
  before(async () => {
    current = await TestServer.start(options);
  });
  after(async () => {
    await current?.stop();
    current = undefined;
  });
  const get = (): TestServer => {
    if (!current) throw new Error('El servidor de pruebas no está en marcha');
    return current;
  };
  return {
    get server() {
      return get();
    },
    get api() {
      return get().api;
    },
    journey(name, body, journeyOptions = {}) {
      test(name, { timeout: journeyOptions.timeout ?? 120_000 }, async () => {
        const server = get();
        const consoleLog: string[] = [];
        const pending: Promise<unknown>[] = [];
        const blocked: string[] = [];
        const own = new Secrets();
        const context = await newJourneyContext(
          server,
          consoleLog,
          pending,
          blocked,
          journeyOptions.screen,
          journeyOptions.locale,
        );
        let failure: unknown;
        try {
          const page = await context.newPage();
          await body({
            page,
            context,
            server,
            api: server.api,
            consoleLog,
            secret: (label, value) => own.add(label, value),
          });
        } catch (error) {
          failure = error;
        } finally {
          await Promise.allSettled(pending);
          await context.close().catch(() => undefined);
        }
        const problems = checkJourney(consoleLog, server.secrets.merge(own), blocked, server);
        if (failure) {
          if (problems.length && failure instanceof Error) {
            failure.message += `\nAdemás: ${problems.join('; ')}`;
          }
          throw failure;
        }
        if (problems.length)
          throw new Error(`Falla de seguridad en el recorrido: ${problems.join('; ')}`);
      });
    },
  };
}
