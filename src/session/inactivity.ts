/** On return to the foreground: was the app away for the whole inactivity period? */
export function shouldSignOutOnReturn(
  stored: string | null,
  now: number,
  limitMs: number,
): boolean {
  if (stored === null || stored === '') return false;
  const since = Number(stored);
  if (!Number.isFinite(since)) return false;
  return now - since >= limitMs;
}
