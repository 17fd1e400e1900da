/*
 * Serves the raffle creation route by re-exporting its screen component.
 */
import { CrearSorteoScreen } from '@/src/sorteo-editor/crear-sorteo-screen';

export default CrearSorteoScreen;
