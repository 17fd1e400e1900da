import * as Linking from 'expo-linking';

/** Hands the address to the system browser; resolves once it was handed over. */
export function openUrl(url: string): Promise<unknown> {
  return Linking.openURL(url);
}
