/*
 * Serves the administrator's dashboard route by re-exporting the screen built elsewhere.
 */
import { AdminDashboardScreen } from '@/src/admin/dashboard-screen';

export default AdminDashboardScreen;
