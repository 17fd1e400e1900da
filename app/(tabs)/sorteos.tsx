// Placeholder until the raffle lists are built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function SorteosScreen() {
  return <PlaceholderScreen title="Sorteos" />;
}
