import { api } from './api-client';
import { badBodyError } from './api-error';
import type { AdminStats, CompraReciente, EntradaAuditoria, Usuario, VentaDia } from './records';

export type { AdminStats, CompraReciente, EntradaAuditoria, VentaDia } from './records';

/** The two roles an administrator can give. */
export type Rol = 'admin' | 'usuario';

export async function getAdminStats(): Promise<AdminStats> {
  const { data } = await api.get<unknown>('/admin/stats');
  return data !== null && typeof data === 'object' ? (data as AdminStats) : {};
}

/** Every account; an answer that is not a list is a failure, so the screen keeps what it has. */
export async function getUsuarios(): Promise<Usuario[]> {
  const { data } = await api.get<unknown>('/admin/usuarios');
  if (!Array.isArray(data)) throw badBodyError('La lista de usuarios no es una lista');
  return data as Usuario[];
}

export async function updateUsuarioRol(id: number, rol: Rol): Promise<void> {
  await api.put(`/admin/usuarios/${id}/rol`, { rol });
}

/** Sales per day for the last `dias` days, oldest first, days without sales included. */
export async function getVentas(dias = 30): Promise<VentaDia[]> {
  const { data } = await api.get<unknown>('/admin/estadisticas/ventas', { params: { dias } });
  if (!Array.isArray(data)) throw badBodyError('Las ventas por día no son una lista');
  return data as VentaDia[];
}

export async function getComprasRecientes(limite = 10): Promise<CompraReciente[]> {
  const { data } = await api.get<unknown>('/admin/compras/recientes', { params: { limite } });
  if (!Array.isArray(data)) throw badBodyError('Las compras recientes no son una lista');
  return data as CompraReciente[];
}

/** The record, newest first: the entries before `antes`, at most `limite` (50 by default). */
export async function getAuditoria(
  options: { antes?: number; limite?: number } = {},
): Promise<EntradaAuditoria[]> {
  const { data } = await api.get<unknown>('/admin/auditoria', { params: options });
  if (!Array.isArray(data)) throw badBodyError('La auditoría no es una lista');
  return data as EntradaAuditoria[];
}

/**
 * The raffle's tickets as spreadsheet text (`;` separated). Fetched with the session's header
 * like every call, never with the token in an address.
 */
export async function getTicketsCsv(sorteoId: number | string): Promise<string> {
  const { data } = await api.get<string>(`/admin/sorteos/${sorteoId}/tickets.csv`, {
    responseType: 'text',
    headers: { Accept: 'text/csv' },
  });
  return typeof data === 'string' ? data : String(data);
}
