/*
 * Draws children over a colour gradient, or over a plain `View` when there are too few colours for
 * one.
 */
import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Point = { x: number; y: number };

/**
 * `colors` is redeclared so callers can pass a readonly list of any length; the length is then
 * checked at run time.
 */
export interface SafeLinearGradientProps extends Omit<
  LinearGradientProps,
  'colors' | 'start' | 'end'
> {
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
  start?: Point;
  end?: Point;
  children?: ReactNode;
}

// The gradient needs two stops at least; with fewer it falls back to a plain background.
export function SafeLinearGradient({
  colors,
  style,
  start = { x: 0.5, y: 0 },
  end = { x: 0.5, y: 1 },
  children,
  ...rest
}: SafeLinearGradientProps) {
  // One colour fills the view and an empty list gives `transparent`; a background in `style`
  // overrides either, as it comes later.
  if (colors.length < 2) {
    return (
      <View style={[{ backgroundColor: colors[0] ?? 'transparent' }, style]} {...rest}>
        {children}
      </View>
    );
  }
  return (
    <LinearGradient
      colors={colors as unknown as LinearGradientProps['colors']}
      start={start}
      end={end}
      style={style}
      {...rest}
    >
      {children}
    </LinearGradient>
  );
}
