/*
 * Serves the tab of the participant's own tickets by re-exporting its screen.
 */
import { MisTicketsScreen } from '@/src/sorteos/mis-tickets-screen';

export default MisTicketsScreen;
