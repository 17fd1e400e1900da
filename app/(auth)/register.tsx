/*
 * Serves the sign-up route by re-exporting its screen component.
 */
import { RegisterScreen } from '@/src/account/register-screen';

export default RegisterScreen;
