/*
 * Checks how an event's details become calendar data at three levels: the attributes with start
 * and end, the finished text of the file, and the folding of its lines. Most cases spread changes
 * over one shared event, so a row names only what differs. The longest test reads the file back
 * with a separate parser, so that escaping and folding are judged by their result and not by their
 * spelling.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { calendarAttributes, calendarFileName, calendarFileText, foldLines } from './calendar-file';
import type { EventDetail } from './detail';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * The title holds entities and a tag, and the description is markup, so plain text in the output
 * shows that both were converted. The event runs past midnight into a new year.
 */
const EVENT: EventDetail = {
  id: '12',
  imageUrl: null,
  attachment: null,
  location: { lat: '50.3664', lng: '-4.1347', name: 'Harbour View Hotel' },
  title: 'New Year&#39;s Eve <em>Gala</em> &amp; Dance',
  start: '2026-12-31T19:30:00+00:00',
  end: '2027-01-01T02:00:00+00:00',
  allDay: false,
  description: '<p>Six courses.</p><ul><li>Black tie optional</li></ul>',
  tags: null,
};

describe('the calendar file', () => {
  // Timed values are moments from `Date.UTC`, where December is 11; all-day values are arrays,
  // where it is 12. An all-day end is the first day no longer included: 31 December without an end
  // gives 1 January 2027. That row leaves `allDay` false, so a start without a time is enough. A
  // missing end, or one before the start, gives one hour: 19:30 to 20:30.
  it.each([
    ['a timed event at its moment, whatever the phone’s zone', 'America/New_York', {}, { start: Date.UTC(2026, 11, 31, 19, 30), end: Date.UTC(2027, 0, 1, 2, 0), startInputType: 'utc', startOutputType: 'utc' }],
    ['a timed event without an end lasts an hour', 'UTC', { end: null }, { start: Date.UTC(2026, 11, 31, 19, 30), end: Date.UTC(2026, 11, 31, 20, 30) }],
    ['an all-day event as dates, ending the day after', 'America/New_York', { start: '2026-12-24', end: '2026-12-25', allDay: true }, { start: [2026, 12, 24], end: [2026, 12, 25] }],
    ['a date-only start without an end', 'Asia/Tokyo', { start: '2026-12-31', end: null }, { start: [2026, 12, 31], end: [2027, 1, 1] }],
    ['an end before the start is ignored', 'UTC', { end: '2026-12-31T18:00:00+00:00' }, { end: Date.UTC(2026, 11, 31, 20, 30) }],
  ])('%s', (_case, tz, over, want) => {
    // Set before the attributes are computed, so that a conversion through the local zone would
    // show up as a shifted time or day.
    process.env.TZ = tz;
    expect(calendarAttributes({ ...EVENT, ...over }, 'http://hotel.example')).toMatchObject(want);
  });

  it('holds the title and description as text, the place and a stable uid', async () => {
    const text = (await calendarFileText(EVENT, 'https://hotel.example'))!;
    // A fold may fall anywhere in a long line, so the text is joined up again before searching.
    // The break and the one blank after it both belong to the fold.
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toContain('SUMMARY:New Year\'s Eve Gala & Dance');
    expect(unfolded).toContain('DTSTART:20261231T193000Z');
    expect(unfolded).toContain('DTEND:20270101T020000Z');
    // The doubled backslashes stand for a literal backslash and n, the escaped form of a line
    // break inside a calendar value.
    expect(unfolded).toContain('DESCRIPTION:Six courses.\\n\\nBlack tie optional');
    expect(unfolded).toContain('LOCATION:Harbour View Hotel');
    expect(unfolded).toContain('GEO:50.3664;-4.1347');
    expect(unfolded).toContain('UID:event-12@hotel.example');
    // Each run of other characters becomes a single hyphen: the apostrophe gives `year-s`, and the
    // ampersand with its two spaces gives `gala-dance`.
    expect(calendarFileName(EVENT)).toBe('new-year-s-eve-gala-dance.ics');
  });

  it('an all-day event is written with dates; a start that is no date gives no file', async () => {
    const text = (await calendarFileText({ ...EVENT, start: '2026-12-24', end: '2026-12-25', allDay: true }, 'https://hotel.example'))!;
    expect(text).toContain('DTSTART;VALUE=DATE:20261224');
    expect(await calendarFileText({ ...EVENT, start: 'soon' }, 'https://hotel.example')).toBeNull();
  });

  it('a parser reads back the text, paragraphs apart, and the attachment; lines are at most 75 octets, never cut inside a character', async () => {
    // Mixes characters of one, two, three and four octets, so that folds meet characters of
    // different widths.
    const long = 'Crème brûlée, ½-price café au lait and 🎄 mince pies in the Lighthouse Room — ';
    const detail: EventDetail = {
      ...EVENT,
      title: `Réveillon ${'à la française '.repeat(6)}`,
      description: `<p>${long.repeat(3)}</p><p>Free entry.<br>Ask at reception.</p><ul><li>Bring a coat</li><li>Dogs welcome</li></ul>`,
      attachment: { url: 'https://hotel.example/calendar-assets/christmas-programme.pdf', fileName: 'christmas-programme.pdf' },
    };
    const text = (await calendarFileText(detail, 'https://hotel.example'))!;
    const lines = text.split('\r\n');
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8'), line).toBeLessThanOrEqual(75);
    // No line ends in half a character: each decodes on its own.
    for (const line of lines) expect(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(line, 'utf8'))).toBe(line);
    // Guards the two loops above: without a line holding wider characters they would pass on plain
    // ASCII and prove nothing about splitting.
    expect(lines.some((l) => Buffer.byteLength(l, 'utf8') > l.length)).toBe(true);

    const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    expect(event.getFirstPropertyValue('summary')).toBe(`Réveillon ${'à la française '.repeat(6)}`.trim());
    // Paragraphs come back separated by an empty line, while `<br>` and neighbouring list items
    // give a single line break.
    expect(event.getFirstPropertyValue('description')).toBe(`${long.repeat(3).trim()}\n\nFree entry.\nAsk at reception.\n\nBring a coat\nDogs welcome`);
    const attach = event.getFirstProperty('attach')!;
    expect([attach.getFirstValue(), attach.getParameter('fmttype')]).toEqual(['https://hotel.example/calendar-assets/christmas-programme.pdf', 'application/pdf']);
    expect(event.getFirstPropertyValue('dtstart')?.toString()).toBe('2026-12-31T19:30:00Z');

    const plain = (await calendarFileText(EVENT, 'https://hotel.example'))!;
    expect(plain).not.toContain('ATTACH');
  });

  // The limit counts octets, including the blank that opens a continuation line. `X:` and 73
  // letters make 75. With é at two octets, 36 of them make 74 and one more would make 76. In the
  // last row the old fold is removed first, leaving 75 é: 36 on the first line, then a blank and
  // 37 (75 octets), then the last 2.
  it.each([
    ['short lines stay as they are', 'A:b\r\nC:d', 'A:b\r\nC:d'],
    ['a long ASCII line folds at 75 octets', `X:${'a'.repeat(100)}`, `X:${'a'.repeat(73)}\r\n ${'a'.repeat(27)}`],
    ['two-octet characters never split', `X:${'é'.repeat(40)}`, `X:${'é'.repeat(36)}\r\n ${'é'.repeat(4)}`],
    ['an earlier folding by characters is redone', `X:${'é'.repeat(73)}\r\n\t${'é'.repeat(2)}`, `X:${'é'.repeat(36)}\r\n ${'é'.repeat(37)}\r\n ${'é'.repeat(2)}`],
  ])('folding: %s', (_name, input, output) => {
    expect(foldLines(input)).toBe(output);
  });
});
