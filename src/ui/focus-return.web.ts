import { useCallback, useEffect, useRef } from 'react';

// react-native-web's Modal gives the focus back to the element that had it when the modal
// opened. After a request that element is often gone: the pressed button was disabled while it
// waited, which drops the focus to the page, and the keyboard user would start over at the
// top. So the last control focused outside any dialog is remembered, and a closing dialog
// hands the focus to it when nothing else has it.
let lastOutsideDialogs: HTMLElement | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[role="dialog"]')) {
        lastOutsideDialogs = target;
      }
    },
    true,
  );
}

const nothingFocused = () => !document.activeElement || document.activeElement === document.body;

/** Pass the result as the Modal's `onDismiss`, which runs once it is fully closed. */
export function useFocusReturn(visible: boolean): () => void {
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!visible) return;
    opener.current = nothingFocused()
      ? lastOutsideDialogs
      : (document.activeElement as HTMLElement);
  }, [visible]);

  return useCallback(() => {
    const target = opener.current;
    opener.current = null;
    if (target?.isConnected && nothingFocused()) target.focus();
  }, []);
}
