import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/src/session/auth-provider';

import { isEmptyAreaTap } from './tap-target';

// One tap target under everything: the responder system offers a touch to the deepest view
// first, so this view only gets the taps that no button, field, card or list entry takes.
// Scrolling takes the touch away (terminate), so it never counts as a tap.
export function AppWithInactivity({ children }: { children: ReactNode }) {
  const { user, loading, resetInactivityTimer } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const firstSegment = segments[0];

  // The other guard of the administrator tabs is in app/(admin)/_layout.tsx (participants).
  useEffect(() => {
    if (!navigationReady || loading || user) return;
    if (firstSegment === '(admin)') router.replace('/(auth)/login');
  }, [navigationReady, loading, user, firstSegment, router]);

  return (
    <View
      style={styles.fill}
      accessible={false}
      importantForAccessibility="no"
      onStartShouldSetResponder={isEmptyAreaTap}
      onResponderRelease={() => resetInactivityTimer()}
      testID="zona-inactividad"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
