import {
  getAdminStats,
  getAuditoria,
  getComprasRecientes,
  getUsuarios,
  getVentas,
  updateUsuarioRol,
} from '../admin';
import { useScreenQuery, type ScreenQueryOptions } from './screen-query';
import { useWrite } from './write';
import type { AdminStats, CompraReciente, EntradaAuditoria, Rol, VentaDia } from '../admin';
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

export interface Actividad {
  entradas: EntradaAuditoria[];
  /** Empty when the backend does not list them: the record alone still shows. */
  compras: CompraReciente[];
}

/** The latest entries of the administrators' record and the latest purchases. */
export function useActividadReciente(options: ScreenQueryOptions<Actividad> = {}) {
  return useScreenQuery(
    ['admin-actividad', 10],
    async (): Promise<Actividad> => {
      const [entradas, compras] = await Promise.all([
        getAuditoria({ limite: 10 }),
        getComprasRecientes(10).catch((): CompraReciente[] => []),
      ]);
      return { entradas, compras };
    },
    options,
  );
}

// ---------------------------------------------------------------------------------------
// Writes.

/** PUT /admin/usuarios/{id}/rol. */
export function useUpdateUsuarioRol() {
  return useWrite(({ id, rol }: { id: number; rol: Rol }) => updateUsuarioRol(id, rol));
}
