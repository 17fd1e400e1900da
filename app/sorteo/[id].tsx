/*
 * Serves the detail route of one raffle by re-exporting its screen.
 */
import { SorteoDetailScreen } from '@/src/sorteos/sorteo-detail-screen';

export default SorteoDetailScreen;
