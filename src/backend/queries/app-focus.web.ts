import { focusManager } from '@tanstack/react-query';

/**
 * The page counts as focused while its window has the focus and its tab is visible: coming back
 * from another window (the companion site's, say) or another tab reloads what asks for it.
 * TanStack Query alone only follows the tab's visibility.
 */
export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    if (typeof window === 'undefined') return undefined;
    const onVisibility = () => setFocused(document.visibilityState === 'visible');
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  });
}
