import type { GestureResponderEvent } from 'react-native';

// react-native-web's text fields do not claim the touch, so a tap on one would reach the root
// tap target; the DOM tells whether the tap landed on a field or another control.
const CONTROL_SELECTOR =
  'input, textarea, select, button, a, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"]';

export function isEmptyAreaTap(event: GestureResponderEvent): boolean {
  const target = event.nativeEvent?.target as unknown as {
    closest?: (selector: string) => unknown;
  };
  return !target?.closest?.(CONTROL_SELECTOR);
}
