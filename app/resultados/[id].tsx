// Placeholder until the results screen is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function ResultadosScreen() {
  return <PlaceholderScreen title="Resultados" />;
}
