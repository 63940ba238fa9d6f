/*
 * Checks the pane transitions as plain data: a row starts from one of the four views below,
 * applies one change through nextPanes and compares the result, so no DOM elements are needed.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VIEW, nextPanes, type PaneChange, type PaneView } from './panes';

const CALENDAR: PaneView = { calendar: true, list: false, detail: false };
const DAY_LIST: PaneView = { calendar: true, list: true, detail: false };
const TAG_LIST: PaneView = { calendar: false, list: true, detail: false };
const DETAIL: PaneView = { calendar: false, list: false, detail: true };

describe('the panes by state', () => {
  it('the first opening shows the calendar only', () => expect(FIRST_VIEW).toEqual(CALENDAR));

  // 'day-list' copies the calendar's visibility from the view it starts from. From CALENDAR that
  // gives calendar and list together; from DETAIL, where the calendar is hidden, the last row
  // gives the list alone, the same shape as TAG_LIST.
  it.each<[string, PaneView, PaneChange, PaneView]>([
    ['calendar: a day tapped', CALENDAR, 'day-list', DAY_LIST],
    ['day list: another day tapped', DAY_LIST, 'day-list', DAY_LIST],
    ['calendar: an event tapped', CALENDAR, 'detail', DETAIL],
    ['day list: an entry tapped', DAY_LIST, 'detail', DETAIL],
    ['day list: week or day view', DAY_LIST, 'time-grid-view', CALENDAR],
    ['calendar: week or day view', CALENDAR, 'time-grid-view', CALENDAR],
    ['detail: a tag tapped', DETAIL, 'tag-list', TAG_LIST],
    ['tag list: an entry tapped', TAG_LIST, 'detail', DETAIL],
    ['tag list: Back', TAG_LIST, 'back-to-calendar', CALENDAR],
    ['detail from the calendar: Back (the day list is not shown again)', DETAIL, 'back-to-calendar', CALENDAR],
    ['detail from a tag list: Back', DETAIL, 'back-to-list', TAG_LIST],
    ['a day list answer arriving while a detail shows', DETAIL, 'day-list', { calendar: false, list: true, detail: false }],
  ])('%s', (_case, from, change, to) => expect(nextPanes(from, change)).toEqual(to));
});
