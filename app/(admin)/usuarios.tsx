// Placeholder until the admin user list is built.
import { PlaceholderScreen } from '@/src/shell/placeholder-screen';

export default function AdminUsuarios() {
  return <PlaceholderScreen title="Usuarios" />;
}
