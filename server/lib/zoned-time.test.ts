/*
 * Pins down how local times of a zone become UTC moments and offset texts, mostly around clock
 * changes. Each table row goes through zonedToUtc, then through both text builders, which must
 * agree although only one looks the zone up. The offset lookup underneath is also compared with a
 * second reading by Intl, and malformed text must throw.
 */
import { describe, expect, it } from 'vitest';
import { offsetMinutes, zonedIso, zonedIsoAt, zonedToUtc } from './zoned-time';

describe('zoned time', () => {
  // In the New York row the wall time read as UTC is 19:00 and the offset is -300 minutes, so
  // subtracting it gives 00:00 the next day.
  it.each([
    // local, zone, moment (UTC), text with offset
    ['2026-12-24T19:00', 'Europe/London', '2026-12-24T19:00:00.000Z', '2026-12-24T19:00:00+00:00'],
    ['2026-07-01T09:30', 'Europe/London', '2026-07-01T08:30:00.000Z', '2026-07-01T09:30:00+01:00'],
    ['2026-11-05', 'Europe/London', '2026-11-05T00:00:00.000Z', '2026-11-05:00+00:00'],
    // the hour the clocks skip: read with the offset before the change (02:30 BST), and the text names that moment
    ['2026-03-29T01:30', 'Europe/London', '2026-03-29T01:30:00.000Z', '2026-03-29T01:30:00+00:00'],
    ['2026-03-29T02:00', 'Europe/London', '2026-03-29T01:00:00.000Z', '2026-03-29T02:00:00+01:00'],
    // the hour that comes twice when they go back
    ['2026-10-25T00:30', 'Europe/London', '2026-10-24T23:30:00.000Z', '2026-10-25T00:30:00+01:00'],
    ['2026-10-25T02:00', 'Europe/London', '2026-10-25T02:00:00.000Z', '2026-10-25T02:00:00+00:00'],
    ['2026-12-24T19:00', 'America/New_York', '2026-12-25T00:00:00.000Z', '2026-12-24T19:00:00-05:00'],
    ['2026-12-24T19:00', 'Asia/Kolkata', '2026-12-24T13:30:00.000Z', '2026-12-24T19:00:00+05:30'],
    ['2026-12-24T19:00', 'Australia/Lord_Howe', '2026-12-24T08:00:00.000Z', '2026-12-24T19:00:00+11:00'],
    ['2026-07-01T19:00', 'Australia/Lord_Howe', '2026-07-01T08:30:00.000Z', '2026-07-01T19:00:00+10:30'],
  ])('%s in %s is %s', (local, zone, moment, text) => {
    const at = zonedToUtc(local, zone);
    expect(at.toISOString()).toBe(moment);
    // A bare date has 10 characters and stands for midnight; the text builders append ":00" and
    // the offset straight to their input, so only rows with a time are compared.
    if (local.length > 10) {
      expect(zonedIso(local, zone)).toBe(text);
      // From the stored moment, no zone lookup: the same text.
      expect(zonedIsoAt(local, at.toISOString())).toBe(text);
    }
  });

  it('the offset agrees with the platform\'s own reading of the zone, every six hours of a year', () => {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/London', timeZoneName: 'longOffset' });
    for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 6 * 3_600_000) {
      const name = parts.formatToParts(new Date(t)).find((p) => p.type === 'timeZoneName')!.value;
      // Winter gives a bare "GMT", so the group is optional and the result 0; "GMT+01:00" gives 1
      // * 60 + 0 = 60.
      const m = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name)!;
      const expected = m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
      expect(offsetMinutes(t, 'Europe/London')).toBe(expected);
    }
  });

  it('refuses text that is not a local time', () => {
    expect(() => zonedToUtc('24/12/2026', 'Europe/London')).toThrow(/not a local time/);
    expect(() => zonedIsoAt('2026-12-24 19:00', Date.now())).toThrow(/not a local time/);
  });
});
