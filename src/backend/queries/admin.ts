import { getAdminStats, getUsuarios } from '../admin';
import { useScreenQuery, type ScreenQueryOptions } from './screen-query';
import type { AdminStats } from '../admin';
import type { Usuario } from '../records';

export function useAdminStats(options: ScreenQueryOptions<AdminStats> = {}) {
  return useScreenQuery(['admin-stats'], getAdminStats, options);
}

export function useUsuarios(options: ScreenQueryOptions<Usuario[]> = {}) {
  return useScreenQuery(['usuarios'], getUsuarios, options);
}
