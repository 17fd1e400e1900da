import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/src/session/auth-provider';

import { useActivity } from './activity';
import { guardRedirect } from './route-guard';

/** Bursts of events (a scroll, fast typing) restart the timer at most this often. */
const ACTIVITY_THROTTLE_MS = 1000;

// Any touch, press, keystroke or scroll anywhere in the app restarts the inactivity timer, also
// when a control takes it: an administrator typing into the editor is active. The root view
// only watches (capture phase, never claiming the touch; document listeners on web).
export function AppWithInactivity({ children }: { children: ReactNode }) {
  const { user, loading, resetInactivityTimer, endedByInactivity } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const lastActivity = useRef(0);

  const onActivity = useCallback(() => {
    const now = Date.now();
    if (now - lastActivity.current < ACTIVITY_THROTTLE_MS) return;
    lastActivity.current = now;
    resetInactivityTimer();
  }, [resetInactivityTimer]);
  const activityProps = useActivity(onActivity);

  // The one guard: it sees the session end wherever it happens (the editor included) and
  // every address a reload opens. It waits for the start-up check. The administrator's tab bar
  // draws nothing for anyone else, and then its screen drops out of the segments: the guard
  // keeps the last full route of the group to know which screen the address named.
  const lastRoute = useRef<readonly string[]>([]);
  // A guest's reload differs from a session that ended on screen: only the latter goes to sign-in.
  const hadUser = useRef(false);
  useEffect(() => {
    if (segments.length > 1 || segments[0] !== lastRoute.current[0]) lastRoute.current = segments;
    if (user) hadUser.current = true;
    if (!navigationReady || loading) return;
    const target = guardRedirect(user, lastRoute.current, {
      sessionEnded: hadUser.current && !user,
      endedByInactivity,
    });
    if (target) router.replace(target as never);
  }, [navigationReady, loading, user, segments, router, endedByInactivity]);

  return (
    <View
      style={styles.fill}
      accessible={false}
      importantForAccessibility="no"
      testID="zona-inactividad"
      {...activityProps}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
