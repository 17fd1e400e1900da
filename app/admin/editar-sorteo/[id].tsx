/*
 * Serves the raffle editing route by re-exporting its screen component.
 */
import { EditarSorteoScreen } from '@/src/sorteo-editor/editar-sorteo-screen';

export default EditarSorteoScreen;
