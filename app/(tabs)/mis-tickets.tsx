// Placeholder until the ticket list is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function MisTicketsScreen() {
  return <PlaceholderScreen title="Mis Tickets" />;
}
