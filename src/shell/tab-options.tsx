import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { BRAND_PURPLE, TAB_INACTIVE } from './theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Both tab bars share their look: purple when selected, grey otherwise, white bar, thin top border.
export const tabBarScreenOptions = {
  headerShown: false,
  tabBarActiveTintColor: BRAND_PURPLE,
  tabBarInactiveTintColor: TAB_INACTIVE,
  tabBarStyle: { backgroundColor: '#fff', borderTopWidth: 1, borderTopColor: '#e0e0e0' },
} as const;

export function tabOptions(title: string, icon: IconName) {
  return {
    title,
    tabBarIcon: ({ color, size }: { color: ColorValue; size: number }) => (
      <MaterialCommunityIcons name={icon} color={color as string} size={size} />
    ),
  };
}
