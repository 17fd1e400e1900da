/*
 * Serves the administrator's tickets tab by re-exporting its screen component.
 */
import { AdminTicketsScreen } from '@/src/admin-tickets/admin-tickets-screen';

export default AdminTicketsScreen;
