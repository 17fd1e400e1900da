import { useMemo } from 'react';

import type { ActivityViewProps } from './activity-types';

// Phones: every touch starts in the root view's capture phase, before any control can take it,
// and ends here unclaimed (false), so buttons, fields and lists still get it. A
// scroll starts with a touch and keeps moving it.
export function useActivity(onActivity: () => void): ActivityViewProps {
  return useMemo(
    () => ({
      onStartShouldSetResponderCapture: () => {
        onActivity();
        return false;
      },
      onMoveShouldSetResponderCapture: () => {
        onActivity();
        return false;
      },
      onTouchStart: () => onActivity(),
    }),
    [onActivity],
  );
}
