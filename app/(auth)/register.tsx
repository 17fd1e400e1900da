// Placeholder until the registration screen is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function RegisterScreen() {
  return <PlaceholderScreen title="Registrarse" />;
}
