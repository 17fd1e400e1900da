import type { Usuario } from '@/src/backend/records';

/** Tab names that both tab bars have, so one address ("/sorteos", "/profile") serves each role. */
const SHARED_TABS = new Set(['sorteos', 'profile']);

/**
 * Where the current route must send this user, or null to stay. Called once the session check
 * has ended, whenever the user or the route changes.
 *
 * - The administrator's tabs and editor need an administrator: a signed-out user (an inactivity
 *   sign-out there, say) goes to sign-in; a participant to their own tab of the same name
 *   ("/sorteos", "/profile" are both tab bars' addresses, so a reload lands in either group),
 *   else their profile.
 * - An administrator who lands on the participant's "/sorteos" or "/profile" goes to their own.
 */
export function guardRedirect(user: Usuario | null, segments: readonly string[]): string | null {
  const [group, screen] = segments;
  const isAdmin = user?.rol === 'admin';
  if (group === '(admin)' || group === 'admin') {
    if (!user) return '/(auth)/login';
    if (isAdmin) return null;
    if (group === '(admin)' && SHARED_TABS.has(screen)) return `/(tabs)/${screen}`;
    return '/(tabs)/profile';
  }
  if (group === '(tabs)' && isAdmin && SHARED_TABS.has(screen)) return `/(admin)/${screen}`;
  return null;
}
