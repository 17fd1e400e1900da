import { Tabs } from 'expo-router';

import { useAuth } from '@/src/session/auth-provider';
import { tabBarScreenOptions, tabOptions } from '@/src/shell/tab-options';

export default function AdminTabsLayout() {
  const { user, loading } = useAuth();

  // Nothing of these tabs shows to anyone but an administrator; the shell's guard
  // (src/shell/route-guard.ts) moves everybody else to their own screen.
  if (loading || user?.rol !== 'admin') return null;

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
