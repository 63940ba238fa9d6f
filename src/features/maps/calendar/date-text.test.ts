/*
 * Checks the calendar's date texts: currentDate on its own, then whenText and timeSpanText on the
 * same start. Results depend on the process's time zone, so a test whose answer could shift sets
 * process.env.TZ before it reads the date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentDate, timeSpanText, whenText } from './date-text';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('currentDate', () => {
  it.each([
    ['9 January as a date value', 'UTC', new Date(2027, 0, 9), '09-01-2027'],
    ['5 March as a date value', 'UTC', new Date(2018, 2, 5, 12), '05-03-2018'],
    ['a date text', 'UTC', '2018-03-05', '05-03-2018'],
    ['a date text west of Greenwich stays on its day', 'America/New_York', '2018-03-05', '05-03-2018'],
    ['a date-and-time text without a zone is local', 'America/New_York', '2026-12-31 23:30:00', '31-12-2026'],
    ['a date-and-time text with T', 'Asia/Tokyo', '2027-01-09T00:15', '09-01-2027'],
    ['a moment in UTC is shown on the local day (east)', 'Asia/Tokyo', '2026-12-31T16:30:00Z', '01-01-2027'],
    ['a moment in UTC is shown on the local day (west)', 'America/New_York', '2027-01-01T03:00:00+00:00', '31-12-2026'],
    ['the last second of a local day', 'Europe/London', new Date(2026, 11, 31, 23, 59, 59), '31-12-2026'],
    ['the first second of a local day', 'Europe/London', new Date(2027, 0, 1, 0, 0, 0), '01-01-2027'],
    ['a double-digit day and month', 'UTC', '2026-12-24', '24-12-2026'],
  ])('%s', (_case, tz, value, want) => {
    // Set before currentDate runs, because its getters answer in the current zone. In Asia/Tokyo
    // (UTC+9), 16:30Z on 31 December is 01:30 the next day, hence 01-01-2027.
    process.env.TZ = tz;
    // Date values are built under the zone of the row.
    const input = value instanceof Date ? new Date(value.getFullYear(), value.getMonth(), value.getDate(), value.getHours(), value.getMinutes(), value.getSeconds()) : value;
    expect(currentDate(input)).toBe(want);
  });

  // 2026-02-31 has the right shape but Date rolls it to 3 March, so the month no longer matches
  // and readDate gives null.
  it.each([['not a date'], ['2026-02-31'], [''], [null], [undefined], [new Date('nonsense')]])('%s gives no text', (value) => {
    expect(currentDate(value)).toBe('');
  });
});

describe('when an event is, beside its title and in its detail', () => {
  // Columns are start, end, whenText's answer and timeSpanText's. An end at 01:30 the next day is
  // left out, since a bare "20:00 – 01:30" would hide the change of day.
  it.each([
    ['a timed event: its date and time', '2026-12-24T19:00:00+00:00', null, '24-12-2026 · 19:00', '19:00'],
    ['an all-day event has no time', '2026-12-24', '2026-12-25', '24-12-2026 · All day', 'All day'],
    ['an end on the same day gives a span', '2026-12-24T19:00:00+00:00', '2026-12-24T22:30:00+00:00', '24-12-2026 · 19:00', '19:00 – 22:30'],
    ['an end on another day gives the start only', '2026-12-31T20:00:00+00:00', '2027-01-01T01:30:00+00:00', '31-12-2026 · 20:00', '20:00'],
    ['no start, nothing', '', null, '', ''],
  ])('%s', (_case, start, end, list, detail) => {
    // London is at UTC+0 in December, so the +00:00 hours appear unchanged.
    process.env.TZ = 'Europe/London';
    expect(whenText(start, 'en-GB')).toBe(list);
    expect(timeSpanText(start, end, 'en-GB')).toBe(detail);
  });

  it('the time follows the guest’s locale', () => {
    process.env.TZ = 'Europe/London';
    // Only the time follows the locale; the date keeps its day-month-year order.
    expect(whenText('2026-12-24T19:00:00+00:00', 'en-US')).toBe('24-12-2026 · 7:00 PM');
  });
});
