// Placeholder until the purchase hand-off is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function ComprarTicketScreen() {
  return <PlaceholderScreen title="Comprar Ticket" />;
}
