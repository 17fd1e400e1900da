import { api } from './api-client';
import { badBodyError } from './api-error';
import type { Ganador, Organizador, Sorteo, VerificacionPublicada } from './records';
import type * as Answers from '../../server/src/contracts/answers';

/**
 * Every raffle, in the backend's order. A body that is not a list is a failed load (the lists
 * would otherwise cache it and break at every start).
 */
export async function getSorteos(): Promise<Sorteo[]> {
  const { data } = await api.get<unknown>('/sorteos');
  if (!Array.isArray(data))
    throw badBodyError('Respuesta inesperada: se esperaba una lista de sorteos');
  return data as Sorteo[];
}

/** `fresh` adds a throw-away query value so that no cache on the way answers. */
export async function getSorteo(
  id: number | string,
  options: { fresh?: boolean } = {},
): Promise<Sorteo> {
  const { data } = await api.get<Sorteo>(`/sorteos/${id}`, {
    params: options.fresh ? { _: Date.now() } : undefined,
  });
  return data;
}

export type { Organizador } from './records';

export async function getOrganizador(): Promise<Organizador> {
  const { data } = await api.get<unknown>('/organizador');
  return data !== null && typeof data === 'object' ? (data as Organizador) : {};
}

export async function getGanadores(id: number | string): Promise<Ganador[]> {
  const { data } = await api.get<unknown>(`/tombola/ganadores/${id}`);
  return Array.isArray(data) ? (data as Ganador[]) : [];
}

/** Deletes the raffle with its prizes, packs, tickets and winners. */
export async function deleteSorteo(id: number | string): Promise<void> {
  await api.delete(`/sorteos/${id}`);
}

/** One prize as the editor sends it; the editing screen sends no `imagenes`. */
export interface ProductoBody {
  nombre: string;
  descripcion: string;
  posicion_premio: number;
  imagenes?: string[];
}

/** POST /sorteos: the creation form, members in this order; no `estado`. */
export interface SorteoCreateBody {
  titulo: string;
  descripcion: string;
  fecha_sorteo: string;
  link: null;
  precio_ticket: number | null;
  imagen_portada: string | null;
  imagenes: string[];
  productos: ProductoBody[];
  /** "Bases del sorteo", sent only when written. */
  bases?: string;
  /** "Máximo de tickets por persona", sent only when set. */
  max_tickets_por_persona?: number;
}

/** PUT /sorteos/{id}: the editing form, members in this order. */
export interface SorteoUpdateBody {
  titulo: string;
  descripcion: string;
  fecha_sorteo: string;
  estado: 'activo' | 'finalizado';
  link: string | null;
  precio_ticket: number | null;
  imagen_portada: string | null;
  imagenes: string[];
  productos: ProductoBody[];
  /** Sent only when changed: the rules stay as they are otherwise ("" clears them). */
  bases?: string;
  /** Sent only when changed; null: no limit. */
  max_tickets_por_persona?: number | null;
}

/** What a drawn raffle may still change: its words and pictures (only these are sent). */
export type SorteoSorteadoBody = Pick<
  SorteoUpdateBody,
  'titulo' | 'descripcion' | 'link' | 'imagen_portada' | 'imagenes'
>;

export async function createSorteo(body: SorteoCreateBody): Promise<Sorteo> {
  const { data } = await api.post<Sorteo>('/sorteos', body);
  return data;
}

export async function updateSorteo(
  id: number | string,
  body: SorteoUpdateBody | SorteoCreateBody | SorteoSorteadoBody,
): Promise<Sorteo> {
  const { data } = await api.put<Sorteo>(`/sorteos/${id}`, body);
  return data;
}

export type { CambioFechaPublicado, VerificacionPublicada } from './records';

export async function getVerificacion(id: number | string): Promise<VerificacionPublicada> {
  const { data } = await api.get<unknown>(`/sorteos/${id}/verificacion`);
  if (
    !data ||
    typeof data !== 'object' ||
    typeof (data as { compromiso?: unknown }).compromiso !== 'string'
  ) {
    throw badBodyError('Respuesta inesperada: la verificación del sorteo no trae su compromiso');
  }
  return data as VerificacionPublicada;
}

/** Draws the raffle's winners (administrators only); answers them in prize order. */
export async function sortear(id: number | string): Promise<Ganador[]> {
  const { data } = await api.post<unknown>(`/tombola/sortear/${id}`);
  const ganadores = (data as { ganadores?: unknown } | null)?.ganadores;
  return Array.isArray(ganadores) ? (ganadores as Ganador[]) : [];
}

/** POST /admin/sorteos/{id}/cancelar: the raffle called off, its paid orders refunded. */
export async function cancelarSorteo({
  id,
  motivo,
}: {
  id: number;
  motivo: string;
}): Promise<Answers.Cancelacion> {
  const { data } = await api.post<Answers.Cancelacion>(`/admin/sorteos/${id}/cancelar`, {
    motivo,
  });
  return data;
}

export interface VentaDirectaBody {
  nombre: string;
  email: string;
  telefono?: string;
  cantidad: number;
  medio: 'efectivo' | 'transferencia';
}

/** POST /admin/sorteos/{id}/venta-directa: a cash or transfer sale, sold at once. */
export async function registrarVentaDirecta({
  id,
  venta,
}: {
  id: number;
  venta: VentaDirectaBody;
}): Promise<Answers.VentaDirecta> {
  const { data } = await api.post<Answers.VentaDirecta>(
    `/admin/sorteos/${id}/venta-directa`,
    venta,
  );
  return data;
}
