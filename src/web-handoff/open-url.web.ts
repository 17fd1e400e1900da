// expo-linking replaces the current page on web, which would close the app: the companion site
// opens in a new tab instead, without a handle back to the app.
export async function openUrl(url: string): Promise<unknown> {
  window.open(url, '_blank', 'noopener');
  return true;
}
