/**
 * A picture list: an array of addresses, or a text holding the JSON of one (how the server
 * stores it and how some records send it). Anything else, and every member that is not a
 * non-empty text, gives nothing.
 */
export function parseGallery(imagenes: unknown): string[] {
  let value = imagenes;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.length > 0);
}
