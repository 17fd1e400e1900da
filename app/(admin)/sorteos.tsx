// Placeholder until the admin raffle list is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function AdminSorteos() {
  return <PlaceholderScreen title="Sorteos" />;
}
