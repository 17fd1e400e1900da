import { type ViewStyle, useWindowDimensions } from 'react-native';

/** Wider than this, the administrator's screens use the room of a desk's window. */
export const DESKTOP_MIN_WIDTH = 900;
export const CONTENT_MAX_WIDTH = 1100;
const THREE_COLUMNS_MIN_WIDTH = 1200;

export interface Columns {
  /** True on a desktop-wide window; narrower windows keep the phone layout exactly. */
  wide: boolean;
  /** Cards per row: 1 on phones, 2 or 3 on a desktop. */
  count: 1 | 2 | 3;
  /** The centred content column, for a scrolling body's content style (none on phones). */
  column: ViewStyle | undefined;
}

const COLUMN: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

export function columnsFor(width: number): Columns {
  if (width <= DESKTOP_MIN_WIDTH) return { wide: false, count: 1, column: undefined };
  return { wide: true, count: width >= THREE_COLUMNS_MIN_WIDTH ? 3 : 2, column: COLUMN };
}

export function useColumns(): Columns {
  return columnsFor(useWindowDimensions().width);
}
