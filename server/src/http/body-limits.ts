/**
 * Request body limits. Bodies are read before any access check, so every route but the
 * raffle editor's takes small bodies only. Raffle bodies carry their pictures as data URLs:
 * the editor allows ~3.8 MB of decoded pictures, which is ~5.1 MB of Base64 text.
 */
export const BODY_LIMIT = {
  default: 64 * 1024,
  sorteo: 6 * 1024 * 1024,
};

/** "64 KB", "6 MB": how the refusal names the limit. */
export function limitText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round(bytes / 1024 / 1024)} MB`
    : `${Math.round(bytes / 1024)} KB`;
}
