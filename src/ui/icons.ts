import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Every glyph the app draws. The web build ships only these (scripts/subset-icons.ts), and a
// test fails when code names a glyph missing here, so a new icon is added in this list too.
export const APP_GLYPHS: readonly IconName[] = [
  'account',
  'account-edit',
  'account-group',
  'account-remove',
  'alert',
  'alert-circle',
  'calendar',
  'cash-multiple',
  'chart-bar',
  'check-circle',
  'chevron-left',
  'chevron-right',
  'clock-outline',
  'delete',
  'delete-outline',
  'dots-vertical',
  'download',
  'email-edit',
  'email-outline',
  'eye',
  'eye-off',
  'file-document-outline',
  'gift-outline',
  'history',
  'home',
  'information',
  'lock-reset',
  'pencil',
  'plus',
  'plus-circle',
  'refresh',
  'share-variant',
  'shield-account',
  'tag-plus',
  'ticket',
  'ticket-confirmation',
  'trophy',
  'view-dashboard',
  'web',
];

// Glyphs that react-native-paper draws by itself (checkbox states, chip check mark, search
// field, back arrow, snackbar close).
export const PAPER_GLYPHS: readonly IconName[] = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'magnify',
  'minus-box',
];

// Glyphs that react-native-paper-dates draws in the editor's web pickers (the switch between
// calendar and typing, the year menu, the clock's keyboard toggle).
export const PICKER_GLYPHS: readonly IconName[] = [
  'calendar-blank',
  'clock',
  'keyboard',
  'keyboard-outline',
  'menu-down',
  'menu-up',
  'pencil-outline',
];

export const ICON_GLYPHS: readonly IconName[] = [...APP_GLYPHS, ...PAPER_GLYPHS, ...PICKER_GLYPHS];
