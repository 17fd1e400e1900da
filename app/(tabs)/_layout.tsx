/*
 * Lays out the participant's four bottom tabs, with the same option helpers as the administrator's
 * tabs. Unlike that layout it checks no session or role before it renders.
 */
import { Tabs } from 'expo-router';

import { tabBarScreenOptions, tabOptions } from '@/src/shell/tab-options';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={tabBarScreenOptions}>
      <Tabs.Screen name="home" options={tabOptions('Inicio', 'home')} />
      <Tabs.Screen name="sorteos" options={tabOptions('Sorteos', 'ticket')} />
      <Tabs.Screen name="mis-tickets" options={tabOptions('Mis Tickets', 'ticket-confirmation')} />
      <Tabs.Screen name="profile" options={tabOptions('Perfil', 'account')} />
    </Tabs>
  );
}
