import type { ColorValue } from 'react-native';

import { BRAND_PURPLE, TAB_BAR_BACKGROUND, TAB_BAR_BORDER, TAB_INACTIVE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import type { IconName } from '@/src/ui/icons';

// Both tab bars share their look: purple when selected, grey otherwise, white bar, thin top border.
export const tabBarScreenOptions = {
  headerShown: false,
  tabBarActiveTintColor: BRAND_PURPLE,
  tabBarInactiveTintColor: TAB_INACTIVE,
  tabBarStyle: {
    backgroundColor: TAB_BAR_BACKGROUND,
    borderTopWidth: 1,
    borderTopColor: TAB_BAR_BORDER,
  },
} as const;

export function tabOptions(title: string, icon: IconName) {
  return {
    title,
    tabBarIcon: ({ color, size }: { color: ColorValue; size: number }) => (
      <DecorativeIcon name={icon} color={color as string} size={size} />
    ),
  };
}
