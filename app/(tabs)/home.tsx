/*
 * Serves the participant's start tab by re-exporting its screen component.
 */
import { HomeScreen } from '@/src/sorteos/home-screen';

export default HomeScreen;
