/*
 * Checks the conversions between instants and wall-clock times in a named zone, using Chile's 2026
 * clock changes as the hard cases. Expected instants come from Date.UTC, whose months count from
 * 0, while wall-time fields count months from 1. Tables pin single cases, and a sweep then runs
 * wallTimeOf and instantOf against each other.
 */
import {
  instantOf,
  isTimeZone,
  offsetAt,
  twoDigits,
  wallTimeOf,
  wallTimeText,
} from '../zona-horaria';

const SANTIAGO = 'America/Santiago';
const HOUR = 3600_000;

test.each([
  ['America/Santiago', true],
  ['UTC', true],
  ['Europe/Madrid', true],
  ['Chile/Nowhere', false],
  ['santiago', false],
  ['', false],
  ['  ', false],
])('zone %p is known: %p', (zone, known) => {
  expect(isTimeZone(zone)).toBe(known);
});

// Chile: -3 in summer, -4 in winter; back one hour at 24:00 on 4 April 2026 (23:00-23:59
// happens twice), forward at 24:00 on 5 September 2026 (00:00-00:59 never happens).
test.each([
  ['summer', Date.UTC(2026, 11, 25, 0, 30), -3],
  ['winter', Date.UTC(2026, 6, 2, 1, 30), -4],
  ['the first 23:30 of 4 April', Date.UTC(2026, 3, 5, 2, 30), -3],
  ['the second 23:30 of 4 April', Date.UTC(2026, 3, 5, 3, 30), -4],
  ['01:30 on 6 September', Date.UTC(2026, 8, 6, 4, 30), -3],
])('offset in %s', (_why, ms, hours) => {
  // Offsets are local time minus UTC, in milliseconds: 00:30 UTC on 25 December at -3 is 21:30 on
  // the 24th.
  expect(offsetAt(ms, SANTIAGO)).toBe(hours * HOUR);
  expect(offsetAt(ms, 'UTC')).toBe(0);
});

// A skipped time is read with the offset from before the change: 00:30 at -4 is 04:30 UTC, which
// the clock shows as 01:30 at -3.
test.each([
  ['2026-12-24T21:30:00', Date.UTC(2026, 11, 25, 0, 30), 'summer'],
  ['2026-07-01T21:30:00', Date.UTC(2026, 6, 2, 1, 30), 'winter'],
  ['2026-04-04T23:30:00', Date.UTC(2026, 3, 5, 2, 30), 'twice: the earlier instant'],
  ['2026-04-05T00:30:00', Date.UTC(2026, 3, 5, 4, 30), 'just after the change back'],
  ['2026-09-06T00:30:00', Date.UTC(2026, 8, 6, 4, 30), 'never happens: read as 01:30'],
  ['2026-09-06T01:30:00', Date.UTC(2026, 8, 6, 4, 30), 'just after the change forward'],
])('%s in Chile is %p (%s)', (text, ms) => {
  const [date, time] = text.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map(Number);
  expect(instantOf({ year, month, day, hour, minute, second }, SANTIAGO)).toBe(ms);
});

test('instants read back as the text that names them, across both changes', () => {
  // Each 12-hour window straddles a change: 03:00 UTC on 5 April and 04:00 UTC on 6 September.
  for (const start of [Date.UTC(2026, 3, 4, 20), Date.UTC(2026, 8, 5, 20)]) {
    for (let ms = start; ms < start + 12 * HOUR; ms += 15 * 60_000) {
      const t = wallTimeOf(ms, SANTIAGO);
      const back = instantOf(t, SANTIAGO);
      // Only the repeated hour of April reads back as its first occurrence.
      expect([ms, ms - HOUR]).toContain(back);
      // Holds even when back is an hour earlier: 02:30 and 03:30 UTC on 5 April both read 23:30.
      expect(wallTimeText(back, SANTIAGO)).toBe(wallTimeText(ms, SANTIAGO));
    }
  }
});

test('clock fields and texts, midnight as 00 and milliseconds kept apart', () => {
  const ms = Date.UTC(2026, 0, 1, 3, 0, 5);
  expect(wallTimeOf(ms, SANTIAGO)).toEqual({
    year: 2026,
    month: 1,
    day: 1,
    hour: 0,
    minute: 0,
    second: 5,
  });
  expect(wallTimeText(ms, SANTIAGO)).toBe('2026-01-01T00:00:05');
  expect(wallTimeText(ms, 'UTC')).toBe('2026-01-01T03:00:05');
  const t = wallTimeOf(ms, SANTIAGO);
  // Wall-time fields stop at seconds, so milliseconds must be passed separately.
  expect(instantOf(t, SANTIAGO, 250)).toBe(ms + 250);
});

// Two digits is a minimum width: 123 is not cut.
test.each([
  [0, '00'],
  [7, '07'],
  [12, '12'],
  [123, '123'],
])('%p in two digits is %s', (n, text) => {
  expect(twoDigits(n)).toBe(text);
});
