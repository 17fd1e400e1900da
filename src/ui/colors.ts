// The app's named colours: screens take them from here instead of repeating hex values.
export const BRAND_PURPLE = '#7b2cbf';
/** Light tint of the brand colour: icon-button backgrounds, hint boxes. */
export const BRAND_TINT = '#f3e8ff';
export const HEADER_GRADIENT = ['#ffffff', '#f3e8ff', '#e9d5ff'] as const;
/** The sign-in screen's background: the header gradient running one step deeper. */
export const SIGN_IN_GRADIENT = [...HEADER_GRADIENT, '#d8b4fe'] as const;

export const TAB_INACTIVE = '#666';
export const TAB_BAR_BACKGROUND = '#fff';
export const TAB_BAR_BORDER = '#e0e0e0';

export const WHITE = '#fff';
export const TEXT_STRONG = '#333';
export const TEXT_MUTED = '#666';
export const TEXT_SUBTLE = '#555';
export const SHADOW = '#000';

/** The error dialog's three kinds, also the colours of destructive buttons and warnings. */
export const DANGER_RED = '#d32f2f';
/** Red words on a light or lilac ground (an outlined button, focused or hovered): 6:1 on the tint. */
export const DANGER_RED_TEXT = '#b71c1c';
export const WARNING_ORANGE = '#ff9800';
export const INFO_BLUE = '#2196f3';
/** The "Ganador" chip: the warning orange taken deeper, so white on it reaches 4.5:1 (4.9:1). */
export const WINNER_ORANGE = '#a36200';

/**
 * Green of the "Activo" chip of the detail, the "Disponibles" counts and the editor's selected
 * "Finalizado": a deep shade, so white on it and it on white reach 4.5:1 (5.1:1).
 */
export const SUCCESS_GREEN = '#2e7d32';
/** Text of a passed check on white. */
export const VERIFIED_GREEN = SUCCESS_GREEN;
export const TILE_BORDER = '#bbb';
export const TILE_BACKGROUND = '#fafafa';
export const EDITOR_BACKGROUND = '#f5f5f5';

/** Text colours of the alert buttons by style. */
export const ALERT_BUTTON_COLORS = {
  destructive: DANGER_RED,
  cancel: TEXT_MUTED,
  default: BRAND_PURPLE,
} as const;

/** Background behind the cards of list screens. */
export const SCREEN_BACKGROUND = '#f5f5f5';
/** Finished raffles: light grey card, grey status chip; also the participant role chip. */
export const SURFACE_GREY = '#eeeeee';
export const STATUS_GREY = '#9e9e9e';

/** Raffle cards of the participant lists, corner to corner. */
export const ACTIVE_CARD_GRADIENT = ['#ffffff', '#f3e8ff', '#e9d5ff'] as const;
export const FINISHED_CARD_GRADIENT = ['#ffffff', '#f5f5f5', '#e0e0e0'] as const;
/** "Finalizado" badges on dark grey; the Sorteos tab's light grey chip. */
export const BADGE_GREY = '#757575';
export const CHIP_LIGHT_GREY = '#e0e0e0';
/** Behind the full-screen gallery viewer. */
export const VIEWER_BACKDROP = 'rgba(0, 0, 0, 0.95)';
export const VIEWER_ARROW = 'rgba(123, 44, 191, 0.35)';
