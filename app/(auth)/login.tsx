/*
 * Serves the sign-in route by re-exporting its screen component.
 */
import { LoginScreen } from '@/src/account/login-screen';

export default LoginScreen;
