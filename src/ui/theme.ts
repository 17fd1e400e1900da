import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_PURPLE, BRAND_TINT, DANGER_RED } from './colors';

// Paper's light theme (its default, MD3 light) with the brand colour as primary, so widgets
// that take no colour prop (checkboxes, chips, menus, progress) come out in the brand colour by
// default.
export const appTheme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BRAND_PURPLE,
    primaryContainer: BRAND_TINT,
    error: DANGER_RED,
  },
};
