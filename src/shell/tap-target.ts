import type { GestureResponderEvent } from 'react-native';

// On phones every control claims the touch itself, so whatever reaches the root is empty area.
export function isEmptyAreaTap(_event: GestureResponderEvent): boolean {
  return true;
}
