/*
 * Checks how date texts become instants and how instants are written back in Spanish. A text with
 * an offset names one instant by itself; a bare text needs a clock, which is the given zone or
 * else the device's local time. Reading and writing must use the same clock, or the hour shown
 * would differ from the hour stored.
 */
import {
  formatInstant,
  parseDateTime,
  PATRON_FECHA_CORTA,
  PATRON_FECHA_DIA,
  PATRON_FECHA_LARGA,
  PATRON_FECHA_NUMERICA,
  PATRON_HORA,
} from '../fecha';

test('date-time texts: offsets are instants, bare texts are local time, junk gives no date', () => {
  expect(parseDateTime('2026-03-01T15:30:00Z')?.toISOString()).toBe('2026-03-01T15:30:00.000Z');
  // Local getters are compared instead of an ISO text, so the check holds in whatever zone the
  // tests run.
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
  ['2026-12-24T21:30', '2026-12-25T00:30:00.000Z'],
  ['2026-12-24T21:30:00.25', '2026-12-25T00:30:00.250Z'],
  ['2026-12-24T21:30:00.123456', '2026-12-25T00:30:00.123Z'],
  ['2026-04-04T23:30:00', '2026-04-05T02:30:00.000Z'],
  ['2026-09-06T00:30:00', '2026-09-06T04:30:00.000Z'],
  ['2026-09-06T00:30:00Z', '2026-09-06T00:30:00.000Z'],
  ['2026-09-06T00:30:00-04:00', '2026-09-06T04:30:00.000Z'],
  ['2026-09-06T00:30:00+0530', '2026-09-05T19:00:00.000Z'],
  ['2026-09-06T00:30:00-03', '2026-09-06T03:30:00.000Z'],
  ['2026-02-30T10:00:00', undefined],
  ['2026-13-01T10:00:00', undefined],
  ['2026-00-10T10:00:00', undefined],
  ['2026-03-01T24:00:00', undefined],
  ['2026-03-01T10:60:00', undefined],
  ['2026-03-01T10:00:60', undefined],
  ['2026-03-01T10:00:00+24:00', undefined],
  ['1969-12-31T23:00:00Z', undefined],
  ['2026-03-01', undefined],
  ['2026-3-1T10:00:00', undefined],
  ['2026-03-01T10:00:00 Z', undefined],
  ['20260301T100000', undefined],
])('on the service clock %s is %s', (text, expected) => {
  // Two rows hit the clock changes. On 4 April 23:30 happens twice, and the first one is taken,
  // still at −03:00, giving 02:30 UTC. On 6 September 00:30 is skipped, and the offset from before
  // the change, −04:00, gives 04:30 UTC. Impossible dates such as 30 February give no date instead
  // of rolling over into March.
  expect(parseDateTime(text, 'America/Santiago')?.toISOString()).toBe(expected);
});

// 5 March 2031 20:07 in Chile (summer, -03:00) is 23:07 UTC.
const MARZO = Date.UTC(2031, 2, 5, 23, 7, 9);

// The same instant can fall on another day: 23:07 UTC is already 08:07 on the 6th in Tokyo, so the
// zone has to shift the date along with the hour.
test.each([
  [PATRON_FECHA_LARGA, 'America/Santiago', '05 de marzo de 2031 a las 20:07'],
  [PATRON_FECHA_LARGA, 'UTC', '05 de marzo de 2031 a las 23:07'],
  [PATRON_FECHA_LARGA, 'Asia/Tokyo', '06 de marzo de 2031 a las 08:07'],
  [PATRON_FECHA_DIA, 'America/Santiago', '05 de marzo de 2031'],
  [PATRON_FECHA_CORTA, 'America/Santiago', '05 mar 2031'],
  [PATRON_HORA, 'America/Santiago', '20:07'],
  [PATRON_FECHA_NUMERICA, 'America/Santiago', '05/03/2031'],
  ["yyyy-MM-dd'T'HH:mm:ss", 'America/Santiago', '2031-03-05T20:07:09'],
])('%s on the clock of %s', (patron, zona, text) => {
  expect(formatInstant(MARZO, patron, zona)).toBe(text);
  // A Date and its milliseconds must give the same text.
  expect(formatInstant(new Date(MARZO), patron, zona)).toBe(text);
});

test.each([
  [0, 'enero', 'ene'],
  [4, 'mayo', 'may'],
  [8, 'septiembre', 'sep'],
  [11, 'diciembre', 'dic'],
])('month %p is "%s", short "%s"', (month, largo, corto) => {
  // Noon on the 15th is far from both ends of the month, so no zone could move it into a
  // neighbouring one.
  const ms = Date.UTC(2030, month, 15, 12);
  expect(formatInstant(ms, 'MMMM', 'UTC')).toBe(largo);
  expect(formatInstant(ms, 'MMM', 'UTC')).toBe(corto);
});

test('without a zone the date is written on local time, as it was read', () => {
  const local = new Date(2031, 2, 5, 20, 7);
  expect(formatInstant(local, PATRON_FECHA_LARGA)).toBe('05 de marzo de 2031 a las 20:07');
  // The round trip works only because both calls leave the zone out; naming it in just one of them
  // could shift the hour.
  expect(formatInstant(parseDateTime('2031-03-05T20:07:00')!, PATRON_HORA)).toBe('20:07');
});
