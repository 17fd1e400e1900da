// Placeholder until the raffle editor is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function CrearSorteo() {
  return <PlaceholderScreen title="Crear Sorteo" />;
}
