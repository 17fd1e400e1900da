import { useEffect } from 'react';

import type { ActivityViewProps } from './activity-types';

const EVENTS = ['pointerdown', 'keydown', 'wheel', 'scroll', 'touchstart'] as const;

// Browser: listeners on the document in the capture phase see every press, keystroke and
// scroll before any control handles (or stops) it; they never prevent anything.
export function useActivity(onActivity: () => void): ActivityViewProps {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const name of EVENTS) document.addEventListener(name, onActivity, options);
    return () => {
      for (const name of EVENTS) document.removeEventListener(name, onActivity, options);
    };
  }, [onActivity]);
  return {};
}
