import { api } from './api-client';
import { badBodyError } from './api-error';
import type { NumericValue, Usuario } from './records';

/** The service-wide counts of GET /admin/stats; the backend may send more fields. */
export interface AdminStats {
  total_usuarios?: NumericValue;
  total_sorteos?: NumericValue;
  total_tickets?: NumericValue;
  ingresos_totales?: NumericValue;
  sorteos_activos?: NumericValue;
}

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
