import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { IconName } from './icons';

export type DecorativeIconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  name: IconName;
};

/**
 * An icon beside a text or inside a control that carries its own label. On web the glyph is a
 * character in the page: left visible to assistive technology it would be read as part of the
 * label (a tab called "󰋜Inicio") or as an unnamed image, so it is hidden everywhere.
 */
export function DecorativeIcon(props: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
