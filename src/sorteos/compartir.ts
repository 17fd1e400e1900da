import { Share } from 'react-native';

import type { ResultadoCompartir } from './compartir-types';

/** The system share sheet with one text. */
export async function compartirTexto(texto: string): Promise<ResultadoCompartir> {
  const result = await Share.share({ message: texto });
  return result.action === Share.dismissedAction ? 'cancelado' : 'compartido';
}
