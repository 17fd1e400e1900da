import { api } from './api-client';
import type { Promocion } from './records';

/** POST /promociones as the creation screen sends it (no `descripcion` when the pack has none). */
export interface PromocionCreateBody {
  sorteo_id: number;
  cantidad_tickets: number;
  precio: number;
  precio_total?: string;
  descripcion?: string;
}

/** PUT /promociones/{id}: the editing screen rewrites every member. */
export interface PromocionUpdateBody {
  cantidad_tickets: number;
  precio: number;
  precio_total: string;
  descripcion: string;
  activa: number;
  descuento: string;
}

/** A raffle's packs; an absent or non-list answer counts as no packs. */
export async function getPromociones(sorteoId: number | string): Promise<Promocion[]> {
  const { data } = await api.get<unknown>(`/promociones/sorteo/${sorteoId}`);
  return Array.isArray(data) ? (data as Promocion[]) : [];
}

export async function createPromocion(body: PromocionCreateBody): Promise<Promocion> {
  const { data } = await api.post<Promocion>('/promociones', body);
  return data;
}

export async function updatePromocion(id: number, body: PromocionUpdateBody): Promise<Promocion> {
  const { data } = await api.put<Promocion>(`/promociones/${id}`, body);
  return data;
}

export async function deletePromocion(id: number): Promise<void> {
  await api.delete(`/promociones/${id}`);
}
