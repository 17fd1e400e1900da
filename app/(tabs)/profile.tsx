// Placeholder until the profile screen is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function ProfileScreen() {
  return <PlaceholderScreen title="Perfil" />;
}
