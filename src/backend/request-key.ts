import { uuid } from 'expo-modules-core';

/**
 * A random UUID v4, the Idempotency-Key of one request. Browsers, Node and the tests have Web
 * Crypto (getRandomValues works on plain http too, unlike randomUUID); Hermes on phones has
 * none, so there Expo's native generator makes it.
 */
export function newRequestKey(): string {
  const webCrypto = globalThis.crypto as Crypto | undefined;
  if (typeof webCrypto?.getRandomValues !== 'function') return uuid.v4();
  const bytes = webCrypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
