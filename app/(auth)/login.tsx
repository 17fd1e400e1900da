// Placeholder until the sign-in screen is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function LoginScreen() {
  return <PlaceholderScreen title="Iniciar Sesión" />;
}
