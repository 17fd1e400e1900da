// Browser journeys against the real local system: one web export per run, a fresh server
// (own data folder, own admin) per journey group, a fresh browser context per journey, no
// network beyond loopback, and a console check for leaked tokens and passwords.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { wallTimeText } from '../core/zona-horaria';
import { subsetIcons } from '../scripts/subset-icons';
import { cadenaDePrueba, claveSecretaDePrueba } from '../server/test/fake-drand';

export const ROOT = path.resolve(__dirname, '..');
// E2E_CACHE_DIR gives a run its own build folder, so two runs at once do not swap builds.
const CACHE_DIR = process.env.E2E_CACHE_DIR
  ? path.resolve(process.env.E2E_CACHE_DIR)
  : path.join(ROOT, 'e2e', '.cache');
const WEB_DIR = path.join(CACHE_DIR, 'web');
const BUILD_STAMP = path.join(WEB_DIR, 'e2e-build.json');

/** Host the app calls to wake the hosted backend, whatever its build settings say. */
const WAKE_UP_HOST = 'api.rifanto.example';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * The service's clock (the server's default ZONA_HORARIA) and the phones' zone. The server
 * process itself runs on UTC, as hosted servers do, so a date read on the machine's clock
 * instead of the service's shows up as a three- or four-hour shift.
 */
export const ZONA_SERVICIO = 'America/Santiago';

// ---------------------------------------------------------------------------------------
// Process-wide resources: the port, the web build and the browser are made once per run.

let portPromise: Promise<number> | undefined;
let buildPromise: Promise<string> | undefined;
let browserPromise: Promise<Browser> | undefined;
const servers = new Set<ChildProcess>();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The one loopback port of this run; the web build points at it. E2E_PORT fixes it. */
export function harnessPort(): Promise<number> {
  portPromise ??= process.env.E2E_PORT ? Promise.resolve(Number(process.env.E2E_PORT)) : freePort();
  return portPromise;
}

/**
 * The journeys' fake drand relay signs with this key; the web build checks beacon rounds
 * against its public half instead of quicknet's (no other build names one).
 */
export const SECRETO_BALIZA_E2E = claveSecretaDePrueba('rifanto: relevo drand de los recorridos');
const CLAVE_BALIZA_E2E = cadenaDePrueba(SECRETO_BALIZA_E2E).clave_publica;

function runExport(port: number): Promise<void> {
  const logFile = path.join(CACHE_DIR, 'export.log');
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_URL: `http://localhost:${port}/api`,
          EXPO_PUBLIC_WEB_URL: `http://localhost:${port}/sitio`,
          EXPO_PUBLIC_BALIZA_CLAVE_PUBLICA: CLAVE_BALIZA_E2E,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (c: Buffer) => output.push(c));
    child.stderr.on('data', (c: Buffer) => output.push(c));
    child.on('error', reject);
    child.on('exit', (code) => {
      const text = Buffer.concat(output).toString();
      writeFileSync(logFile, text);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `La exportación web falló (código ${code}); ver ${logFile}:\n${text.slice(-3000)}`,
          ),
        );
    });
  });
}

/**
 * Exports the web app once per run with its build settings pointing at this run's port.
 * With E2E_PORT and E2E_REUSE_BUILD=1 a previous build for the same port is reused.
 */
export function webBuild(): Promise<string> {
  buildPromise ??= (async () => {
    const port = await harnessPort();
    mkdirSync(CACHE_DIR, { recursive: true });
    if (process.env.E2E_REUSE_BUILD === '1' && existsSync(BUILD_STAMP)) {
      const stamp = JSON.parse(readFileSync(BUILD_STAMP, 'utf8')) as { port?: number };
      if (stamp.port === port) return WEB_DIR;
    }
    const started = Date.now();
    await subsetIcons();
    await runExport(port);
    writeFileSync(BUILD_STAMP, JSON.stringify({ port, builtAt: new Date().toISOString() }));
    process.stderr.write(`# app web exportada en ${Math.round((Date.now() - started) / 1000)} s\n`);
    return WEB_DIR;
  })();
  return buildPromise;
}

/** Debian's Chromium from CHROMIUM_PATH or the PATH; never a fixed location. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No se encontró Chromium: instala el paquete "chromium" o define CHROMIUM_PATH');
}

export function browser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return browserPromise;
}

/** Closes the browser and any server still running; safe to call more than once. */
export async function shutdownHarness(): Promise<void> {
  for (const child of servers) child.kill('SIGKILL');
  servers.clear();
  const pending = browserPromise;
  browserPromise = undefined;
  if (pending) await (await pending.catch(() => undefined))?.close();
}

// A crash must not leave a server holding the port.
process.on('exit', () => {
  for (const child of servers) child.kill('SIGKILL');
});

// ---------------------------------------------------------------------------------------
// Secrets: every token and password a journey handles, checked against what the page logs.

export class Secrets {
  private readonly entries = new Map<string, string>();

  add(label: string, value: string | undefined | null): void {
    if (value && value.length >= 4) this.entries.set(value, label);
  }

  /** Labels (never values) of the secrets that appear in the text, plain or URL-encoded. */
  foundIn(text: string): string[] {
    const found = new Set<string>();
    for (const [value, label] of this.entries) {
      if (text.includes(value) || text.includes(encodeURIComponent(value))) found.add(label);
    }
    return [...found];
  }

  merge(other: Secrets): Secrets {
    const merged = new Secrets();
    for (const source of [this, other]) {
      for (const [value, label] of source.entries) merged.entries.set(value, label);
    }
    return merged;
  }
}

// ---------------------------------------------------------------------------------------
// Seeding through the public API.

export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  rol: string;
}

export interface Cuenta {
  email: string;
  password: string;
  token: string;
  user: Usuario;
}

export interface TicketComprado {
  id: number;
  sorteo_id: number;
  numero_ticket: string;
  estado: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what}: HTTP ${status} ${JSON.stringify(body)}`);
  }
}

/**
 * Date-time text without offset, as the app's raffle editor writes it on a phone in Chile,
 * `ms` from now: a time on the service's clock.
 */
export function fechaLocal(msFromNow: number): string {
  return wallTimeText(Date.now() + msFromNow, ZONA_SERVICIO);
}

let uniqueCounter = 0;
export function unique(prefix: string): string {
  uniqueCounter += 1;
  return `${prefix}-${Date.now().toString(36)}${uniqueCounter}`;
}

export class SeedApi {
  private adminTokenPromise: Promise<string> | undefined;

  constructor(
    readonly baseUrl: string,
    private readonly admin: { email: string; password: string },
    private readonly secrets: Secrets,
  ) {}

  /** Any API call; answers with status and parsed body, whatever the status. */
  async request(
    method: string,
    apiPath: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(`${this.baseUrl}${apiPath}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON; keep the text
    }
    return { status: res.status, body };
  }

  /** Like request, but fails unless the answer is 2xx. */
  async call<T>(
    method: string,
    apiPath: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T> {
    const res = await this.request(method, apiPath, options);
    if (res.status < 200 || res.status > 299)
      throw new ApiError(res.status, res.body, `${method} ${apiPath}`);
    return res.body as T;
  }

  async login(email: string, password: string): Promise<string> {
    this.secrets.add('una contraseña', password);
    const { token } = await this.call<{ token: string }>('POST', '/auth/login', {
      body: { email, password },
    });
    this.secrets.add('un token', token);
    return token;
  }

  adminToken(): Promise<string> {
    this.adminTokenPromise ??= this.login(this.admin.email, this.admin.password);
    return this.adminTokenPromise;
  }

  /** Registers a participant with a unique e-mail and a random password. */
  async register(
    fields: { nombre?: string; email?: string; password?: string; telefono?: string } = {},
  ): Promise<Cuenta> {
    const email = fields.email ?? `${unique('participante')}@rifanto.test`;
    const password = fields.password ?? `Clave-${randomBytes(6).toString('hex')}`;
    this.secrets.add('una contraseña', password);
    const nombre = fields.nombre ?? 'Participante de Prueba';
    const res = await this.call<{ token: string; user: Usuario }>('POST', '/auth/register', {
      body: { nombre, email, password, ...(fields.telefono ? { telefono: fields.telefono } : {}) },
    });
    this.secrets.add('un token', res.token);
    return { email, password, token: res.token, user: res.user };
  }

  /** Creates a raffle as the administrator; defaults give an active raffle with one prize. */
  async createSorteo(
    fields: Record<string, unknown> = {},
  ): Promise<{ id: number; titulo: string } & Record<string, unknown>> {
    return this.call('POST', '/sorteos', {
      token: await this.adminToken(),
      body: {
        titulo: unique('Sorteo'),
        descripcion: 'Sorteo creado por las pruebas',
        fecha_sorteo: fechaLocal(7 * 24 * 3600_000),
        link: null,
        precio_ticket: 1000,
        imagen_portada: null,
        imagenes: [],
        productos: [{ nombre: 'Premio mayor', descripcion: '', posicion_premio: 1, imagenes: [] }],
        ...fields,
      },
    });
  }

  async createPromocion(
    sorteoId: number,
    pack: { cantidad_tickets: number; precio: number; descripcion?: string },
  ): Promise<{ id: number } & Record<string, unknown>> {
    return this.call('POST', '/promociones', {
      token: await this.adminToken(),
      body: { sorteo_id: sorteoId, ...pack },
    });
  }

  async generarTickets(sorteoId: number, cantidad: number, precio = 1000): Promise<unknown> {
    return this.call('POST', `/tickets/generar/${sorteoId}`, {
      token: await this.adminToken(),
      body: { cantidad, precio },
    });
  }

  async comprar(
    token: string,
    sorteoId: number,
    detalle: { cantidad: number } | { promocion_id: number },
  ): Promise<{ tickets: TicketComprado[]; total: number }> {
    return this.call('POST', '/tickets/comprar', {
      token,
      body: { sorteo_id: sorteoId, ...detalle },
    });
  }

  misTickets(token: string): Promise<TicketComprado[]> {
    return this.call('GET', '/tickets/mis-tickets', { token });
  }

  async sortear(sorteoId: number): Promise<{ ganadores: Record<string, unknown>[] }> {
    return this.call('POST', `/tombola/sortear/${sorteoId}`, { token: await this.adminToken() });
  }

  ganadores(sorteoId: number): Promise<{ numero_ticket: string; posicion_premio: number }[]> {
    return this.call('GET', `/tombola/ganadores/${sorteoId}`);
  }
}

// ---------------------------------------------------------------------------------------
// The server under test.

export interface ServerOptions {
  /** Seed the demo data into the empty database (off unless a journey wants it). */
  demoData?: boolean;
  /** Extra settings for the server process. */
  env?: Record<string, string>;
}

export class TestServer {
  readonly secrets = new Secrets();
  readonly admin = {
    email: `${unique('admin')}@rifanto.test`,
    password: `Admin-${randomBytes(9).toString('hex')}`,
  };
  readonly api: SeedApi;
  private readonly output: string[] = [];
  private child: ChildProcess | undefined;
  private dataDir: string | undefined;

  private constructor(readonly port: number) {
    this.secrets.add('la contraseña del administrador', this.admin.password);
    this.api = new SeedApi(`${this.apiUrl}`, this.admin, this.secrets);
  }

  /** The address the web build was made for (the app's own origin). */
  get url(): string {
    return `http://localhost:${this.port}`;
  }
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }
  get siteUrl(): string {
    return `${this.url}/sitio`;
  }
  /** Everything the server printed so far. */
  get log(): string {
    return this.output.join('');
  }

  /**
   * The first e-mail the server wrote (DATA_DIR/correo/*.eml) whose decoded text matches, waited
   * for up to 10 s; quoted-printable soft breaks and escapes are undone.
   */
  async mail(match: RegExp): Promise<string> {
    const folder = path.join(this.dataDir ?? '', 'correo');
    for (let i = 0; i < 100; i += 1) {
      const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.eml')) : [];
      for (const file of files.sort()) {
        const bytes = readFileSync(path.join(folder, file), 'latin1')
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
        const text = Buffer.from(bytes, 'latin1').toString('utf8');
        if (match.test(text)) return text;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`ningún correo coincide con ${match}`);
  }

  static async start(options: ServerOptions = {}): Promise<TestServer> {
    const [port, webDir] = await Promise.all([harnessPort(), webBuild()]);
    const server = new TestServer(port);
    server.dataDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-e2e-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: server.dataDir,
          WEB_DIR: webDir,
          DEMO_DATA: options.demoData ? '1' : '0',
          ADMIN_EMAIL: server.admin.email,
          ADMIN_PASSWORD: server.admin.password,
          PUBLIC_URL: '',
          TOKEN_SECRET: '',
          TZ: 'UTC',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    server.child = child;
    servers.add(child);
    child.stdout?.on('data', (c: Buffer) => server.output.push(c.toString()));
    child.stderr?.on('data', (c: Buffer) => server.output.push(c.toString()));
    try {
      await server.waitForHealth();
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  private async waitForHealth(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const child = this.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`El servidor terminó al arrancar:\n${this.log.slice(-3000)}`);
      }
      try {
        const res = await fetch(`${this.apiUrl}/health`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`El servidor no respondió /api/health en 30 s:\n${this.log.slice(-3000)}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (child) servers.delete(child);
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
    this.dataDir = undefined;
  }
}

// ---------------------------------------------------------------------------------------
// Journeys.

export interface Journey {
  page: Page;
  context: BrowserContext;
  server: TestServer;
  api: SeedApi;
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
  readonly api: SeedApi;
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

// ---------------------------------------------------------------------------------------
// Page helpers shared by journeys.

/**
 * A visible text field by its label, accessible name or placeholder. Screens lower in the
 * navigation stack stay in the page, hidden, so only visible matches count.
 */
export function field(page: Page, label: string): Locator {
  return page
    .getByLabel(label, { exact: true })
    .or(page.getByPlaceholder(label, { exact: true }))
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .filter({ visible: true })
    .first();
}

export async function expectVisible(
  locator: Locator,
  what: string,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  try {
    await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`No se ve ${what}`);
  }
}

export async function expectText(
  page: Page,
  text: string | RegExp,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  await expectVisible(page.getByText(text), `el texto ${JSON.stringify(String(text))}`, timeout);
}

export async function expectPath(
  page: Page,
  pathname: string,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout });
  } catch {
    throw new Error(`Se esperaba la ruta ${pathname} y se está en ${new URL(page.url()).pathname}`);
  }
}

/**
 * Signs in through the app's sign-in screen and waits until the app has left it.
 * The password is registered as a secret of the journey.
 */
export async function signInApp(
  j: Journey,
  credentials: { email: string; password: string },
): Promise<void> {
  const { page, server } = j;
  j.secret('una contraseña', credentials.password);
  if (new URL(page.url()).pathname !== '/login') await page.goto(`${server.url}/login`);
  await expectPath(page, '/login');
  await field(page, 'Email').fill(credentials.email);
  await field(page, 'Contraseña').fill(credentials.password);
  await page
    .getByRole('button', { name: 'Iniciar Sesión', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  try {
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: DEFAULT_TIMEOUT_MS });
  } catch {
    throw new Error('La app no salió de la pantalla de inicio de sesión tras iniciar sesión');
  }
}
