/*
 * Serves the administrator's users tab by re-exporting its screen component.
 */
import { AdminUsuariosScreen } from '@/src/admin/usuarios-screen';

export default AdminUsuariosScreen;
