import { parseDateTime } from '../fecha';

test('date-time texts: offsets are instants, bare texts are local time, junk gives no date', () => {
  expect(parseDateTime('2026-03-01T15:30:00Z')?.toISOString()).toBe('2026-03-01T15:30:00.000Z');
  const local = parseDateTime('2026-03-01T15:30:00');
  expect([local?.getHours(), local?.getMinutes(), local?.getDate()]).toEqual([15, 30, 1]);
  const blank = parseDateTime(' 2026-03-01 15:30:00 ');
  expect([blank?.getHours(), blank?.getMinutes(), blank?.getDate()]).toEqual([15, 30, 1]);
  expect(parseDateTime('mañana')).toBeUndefined();
  expect(parseDateTime('')).toBeUndefined();
  expect(parseDateTime(undefined)).toBeUndefined();
});
