import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { conBom } from './csv-bom';

/**
 * Hands a spreadsheet file to the system's share sheet (mail, drive, chat…). The file lives in
 * the app's cache folder, which the system may clear.
 */
export async function guardarCsv(nombre: string, contenido: string): Promise<void> {
  if (!cacheDirectory || !(await Sharing.isAvailableAsync())) {
    throw new Error('Este dispositivo no permite compartir archivos');
  }
  const uri = `${cacheDirectory}${nombre}`;
  await writeAsStringAsync(uri, conBom(contenido), { encoding: EncodingType.UTF8 });
  await Sharing.shareAsync(uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: nombre,
  });
}
