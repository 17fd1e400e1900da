import { randomBytes } from 'node:crypto';

import { ZONA_SERVICIO } from './run';
import { type Secrets } from './secrets';
import { wallTimeText } from '../../core/zona-horaria';
import type {
  Compra,
  Ganador,
  Generacion,
  Promocion,
  Sesion,
  Sorteo,
  TicketPropio,
  Usuario,
} from '../../server/src/contracts/answers';

// The data journeys make through the public API.

export type { Usuario };

export interface Cuenta {
  email: string;
  password: string;
  token: string;
  user: Usuario;
}

/** A ticket as the purchase and "Mis tickets" answer it. */
export type TicketComprado = TicketPropio;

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

export class JourneyApi {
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
    const { token } = await this.call<Sesion>('POST', '/auth/login', {
      body: { email, password },
    });
    this.secrets.add('un token', token);
    return token;
  }

  /**
   * A single-use hand-off code for the session of `token`, for the site's address as the app
   * puts it there (the site takes no session token in an address).
   */
  async codigoSitio(token: string): Promise<string> {
    const { codigo } = await this.call<{ codigo: string }>('POST', '/auth/handoff', { token });
    this.secrets.add('un código de acceso', codigo);
    return codigo;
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
    const res = await this.call<Sesion>('POST', '/auth/register', {
      body: { nombre, email, password, ...(fields.telefono ? { telefono: fields.telefono } : {}) },
    });
    this.secrets.add('un token', res.token);
    return { email, password, token: res.token, user: res.user };
  }

  /** Creates a raffle as the administrator; defaults give an active raffle with one prize. */
  async createSorteo(fields: Record<string, unknown> = {}): Promise<Sorteo> {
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
  ): Promise<Promocion> {
    return this.call('POST', '/promociones', {
      token: await this.adminToken(),
      body: { sorteo_id: sorteoId, ...pack },
    });
  }

  async generarTickets(sorteoId: number, cantidad: number, precio = 1000): Promise<Generacion> {
    return this.call('POST', `/tickets/generar/${sorteoId}`, {
      token: await this.adminToken(),
      body: { cantidad, precio },
    });
  }

  async comprar(
    token: string,
    sorteoId: number,
    detalle: { cantidad: number } | { promocion_id: number },
  ): Promise<Compra> {
    return this.call('POST', '/tickets/comprar', {
      token,
      // What the purchase page's checkbox declares.
      body: { sorteo_id: sorteoId, ...detalle, acepta_bases: true },
    });
  }

  misTickets(token: string): Promise<TicketComprado[]> {
    return this.call('GET', '/tickets/mis-tickets', { token });
  }

  async sortear(sorteoId: number): Promise<{ ganadores: Ganador[] }> {
    return this.call('POST', `/tombola/sortear/${sorteoId}`, { token: await this.adminToken() });
  }

  ganadores(sorteoId: number): Promise<Ganador[]> {
    return this.call('GET', `/tombola/ganadores/${sorteoId}`);
  }
}
