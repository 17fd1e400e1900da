import { readInteger } from '@core/numeros';

import { api } from './api-client';
import { badBodyError } from './api-error';
import { type Ticket } from './records';

/** The signed-in user's tickets, newest first as the backend sends them; a non-list body fails. */
export async function getMisTickets(): Promise<Ticket[]> {
  const { data } = await api.get<unknown>('/tickets/mis-tickets');
  if (!Array.isArray(data))
    throw badBodyError('Respuesta inesperada: se esperaba una lista de tickets');
  return data as Ticket[];
}

/** Where the next page starts, from a `Link: <…?despues=X…>; rel="next"` header. */
export function nextPageCursor(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const next = /<([^>]*)>\s*;\s*rel="next"/.exec(link)?.[1];
  const cursor = next ? /[?&]despues=([^&]+)/.exec(next)?.[1] : undefined;
  return cursor === undefined ? undefined : decodeURIComponent(cursor);
}

/**
 * Every ticket of every raffle. The backend answers a page at a time: the pages are read in
 * turn until the last. A non-list page is a failed load, not an empty list.
 */
export async function getAdminTickets(): Promise<Ticket[]> {
  const all: Ticket[] = [];
  let despues: string | undefined;
  do {
    const { data, headers } = await api.get<unknown>('/admin/tickets', {
      params: despues === undefined ? undefined : { despues },
    });
    if (!Array.isArray(data)) {
      throw badBodyError('Respuesta inesperada: se esperaba una lista de tickets');
    }
    all.push(...(data as Ticket[]));
    despues = nextPageCursor(headers.link);
  } while (despues !== undefined);
  return all;
}

/** Adds `cantidad` available tickets at `precio`; the backend numbers them. */
export async function generarTickets(
  sorteoId: number,
  body: { cantidad: number; precio: number },
): Promise<void> {
  await api.post(`/tickets/generar/${sorteoId}`, body);
}

export async function deleteTicket(id: number): Promise<void> {
  await api.delete(`/tickets/${id}`);
}

/** Removes the raffle's available tickets; `eliminados` is undefined when the answer lacks it. */
export async function deleteTicketsDisponibles(
  sorteoId: number,
): Promise<{ eliminados: number | undefined }> {
  const { data } = await api.delete<unknown>(`/tickets/sorteo/${sorteoId}`);
  const value =
    data !== null && typeof data === 'object'
      ? (data as { eliminados?: unknown }).eliminados
      : undefined;
  return { eliminados: readInteger(value) };
}
