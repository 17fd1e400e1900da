/*
 * Checks that the raffle list survives a round trip through the key-value store and that storage
 * trouble does not reach the caller. Entries that cannot be used and failed reads give null, and a
 * failed write passes silently. Null means there is no cache, while an empty list is a valid
 * cached answer.
 */
import { keyValueStore } from '@/src/storage/key-value-store';

import { CACHE_SORTEOS_KEY, getCached, setCache } from '../sorteos-cache';

const rifa = { id: 1, titulo: 'Rifa', fecha_sorteo: '2099-01-01T10:00:00', estado: 'activo' };

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('writes the list and reads it back, an empty list and an entry with a time included', async () => {
  await setCache([rifa]);
  // Compares the whole stored object, so any field written beside `data` would fail here.
  expect(JSON.parse((await keyValueStore.getItem(CACHE_SORTEOS_KEY))!)).toEqual({ data: [rifa] });
  expect(await getCached()).toEqual([rifa]);
  // Earlier versions also wrote the time of writing; nothing reads it.
  await keyValueStore.setItem(CACHE_SORTEOS_KEY, JSON.stringify({ data: [rifa], ts: 1 }));
  expect(await getCached()).toEqual([rifa]);
  await setCache([]);
  expect(await getCached()).toEqual([]);
});

test.each([
  ['absent', null],
  ['empty', ''],
  ['not JSON', '{roto'],
  ['JSON null', 'null'],
  ['without data', '{"ts":1}'],
  ['data that is no list', '{"data":{"error":"x"},"ts":1}'],
])('an entry that is %s gives no cached list', async (_case, text) => {
  if (text !== null) await keyValueStore.setItem(CACHE_SORTEOS_KEY, text);
  expect(await getCached()).toBeNull();
});

test('a failed read gives no cached list and a failed write is ignored', async () => {
  jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disco'));
  expect(await getCached()).toBeNull();
  jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('lleno'));
  // Resolving is the point: a full disk must not break the code that has just loaded the list.
  await expect(setCache([rifa])).resolves.toBeUndefined();
});
