import { parseGallery, type ImageValue } from '@/src/backend/records';

/** The raffle's gallery from its `imagenes`; a text that is not JSON is logged and gives none. */
export function readGaleria(imagenes: unknown): ImageValue[] {
  if (typeof imagenes === 'string' && imagenes.trim() !== '') {
    try {
      JSON.parse(imagenes);
    } catch (error) {
      console.error(
        '❌ Error al parsear imágenes:',
        error instanceof Error ? error.message : error,
      );
      return [];
    }
  }
  return parseGallery(imagenes);
}
