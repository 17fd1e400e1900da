/*
 * Checks the shape and uniqueness of request keys, and that Expo's native generator supplies them
 * when `crypto` is hidden.
 */
import { uuid } from 'expo-modules-core';

import { newRequestKey } from '../request-key';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('keys are random UUID v4, all different', () => {
  const keys = Array.from({ length: 200 }, newRequestKey);
  for (const key of keys) expect(key).toMatch(UUID_V4);
  expect(new Set(keys).size).toBe(keys.length);
});

test("without Web Crypto (Hermes) Expo's native generator makes the key", () => {
  const native = jest.spyOn(uuid, 'v4').mockReturnValue('6f1c1f0e-8a4b-4c3d-9e2f-0a1b2c3d4e5f');
  // The whole descriptor is saved, so a getter is put back as a getter.
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(newRequestKey()).toBe('6f1c1f0e-8a4b-4c3d-9e2f-0a1b2c3d4e5f');
  } finally {
    // Restored even when the expectation fails, or later tests here would run without Web Crypto.
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    native.mockRestore();
  }
});
