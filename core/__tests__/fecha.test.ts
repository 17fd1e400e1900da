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

// With a zone, bare texts are times on that clock, whatever zone this process runs in; Chile
// goes back an hour at 24:00 on 4 April 2026 and forward at 24:00 on 5 September 2026.
test.each([
  ['2026-12-24T21:30:00', '2026-12-25T00:30:00.000Z'],
  ['2026-12-24 21:30:00', '2026-12-25T00:30:00.000Z'],
  ['2026-04-04T23:30:00', '2026-04-05T02:30:00.000Z'],
  ['2026-09-06T00:30:00', '2026-09-06T04:30:00.000Z'],
  ['2026-09-06T00:30:00Z', '2026-09-06T00:30:00.000Z'],
  ['2026-02-30T10:00:00', undefined],
])('on the service clock %s is %s', (text, expected) => {
  expect(parseDateTime(text, 'America/Santiago')?.toISOString()).toBe(expected);
});
