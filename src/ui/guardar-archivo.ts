import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { Archivo } from './guardar-archivo-types';

/**
 * Hands a file to the system's share sheet (mail, drive, chat…). The file lives in the app's
 * cache folder, which the system may clear.
 */
export async function guardarArchivo({ nombre, contenido, tipo, uti }: Archivo): Promise<void> {
  if (!cacheDirectory || !(await Sharing.isAvailableAsync())) {
    throw new Error('Este dispositivo no permite compartir archivos');
  }
  const uri = `${cacheDirectory}${nombre}`;
  await writeAsStringAsync(uri, contenido, { encoding: EncodingType.UTF8 });
  await Sharing.shareAsync(uri, { mimeType: tipo.split(';')[0], UTI: uti, dialogTitle: nombre });
}
