import type { Usuario } from '@/src/backend/records';

/** The first screen of a role: where a user lands after signing in, registering or starting. */
export function homeRouteFor(user: Pick<Usuario, 'rol'>): '/(admin)/dashboard' | '/(tabs)/home' {
  return user.rol === 'admin' ? '/(admin)/dashboard' : '/(tabs)/home';
}
