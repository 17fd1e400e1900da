/** Phones move the screen reader's focus back by themselves. */
export function useFocusReturn(_visible: boolean): (() => void) | undefined {
  return undefined;
}
