// Picture rules of the raffle editor: how a picked picture becomes the text sent inside the
// raffle body, how heavy it is estimated to be, and the limits that keep the body under the
// backend's request limit.
import * as ImagePicker from 'expo-image-picker';

import type { ImageValue } from '@/src/backend/records';
import { showAlert } from '@/src/feedback/alert';

import { readFileBase64 } from './read-file-base64';

/** Per picture, creation screen only (350 KiB of decoded data). */
export const LIMITE_IMAGEN_BYTES = 350 * 1024;
/** The whole raffle's pictures (3.8 MiB, a fractional figure on purpose). */
export const LIMITE_PAYLOAD_BYTES = 3.8 * 1024 * 1024;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Bytes of decoded data, estimated from the Base64 length; a value without a comma counts 0. */
export function estimateDataUrlBytes(value: ImageValue | null | undefined): number {
  if (!value) return 0;
  const parts = value.split(',');
  if (parts.length < 2) return 0;
  return Math.floor((parts[1].length * 3) / 4);
}

/** The pictures of a creation form that count towards its body (the pending cover does not). */
export interface FormPictures {
  portada: ImageValue | null;
  imagenes: readonly ImageValue[];
  productos: readonly { imagenes: readonly ImageValue[] }[];
}

export function estimateCurrentPayloadBytes(form: FormPictures): number {
  let total = estimateDataUrlBytes(form.portada);
  for (const imagen of form.imagenes) total += estimateDataUrlBytes(imagen);
  for (const producto of form.productos) {
    for (const imagen of producto.imagenes) total += estimateDataUrlBytes(imagen);
  }
  return total;
}

/** Whether a freshly picked picture may join the creation form; refusals are alerted. */
export function validateCanAddImage(bytes: number, form: FormPictures): boolean {
  if (bytes > LIMITE_IMAGEN_BYTES) {
    showAlert(
      'Imagen demasiado grande',
      'Esta imagen sigue siendo pesada. Elige una imagen más liviana o recórtala antes de subir.',
    );
    return false;
  }
  if (estimateCurrentPayloadBytes(form) + bytes > LIMITE_PAYLOAD_BYTES) {
    showAlert(
      'Demasiadas imágenes',
      'El sorteo superaría el límite del servidor. Elimina algunas imágenes o usa imágenes más livianas.',
    );
    return false;
  }
  return true;
}

/** Creation submit check: the compact JSON text of the whole body, in UTF-16 code units. */
export function checkCreationBodySize(body: unknown): boolean {
  if (JSON.stringify(body).length > LIMITE_PAYLOAD_BYTES) {
    showAlert(
      'Sorteo demasiado pesado',
      'El sorteo tiene demasiadas imágenes para el límite del servidor. Reduce cantidad o tamaño de imágenes.',
    );
    return false;
  }
  return true;
}

/** Editing submit check: cover and gallery; addresses kept from the backend count 0. */
export function checkEditingImagesSize(
  portada: ImageValue | null,
  imagenes: readonly ImageValue[],
): boolean {
  const total = imagenes.reduce(
    (sum, imagen) => sum + estimateDataUrlBytes(imagen),
    estimateDataUrlBytes(portada),
  );
  if (total > LIMITE_PAYLOAD_BYTES) {
    showAlert(
      'Imágenes demasiado pesadas',
      'Las imágenes superan el límite del servidor (~4MB). Reduce el tamaño o cantidad de imágenes.',
    );
    return false;
  }
  return true;
}

/** Every picked picture is labelled JPEG, whatever its format (the backend reads the bytes). */
export function toJpegDataUrl(base64: string): ImageValue {
  return JPEG_PREFIX + base64.replace(/\s+/g, '');
}

/** The places a picture can be picked for, and how each one asks the picker. */
export type PickTarget =
  'crear-portada' | 'crear-galeria' | 'crear-premio' | 'editar-portada' | 'editar-galeria';

export const PICK_OPTIONS: Record<
  PickTarget,
  { quality: number; permissionMessage: string; logsReadFailure: boolean }
> = {
  'crear-portada': {
    quality: 0.1,
    permissionMessage: 'Necesitamos acceso a tu galería para seleccionar la imagen de portada',
    logsReadFailure: false,
  },
  'crear-galeria': {
    quality: 0.1,
    permissionMessage: 'Necesitamos acceso a tu galería',
    logsReadFailure: false,
  },
  'crear-premio': {
    quality: 0.1,
    permissionMessage: 'Necesitamos acceso a tu galería para seleccionar imágenes',
    logsReadFailure: true,
  },
  'editar-portada': {
    quality: 0.8,
    permissionMessage: 'Necesitamos acceso a tu galería para la imagen de portada',
    logsReadFailure: false,
  },
  'editar-galeria': {
    quality: 0.8,
    permissionMessage: 'Necesitamos acceso a tu galería para seleccionar imágenes',
    logsReadFailure: true,
  },
};

/**
 * Asks for the photo library and lets the user pick one picture; gives its data URL, or nothing
 * when permission was refused (alerted), the user cancelled (silent) or the file could not be
 * read (alerted). On web the picker opens the browser's file chooser and also returns Base64.
 * The picture is first scaled down (longest side 1600 px, JPEG 0.8), so a phone camera's photo
 * fits the limits; the limits' checks then apply to what is sent.
 */
export async function pickImageValue(target: PickTarget): Promise<ImageValue | undefined> {
  const options = PICK_OPTIONS[target];
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (permission.status !== 'granted') {
    showAlert('Permisos necesarios', options.permissionMessage);
    return undefined;
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: options.quality,
    base64: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  try {
    // Loaded with the first picture: only the editor scales, and the start screen need not carry it.
    const { scaleImage } = await import('./scale-image');
    return toJpegDataUrl(await scaleImage(asset.uri, asset));
  } catch (error) {
    // The picture as picked, then: the size checks still guard the body.
    console.warn(
      '⚠️ No se pudo reducir la imagen:',
      error instanceof Error ? error.message : error,
    );
  }
  if (asset.base64) return toJpegDataUrl(asset.base64);
  try {
    return toJpegDataUrl(await readFileBase64(asset.uri));
  } catch (error) {
    if (options.logsReadFailure) {
      console.error(
        'Error al convertir imagen a base64:',
        error instanceof Error ? error.message : error,
      );
    }
    showAlert('Error', 'No se pudo procesar la imagen');
    return undefined;
  }
}
