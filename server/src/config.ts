import path from 'node:path';

import { Environment, IntegrationApiKeys, IntegrationCommerceCodes } from 'transbank-sdk';

import { type CadenaBaliza, QUICKNET, RELEVOS_QUICKNET } from '../../core/baliza';
import { leerRut } from '../../core/rut';
import { isTimeZone } from '../../core/zona-horaria';

/** The service's clock when ZONA_HORARIA is not set. */
export const DEFAULT_ZONA_HORARIA = 'America/Santiago';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://…: the database is PostgreSQL there; without it SQLite in `dataDir`. */
  databaseUrl?: string;
  adminEmail: string;
  adminPassword: string;
  /** True when ADMIN_PASSWORD came from the environment (then it is never printed). */
  adminPasswordFromEnv: boolean;
  tokenSecret?: string;
  /** The audit chain's key (AUDITORIA_CLAVE); without it one is kept in the data folder. */
  auditoriaClave?: string;
  tokenTtlSeconds: number;
  publicUrl?: string;
  webDir?: string;
  demoData: boolean;
  demoUserEmail: string;
  demoUserPassword: string;
  demoUserPasswordFromEnv: boolean;
  /** IANA zone of the service's clock: draw dates without offset are times on it. */
  zonaHoraria: string;
  /** One Spanish line per request (never headers, bodies or query strings). */
  logRequests: boolean;
  /** smtp://user:password@host:port; without it messages become .eml files in the data folder. */
  smtpUrl?: string;
  correoRemitente: string;
  /** How winners claim their prize, as the winner's e-mail tells it. */
  contactoOrganizador: string;
  correoIntervaloMs: number;
  correoReintentoMs: number;
  /** How long a process's claim of a message holds before another process may send it. */
  correoPlazoMs: number;
  /** "drand": new raffles are drawn with a drand round; "ninguna": with their seed alone. */
  baliza: 'drand' | 'ninguna';
  /** drand relays asked for a round, all at once; the first valid answer wins. */
  balizaUrls: string[];
  /** The chain whose signature a round must carry: quicknet, or a test chain's key. */
  balizaCadena: CadenaBaliza;
  /** Who is responsible for the personal data: the site's pages and every e-mail end with it. */
  organizador: Organizador;
  /** Days a sent e-mail keeps its addressee and texts; then only what a receipt record needs. */
  retencionCorreosDias: number;
  pagos: PagosConfig;
  /** How long a stopping process (SIGTERM) goes on answering the requests it has. */
  apagadoMs: number;
  /** Bearer token of GET /metrics; without it there is no such endpoint. */
  metricasToken?: string;
  /** Request lines: readable (default) or one JSON line each, through Fastify's logger. */
  logFormato: 'texto' | 'json';
}

export interface Organizador {
  nombre: string;
  /** Written one way ("76.123.456-0"); null only for the loopback demonstration. */
  rut: string | null;
  contacto: string;
  /** The settings left unset, for which demonstration placeholders stand in (loopback only). */
  faltan: string[];
}

/** Who takes the payments: the built-in test gateway, or Transbank's Webpay Plus. */
export interface PagosConfig {
  proveedor: 'simulado' | 'webpay';
  /** Webpay's commerce code and secret key (the key is never printed or logged). */
  codigoComercio: string;
  claveApi: string;
  /** Base address of Webpay's API: integration, production, or a fake in the tests. */
  entorno: string;
  /** True with Transbank's public integration credentials (no real money moves). */
  integracion: boolean;
  /** Time-out of each call to Webpay. */
  tiempoMs: number;
  reservaMinutos: number;
  /** Held tickets at most, per account and per client address. */
  reservaMaxima: number;
  /** How often the reconciliation runs. */
  conciliacionMs: number;
}

export class ConfigError extends Error {}

const DEFAULT_ADMIN_EMAIL = 'admin@rifanto.cl';
export const DEFAULT_ADMIN_PASSWORD = 'admin123';
export const DEFAULT_DEMO_EMAIL = 'participante@rifanto.cl';
export const DEFAULT_DEMO_PASSWORD = 'participante123';
const DEFAULT_REMITENTE = 'no-responder@rifanto.cl';

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key);
  if (value === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function port(env: Env): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT inválido: "${value}" (debe ser un número entre 0 y 65535)`);
  }
  return Number(value);
}

function email(env: Env, key: string, fallback: string): string {
  const value = text(env, key) ?? fallback;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new ConfigError(`${key} no es un email válido`);
  }
  return value.toLowerCase();
}

function password(env: Env, key: string, fallback: string): { value: string; fromEnv: boolean } {
  // Not trimmed: a password given by setting is used exactly as written.
  const raw = env[key];
  if (raw === undefined || raw === '') return { value: fallback, fromEnv: false };
  if (raw.length < 6) throw new ConfigError(`${key} debe tener al menos 6 caracteres`);
  return { value: raw, fromEnv: true };
}

function publicUrl(env: Env): string | undefined {
  const value = text(env, 'PUBLIC_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('PUBLIC_URL no es una dirección válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_URL debe empezar con http:// o https://');
  }
  return value.replace(/\/+$/, '');
}

function zonaHoraria(env: Env): string {
  const value = text(env, 'ZONA_HORARIA') ?? DEFAULT_ZONA_HORARIA;
  if (!isTimeZone(value)) {
    throw new ConfigError(
      `ZONA_HORARIA desconocida: "${value}" (usa un nombre IANA, por ejemplo America/Santiago)`,
    );
  }
  return value;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  // Never echoed back: the address usually carries the database password.
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(value)) {
    throw new ConfigError('DATABASE_URL debe empezar con postgres:// (o postgresql://)');
  }
  return value;
}

function smtpUrl(env: Env): string | undefined {
  const value = text(env, 'SMTP_URL');
  if (value === undefined) return undefined;
  // Never echoed back: the address usually carries the mail account's password.
  let ok = false;
  try {
    const url = new URL(value);
    ok = (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    ok = false;
  }
  if (!ok) {
    throw new ConfigError(
      'SMTP_URL debe tener la forma smtp://usuario:clave@servidor:587 (o smtps:// para TLS directo)',
    );
  }
  return value;
}

function milliseconds(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 10) {
    throw new ConfigError(`${key} debe ser un número entero de milisegundos (al menos 10)`);
  }
  return Number(value);
}

function baliza(env: Env): ServerConfig['baliza'] {
  const value = (text(env, 'BALIZA') ?? 'ninguna').toLowerCase();
  if (value !== 'drand' && value !== 'ninguna') {
    throw new ConfigError(`BALIZA debe ser "drand" o "ninguna" (llegó "${value}")`);
  }
  return value;
}

function balizaUrls(env: Env): string[] {
  const value = text(env, 'BALIZA_URLS');
  if (value === undefined) return [...RELEVOS_QUICKNET];
  const urls = value.split(/[\s,]+/).filter((u) => u !== '');
  for (const u of urls) {
    let ok = false;
    try {
      const url = new URL(u);
      ok = (url.protocol === 'https:' || url.protocol === 'http:') && url.search === '';
    } catch {
      ok = false;
    }
    if (!ok) throw new ConfigError(`BALIZA_URLS: "${u}" no es una dirección http(s) válida`);
  }
  if (urls.length === 0) throw new ConfigError('BALIZA_URLS no nombra ningún relevo');
  return urls.map((u) => u.replace(/\/+$/, ''));
}

function balizaCadena(env: Env): CadenaBaliza {
  const value = text(env, 'BALIZA_CLAVE_PUBLICA');
  if (value === undefined) return QUICKNET;
  if (!/^[0-9a-fA-F]{192}$/.test(value)) {
    throw new ConfigError('BALIZA_CLAVE_PUBLICA debe tener 192 dígitos hexadecimales');
  }
  return { ...QUICKNET, clave_publica: value.toLowerCase() };
}

function dias(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`${key} debe ser un número entero de días (al menos 1)`);
  }
  return Number(value);
}

function logFormato(env: Env): ServerConfig['logFormato'] {
  const value = (text(env, 'LOG_FORMATO') ?? 'texto').toLowerCase();
  if (value !== 'texto' && value !== 'json') {
    throw new ConfigError(`LOG_FORMATO debe ser "texto" o "json" (llegó "${value}")`);
  }
  return value;
}

function metricasToken(env: Env): string | undefined {
  const value = text(env, 'METRICAS_TOKEN');
  if (value !== undefined && (value.length < 16 || /\s/.test(value))) {
    throw new ConfigError('METRICAS_TOKEN debe tener al menos 16 caracteres, sin espacios');
  }
  return value;
}

export const ORGANIZADOR_DEMOSTRACION = 'Organizador de demostración';

/** The settings that name the responsible party, in the order a refusal lists them. */
export const AJUSTES_ORGANIZADOR = [
  'ORGANIZADOR_NOMBRE',
  'ORGANIZADOR_RUT',
  'CONTACTO_ORGANIZADOR',
];

/**
 * The responsible party of the personal data. A RUT is always checked; missing settings get
 * placeholders that say they are one, which only a loopback server may keep (start-checks.ts).
 */
function organizador(env: Env, adminEmail: string): Organizador {
  const nombre = text(env, 'ORGANIZADOR_NOMBRE');
  const rutTexto = text(env, 'ORGANIZADOR_RUT');
  const contacto = text(env, 'CONTACTO_ORGANIZADOR');
  let rut: string | null = null;
  if (rutTexto !== undefined) {
    const lectura = leerRut(rutTexto);
    if (!lectura.ok) {
      throw new ConfigError(
        lectura.motivo === 'digito'
          ? `ORGANIZADOR_RUT no es válido: el dígito verificador de "${rutTexto}" debería ser ${lectura.esperado}`
          : `ORGANIZADOR_RUT no es válido: "${rutTexto}" no tiene la forma de un RUT (por ejemplo 76.123.456-0)`,
      );
    }
    rut = lectura.rut;
  }
  const faltan = [nombre, rut ?? undefined, contacto]
    .map((valor, i) => (valor === undefined ? AJUSTES_ORGANIZADOR[i] : ''))
    .filter(Boolean);
  return {
    nombre: nombre ?? ORGANIZADOR_DEMOSTRACION,
    rut,
    contacto: contacto ?? adminEmail,
    faltan,
  };
}

/** "PostgreSQL en db.example.cl:5432/rifanto": where the data is, without user or password. */
export function databaseLabel(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return config.dataDir;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL en ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function entero(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${key} debe ser un número entero entre ${min} y ${max}`);
  }
  return Number(value);
}

// Transbank's public integration credentials: the same for everybody, no real money moves.
const WEBPAY_INTEGRACION = {
  codigo: IntegrationCommerceCodes.WEBPAY_PLUS as string,
  clave: IntegrationApiKeys.WEBPAY as string,
};

function pagos(env: Env): PagosConfig {
  const proveedor = text(env, 'PAGOS') ?? 'simulado';
  if (proveedor !== 'simulado' && proveedor !== 'webpay') {
    throw new ConfigError(`PAGOS debe ser "simulado" o "webpay" (llegó "${proveedor}")`);
  }
  const codigo = text(env, 'WEBPAY_CODIGO_COMERCIO');
  const clave = text(env, 'WEBPAY_CLAVE_API');
  if ((codigo === undefined) !== (clave === undefined)) {
    throw new ConfigError('WEBPAY_CODIGO_COMERCIO y WEBPAY_CLAVE_API se definen juntos');
  }
  if (codigo !== undefined && !/^\d{1,12}$/.test(codigo)) {
    throw new ConfigError('WEBPAY_CODIGO_COMERCIO debe ser el código numérico de tu comercio');
  }
  const nombre = text(env, 'WEBPAY_ENTORNO') ?? 'integracion';
  let entorno: string;
  if (nombre === 'integracion') entorno = Environment.Integration;
  else if (nombre === 'produccion') entorno = Environment.Production;
  else {
    let url: URL | undefined;
    try {
      url = new URL(nombre);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError(
        'WEBPAY_ENTORNO debe ser "integracion", "produccion" o una dirección http(s)',
      );
    }
    entorno = nombre.replace(/\/+$/, '');
  }
  if (entorno === Environment.Production && codigo === undefined) {
    throw new ConfigError(
      'WEBPAY_ENTORNO=produccion necesita WEBPAY_CODIGO_COMERCIO y WEBPAY_CLAVE_API de tu comercio',
    );
  }
  return {
    proveedor,
    codigoComercio: codigo ?? WEBPAY_INTEGRACION.codigo,
    claveApi: clave ?? WEBPAY_INTEGRACION.clave,
    entorno,
    integracion: codigo === undefined,
    tiempoMs: milliseconds(env, 'WEBPAY_TIEMPO_MS', 30_000),
    reservaMinutos: entero(env, 'RESERVA_MINUTOS', 15, 1, 120),
    reservaMaxima: entero(env, 'RESERVA_MAXIMA', 50, 1, 100_000),
    conciliacionMs: milliseconds(env, 'CONCILIACION_MS', 60_000),
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const admin = password(env, 'ADMIN_PASSWORD', DEFAULT_ADMIN_PASSWORD);
  const demo = password(env, 'DEMO_USER_PASSWORD', DEFAULT_DEMO_PASSWORD);
  const tokenSecret = env.TOKEN_SECRET === '' ? undefined : env.TOKEN_SECRET;
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET debe tener al menos 32 caracteres');
  }
  const auditoriaClave = env.AUDITORIA_CLAVE === '' ? undefined : env.AUDITORIA_CLAVE;
  if (auditoriaClave !== undefined && auditoriaClave.length < 32) {
    throw new ConfigError('AUDITORIA_CLAVE debe tener al menos 32 caracteres');
  }
  const ttlText = text(env, 'TOKEN_TTL_HOURS');
  if (ttlText !== undefined && (!/^\d{1,5}$/.test(ttlText) || Number(ttlText) < 1)) {
    throw new ConfigError('TOKEN_TTL_HOURS debe ser un número entero de horas mayor que 0');
  }
  const webDir = text(env, 'WEB_DIR');
  const host = text(env, 'HOST') ?? '127.0.0.1';
  // Reachable from other machines, the documented password would open the administration.
  if (admin.value === DEFAULT_ADMIN_PASSWORD && !isLoopback(host)) {
    throw new ConfigError(
      `HOST=${host} deja el servidor al alcance de la red y la contraseña del administrador es la de demostración: define ADMIN_PASSWORD (al menos 6 caracteres), por ejemplo ADMIN_PASSWORD='una-clave-propia' npm run server`,
    );
  }
  const adminEmail = email(env, 'ADMIN_EMAIL', DEFAULT_ADMIN_EMAIL);
  const responsable = organizador(env, adminEmail);
  return {
    port: port(env),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    adminEmail,
    adminPassword: admin.value,
    adminPasswordFromEnv: admin.fromEnv,
    tokenSecret,
    auditoriaClave,
    tokenTtlSeconds: (ttlText === undefined ? 168 : Number(ttlText)) * 3600,
    publicUrl: publicUrl(env),
    webDir: webDir === undefined ? undefined : path.resolve(webDir),
    demoData: flag(env, 'DEMO_DATA', true),
    demoUserEmail: email(env, 'DEMO_USER_EMAIL', DEFAULT_DEMO_EMAIL),
    demoUserPassword: demo.value,
    demoUserPasswordFromEnv: demo.fromEnv,
    zonaHoraria: zonaHoraria(env),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    smtpUrl: smtpUrl(env),
    correoRemitente: email(env, 'CORREO_REMITENTE', DEFAULT_REMITENTE),
    contactoOrganizador: responsable.contacto,
    correoIntervaloMs: milliseconds(env, 'CORREO_INTERVALO_MS', 2000),
    correoReintentoMs: milliseconds(env, 'CORREO_REINTENTO_MS', 60_000),
    correoPlazoMs: milliseconds(env, 'CORREO_PLAZO_MS', 5 * 60_000),
    baliza: baliza(env),
    balizaUrls: balizaUrls(env),
    balizaCadena: balizaCadena(env),
    organizador: responsable,
    retencionCorreosDias: dias(env, 'RETENCION_CORREOS_DIAS', 180),
    apagadoMs: milliseconds(env, 'APAGADO_MS', 10_000),
    metricasToken: metricasToken(env),
    logFormato: logFormato(env),
    pagos: pagos(env),
  };
}
