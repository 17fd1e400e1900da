import { type ImageValue } from '@/src/backend/records';
import { parseGallery } from '@core/galeria';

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

/** Width of the copy of a stored picture that lists and cards show. */
export const ANCHO_MINIATURA = 640;

/**
 * The small copy of a picture the backend stores (`/api/imagenes/…`); any other address (an
 * outside photo, a data URL) stays as it is.
 */
export function miniaturaUrl(uri: ImageValue): ImageValue {
  if (!/^https?:\/\//i.test(uri)) return uri;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return uri;
  }
  if (!/\/api\/imagenes\/[^/]+$/.test(url.pathname) || url.search) return uri;
  return `${uri}?ancho=${ANCHO_MINIATURA}`;
}
