import { Share } from 'react-native';

import type { ShareResult } from './share-text-types';

/** The system share sheet with one text. */
export async function shareText(texto: string): Promise<ShareResult> {
  const result = await Share.share({ message: texto });
  return result.action === Share.dismissedAction ? 'cancelado' : 'compartido';
}
