/*
 * Serves the participant's raffles tab by re-exporting its screen component.
 */
import { SorteosScreen } from '@/src/sorteos/sorteos-screen';

export default SorteosScreen;
