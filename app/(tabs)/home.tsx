// Placeholder until the raffle lists are built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function HomeScreen() {
  return <PlaceholderScreen title="Inicio" />;
}
