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

/** Every ticket of every raffle; a non-list body is a failed load, not an empty list. */
export async function getAdminTickets(): Promise<Ticket[]> {
  const { data } = await api.get<unknown>('/admin/tickets');
  if (!Array.isArray(data)) {
    throw badBodyError('Respuesta inesperada: se esperaba una lista de tickets');
  }
  return data as Ticket[];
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
