/*
 * Serves the results route of one raffle by re-exporting its screen.
 */
import { ResultadosScreen } from '@/src/sorteos/resultados-screen';

export default ResultadosScreen;
