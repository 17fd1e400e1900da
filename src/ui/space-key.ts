/** Phones have no keyboard convention to add: the screen reader's activation toggles. */
export function spaceKeyPress(_onPress: () => void): object {
  return {};
}
