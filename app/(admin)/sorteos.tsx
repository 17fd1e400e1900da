/*
 * Serves the administrator's raffles tab with the screen component it re-exports.
 */
import { AdminSorteosScreen } from '@/src/admin/sorteos-screen';

export default AdminSorteosScreen;
