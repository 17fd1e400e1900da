/** On web TanStack Query already follows the page's visibility. */
export function followAppFocus(): void {}
