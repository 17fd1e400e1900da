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

/** One card at a time reads best in a narrower column than the administrator's card grids. */
export const READING_MAX_WIDTH = 720;
const READING_COLUMN: ViewStyle = {
  width: '100%',
  maxWidth: READING_MAX_WIDTH,
  alignSelf: 'center',
};

/** The centred column of the single-column screens on a desktop; none on phones. */
export function useReadingColumn(): ViewStyle | undefined {
  return useWindowDimensions().width > DESKTOP_MIN_WIDTH ? READING_COLUMN : undefined;
}
