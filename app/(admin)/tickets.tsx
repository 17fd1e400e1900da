// Placeholder until the admin ticket screen is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function AdminTickets() {
  return <PlaceholderScreen title="Tickets" />;
}
