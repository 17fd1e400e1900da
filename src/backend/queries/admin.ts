/*
 * Ties the administrators' requests to `useScreenQuery`, which appends the screen's id to each key
 * given here and runs the load; callers' options pass through unchanged.
 */
import { getAdminStats, getAuditoria, getUsuarios, getVentas } from '../admin';
import { useScreenQuery, type ScreenQueryOptions } from './screen-query';
import type { AdminStats, EntradaAuditoria, VentaDia } from '../admin';
import type { Usuario } from '../records';

export function useAdminStats(options: ScreenQueryOptions<AdminStats> = {}) {
  return useScreenQuery(['admin-stats'], getAdminStats, options);
}

export function useUsuarios(options: ScreenQueryOptions<Usuario[]> = {}) {
  return useScreenQuery(['usuarios'], getUsuarios, options);
}

/** Sales per day of the last 30 days. */
export function useVentas(options: ScreenQueryOptions<VentaDia[]> = {}) {
  // The 30 stands in both key and request; change them together, so that the key keeps telling
  // which period was loaded.
  return useScreenQuery(['admin-ventas', 30], () => getVentas(30), options);
}

/** The latest entries of the administrators' record. */
export function useActividadReciente(options: ScreenQueryOptions<EntradaAuditoria[]> = {}) {
  return useScreenQuery(['admin-auditoria', 10], () => getAuditoria({ limite: 10 }), options);
}
