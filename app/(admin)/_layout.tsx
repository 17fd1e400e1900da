import { Tabs, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/src/session/auth-provider';
import { tabBarScreenOptions, tabOptions } from '@/src/shell/tab-options';

export default function AdminTabsLayout() {
  const { user, loading } = useAuth();
  const router = useRouter();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const isAdmin = user?.rol === 'admin';

  // One of two guards on these tabs. This one moves a signed-in participant to their own
  // profile; AppWithInactivity moves a signed-out user (a sign-out inside the tabs, say) to
  // sign-in, because it sits above every route and sees the session end wherever it happens.
  // Both skip while the session loads, so neither fires before the start-up check ends.
  useEffect(() => {
    if (!navigationReady || loading || isAdmin) return;
    router.replace('/(tabs)/profile');
  }, [navigationReady, loading, isAdmin, router]);

  if (loading || !isAdmin) return null;

  return (
    <Tabs screenOptions={tabBarScreenOptions}>
      <Tabs.Screen name="dashboard" options={tabOptions('Dashboard', 'view-dashboard')} />
      <Tabs.Screen name="sorteos" options={tabOptions('Sorteos', 'ticket')} />
      <Tabs.Screen name="tickets" options={tabOptions('Tickets', 'ticket-confirmation')} />
      <Tabs.Screen name="usuarios" options={tabOptions('Usuarios', 'account-group')} />
      <Tabs.Screen name="profile" options={tabOptions('Perfil', 'account')} />
    </Tabs>
  );
}
