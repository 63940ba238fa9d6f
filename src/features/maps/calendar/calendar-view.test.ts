/*
 * Runs `monthCellEvents` over small hand-written feeds and compares the ids that are left. Each
 * row gives its name, the feed and the ids expected; all rows share one six-week period and the
 * default of two events per cell, so a day keeps at most three.
 */
import { describe, expect, it } from 'vitest';
import { monthCellEvents } from './calendar-view';

// Local times (no offset), so the days are the same in every time zone.
const period = { start: new Date(2026, 10, 29), end: new Date(2027, 0, 10) };
/**
 * Takes the day and time within December 2026, such as "24T20:00:00". Without an end the event has
 * no length, so it sorts after a longer one with the same start.
 */
const timed = (id: string, start: string, end = start) => ({ id, title: id, start: `2026-12-${start}`, end: `2026-12-${end}`, allDay: false });
const allDay = (id: string, start: string, end: string) => ({ id, title: id, start, end, allDay: true });
const ids = (events: { id: string }[]) => events.map((e) => e.id);

describe('what the month grid draws', () => {
  it.each([
    [
      'a full day keeps its first three by start (two drawn, one for "more"), in feed order; a quiet day keeps all',
      [timed('late', '24T20:00:00'), timed('a', '24T09:00:00'), timed('b', '24T10:00:00'), timed('c', '24T11:00:00'), timed('d', '24T12:00:00'), timed('other', '25T10:00:00')],
      ['a', 'b', 'c', 'other'],
    ],
    [
      'same start: the longer first, then the title',
      [timed('short', '24T10:00:00', '24T10:30:00'), timed('z-long', '24T10:00:00', '24T18:00:00'), timed('b', '24T10:00:00', '24T10:30:00'), timed('c', '24T10:00:00', '24T10:30:00')],
      ['z-long', 'b', 'c'],
    ],
    [
      'an all-day event over three days takes a place on each of them (its end is exclusive)',
      [allDay('fair', '2026-12-24', '2026-12-27'), timed('a', '26T09:00:00'), timed('b', '26T10:00:00'), timed('c', '26T11:00:00'), timed('d', '27T11:00:00'), timed('e', '27T12:00:00'), timed('f', '27T13:00:00')],
      ['fair', 'a', 'b', 'd', 'e', 'f'],
    ],
    [
      'a night ending before 01:00 stays on its first day',
      [timed('night', '23T22:00:00', '24T00:30:00'), timed('a', '24T09:00:00'), timed('b', '24T10:00:00'), timed('c', '24T11:00:00')],
      ['night', 'a', 'b', 'c'],
    ],
    [
      'outside the period nothing is drawn; an entry without a readable start is left to the view',
      [{ id: 'before', title: 'x', start: '2026-11-01', end: '2026-11-02', allDay: true }, { id: 'odd', title: 'x', start: 'soon' }, timed('a', '24T09:00:00')],
      ['odd', 'a'],
    ],
  ])('%s', (_name, events, kept) => {
    // `toEqual` compares the order too: the kept events must come back as the feed had them. In
    // the first row "late" leads the feed but is fifth by start on the 24th, so it goes.
    expect(ids(monthCellEvents(events as { id: string }[], period))).toEqual(kept);
  });
});
