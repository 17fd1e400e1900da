// Placeholder until the raffle detail is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function SorteoDetailScreen() {
  return <PlaceholderScreen title="Detalle del Sorteo" />;
}
