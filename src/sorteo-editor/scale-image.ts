import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Longest side of a picture once picked: a 12-megapixel photo (4000 × 3000) becomes 1600 × 1200. */
export const LADO_MAXIMO_PX = 1600;
export const CALIDAD_JPEG = 0.8;

/** The resize that brings the longest side down to the limit; none when it is already within. */
export function scaledSize(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= LADO_MAXIMO_PX) return null;
  return width >= height ? { width: LADO_MAXIMO_PX } : { height: LADO_MAXIMO_PX };
}

/**
 * The picture at `uri` (a file on phones, a data or blob address on web), its longest side at
 * most 1600 px, written again as JPEG at quality 0.8: its Base64 text. Phones and the browser
 * (canvas) do the same work.
 */
export async function scaleImage(
  uri: string,
  size?: { width?: number; height?: number },
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  let width = size?.width ?? 0;
  let height = size?.height ?? 0;
  if (!(width > 0 && height > 0)) {
    const original = await context.renderAsync();
    ({ width, height } = original);
  }
  const resize = scaledSize(width, height);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: CALIDAD_JPEG,
    base64: true,
  });
  if (!saved.base64) throw new Error('La imagen reducida no trae Base64');
  return saved.base64;
}
