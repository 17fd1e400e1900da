import { api } from './api-client';
import type { Ganador, Sorteo } from './records';

export async function getSorteos(): Promise<Sorteo[]> {
  const { data } = await api.get<unknown>('/sorteos');
  return Array.isArray(data) ? (data as Sorteo[]) : [];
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

export async function getGanadores(id: number | string): Promise<Ganador[]> {
  const { data } = await api.get<unknown>(`/tombola/ganadores/${id}`);
  return Array.isArray(data) ? (data as Ganador[]) : [];
}

/** Deletes the raffle with its prizes, packs, tickets and winners. */
export async function deleteSorteo(id: number | string): Promise<void> {
  await api.delete(`/sorteos/${id}`);
}
