import type { Usuario } from '@/src/backend/records';

/** Tab names that both tab bars have, so one address ("/sorteos", "/profile") serves each role. */
const SHARED_TABS = new Set(['sorteos', 'profile']);

/**
 * Where the current route must send this user, or null to stay. Called once the session check
 * has ended, whenever the user or the route changes.
 *
 * - The administrator's tabs and editor need an administrator. A session that ended there (an
 *   inactivity sign-out, say) goes to sign-in; a guest who opens "/sorteos" or "/profile" (both
 *   tab bars' addresses, so a reload lands in either group) gets the participant's tab of that
 *   name, as a participant does; anybody else who is not an administrator gets the profile.
 * - An administrator who lands on the participant's "/sorteos" or "/profile" goes to their own.
 * - A session ended by inactivity goes to sign-in from anywhere, which says why.
 */
export function guardRedirect(
  user: Usuario | null,
  segments: readonly string[],
  {
    sessionEnded = false,
    endedByInactivity = false,
  }: { sessionEnded?: boolean; endedByInactivity?: boolean } = {},
): string | null {
  const [group, screen] = segments;
  // Told on the sign-in screen, wherever it happened.
  if (!user && endedByInactivity && group !== '(auth)') return '/(auth)/login';
  const isAdmin = user?.rol === 'admin';
  if (group === '(admin)' || group === 'admin') {
    const sharedTab = group === '(admin)' && SHARED_TABS.has(screen);
    if (!user) return sharedTab && !sessionEnded ? `/(tabs)/${screen}` : '/(auth)/login';
    if (isAdmin) return null;
    if (sharedTab) return `/(tabs)/${screen}`;
    return '/(tabs)/profile';
  }
  if (group === '(tabs)' && isAdmin && SHARED_TABS.has(screen)) return `/(admin)/${screen}`;
  return null;
}
