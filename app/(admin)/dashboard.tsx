// Placeholder until the admin dashboard is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function AdminDashboard() {
  return <PlaceholderScreen title="Dashboard" />;
}
