/*
 * Mounts the calendar kind in the test harness with a small view factory in place of FullCalendar,
 * so no grid is drawn. The factory records the options it is handed, and the tests call the
 * callbacks in them as the library would on a tap, a view change or a fetch. Requests are then
 * answered by route, and the outcome is read from the three panes, the notice, the focus and the
 * depth of the view stack. Time is faked, so a test first has to pass the 1000 ms of the overlay,
 * mostly through `open`, before there are options to use.
 */
import type { CalendarOptions, EventSourceFuncArg } from '@fullcalendar/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InnerViewStack, LOAD_FAILED_TEXT } from '../../../framework';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import { MemorySavedAnswers } from '../../../platform/saved-answers/fake';
import { createCalendarKind, DETAIL_ERROR, FEED_ERROR } from '.';
import type { CalendarViewFactory } from './calendar-view';

/**
 * One answer of the detail route. `location` and `tags` are JSON held as text inside the JSON, so
 * they are parsed a second time; the blank tag must not become a button, which leaves "Christmas"
 * and "Food & Drink". The file addresses are relative and are resolved against the backend.
 */
const DETAIL = {
  data: {
    image_url: '/calendar-assets/dinner.svg',
    file_url: '/calendar-assets/menu.pdf',
    file_name: 'Menu.pdf',
    location: '{"lat":50.3664,"lng":-4.1347,"name":"Harbour View Hotel"}',
    title: 'Christmas Eve Dinner',
    start: '2026-12-24T19:00:00+00:00',
    end: '2026-12-24T22:30:00+00:00',
    description: '<p>Five courses.</p>',
    tags: '["Christmas", "", "Food & Drink"]',
  },
};

// Set before anything is mounted, so the overlay's timer is a fake one and passes only when a test
// advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Focus and elements live in the shared document; emptying it keeps one test's panes out of the
  // next one's checks.
  document.body.replaceChildren();
});

/**
 * Mounts one calendar and returns the harness with helpers bound to it. `options` is spread last,
 * so a test that passes its own `config` replaces the default one whole and has to repeat the
 * module id and the kind.
 */
async function calendar(options: HarnessOptions = {}) {
  // One entry for each call of the factory: its length tells how often a view was made, and its
  // first entry holds the callbacks that the tests call.
  const made: { host: HTMLElement; options: CalendarOptions }[] = [];
  const refetched = vi.fn();
  const factory: CalendarViewFactory = async (host, opts) => {
    made.push({ host, options: opts });
    // The one piece of view markup the tests rely on: closing a detail is expected to put the
    // focus on this heading.
    host.innerHTML = '<h2 class="fc-toolbar-title">December 2026</h2>';
    return { host, refetchEvents: refetched };
  };
  const prepared = vi.fn();
  factory.prepare = prepared;
  const t = mountForTest(createCalendarKind(factory), { config: { moduleId: '385244', kind: 'calendar' }, ...options });
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => t.root.querySelector<T>(selector);
  // Read from `hidden`, since the three panes stay in the document and are shown or hidden there.
  // A pane that is missing altogether throws here instead of counting as hidden.
  const panes = () => ({
    calendar: !q('.calendar-event-list')!.hidden,
    list: !q('.daywise-calendar-event-list')!.hidden,
    detail: !q('.calendar-event-detail-wrapper')!.hidden,
  });
  // Starts the feature and lets the overlay's 1000 ms pass; only then has the factory been called
  // and `made[0]` exists. The async form of the advance also lets the promises in between resolve.
  const open = async () => {
    t.instance.start();
    await vi.advanceTimersByTimeAsync(1000);
    return made[0]!.options;
  };
  // Answers the latest request of the route, so the tap that sends the request must come first.
  // Settling afterwards lets the answer reach the panes before the test looks at them.
  const answer = async (route: string, body: string, status = 200) => {
    t.platform.http.last(route).respond(status, body);
    await settle();
  };
  const entries = () => [...t.root.querySelectorAll('.daywise-calendar-event-list .event-entry-title')].map((e) => e.textContent);
  const click = async (selector: string) => {
    q(selector)!.click();
    await settle();
  };
  return { ...t, made, prepared, refetched, q, panes, open, answer, entries, click };
}

describe('start', () => {
  it('shows the overlay for 1000 ms (the view\'s code fetched meanwhile), then makes the calendar view once in the calendar pane', async () => {
    const c = await calendar();
    c.instance.start();
    expect(c.prepared).toHaveBeenCalledTimes(1);
    expect(c.q('.calendar-event-list .loading-overlay')!.textContent).toContain('Please wait loading data.');
    // 999 and then 1 ms hold the limit from both sides: a view made any sooner fails the first
    // check, one made any later fails the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.made.map((m) => m.host)).toEqual([c.q('.calendar-event-list .calendar-view')]);
    expect(c.q('.loading-overlay')).toBeNull();
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });

    // A second menu click: the overlay again, the same view kept on its period.
    c.instance.start();
    expect(c.q('.loading-overlay')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.made).toHaveLength(1);
    // Still the one call from the first start: the view already exists, so there is no code to
    // fetch ahead.
    expect(c.prepared).toHaveBeenCalledTimes(1);
    expect(c.q('.loading-overlay')).toBeNull();
  });

  it('a view that cannot be made (its code did not load) is tried again at the next start', async () => {
    let fail = true;
    const made: HTMLElement[] = [];
    // The failure is intended, so whatever is logged about it is kept out of the test output until
    // the spy is restored at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Mounted without the `calendar` helper because this factory has to throw. It has no `prepare`
    // either, which the factory type allows, so the start must cope without one.
    const t = mountForTest(
      createCalendarKind(async (host) => {
        if (fail) throw new Error('chunk failed');
        made.push(host);
        return { host, refetchEvents: () => {} };
      }),
      { config: { moduleId: '385244', kind: 'calendar' } },
    );
    t.instance.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.root.querySelector('.loading-overlay')).toBeNull();
    fail = false;
    t.instance.start();
    await vi.advanceTimersByTimeAsync(1000);
    // A host is recorded only after the throw is passed, so one entry means that the second start
    // called the factory again and did not hold on to the failed attempt.
    expect(made).toHaveLength(1);
    errors.mockRestore();
  });

  it('sets up the view as the page needs it', async () => {
    const c = await calendar({ config: { moduleId: '385244', kind: 'calendar', keys: { EVENT_COLOR: '#123456', TODAY_COLOR: '#fdf0c8' } } });
    const o = await c.open();
    expect(o).toMatchObject({
      initialView: 'dayGridMonth',
      headerToolbar: { left: 'today,prev,next', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
      dayMaxEvents: 2,
      moreLinkText: '',
      nextDayThreshold: '01:00:00',
      eventColor: '#123456',
    });
    // Today's colour is no option of the view: it is set as a custom property on the root, where
    // the styles can read it, while the event colour goes through `eventColor`.
    expect(c.root.style.getPropertyValue('--calendar-today')).toBe('#fdf0c8');
  });
});

describe('the event feed', () => {
  it('asks for the period the view shows, over GET, counted; a failed fetch says so once', async () => {
    const c = await calendar();
    const o = await c.open();
    const fetch = o.events as (info: EventSourceFuncArg, ok: (e: unknown[]) => void, fail: (e: Error) => void) => void;
    const ok = vi.fn();
    const fail = vi.fn();
    // 29 November to 10 January is 42 days, more than a week, so the answer goes through
    // `monthCellEvents`. The quiz is alone on its day and comes out unchanged. The request carries
    // the two texts as the view gave them, not the dates.
    fetch({ start: new Date('2026-11-29T00:00:00Z'), end: new Date('2027-01-10T00:00:00Z'), startStr: '2026-11-29T00:00:00Z', endStr: '2027-01-10T00:00:00Z' } as EventSourceFuncArg, ok, fail);
    const request = c.platform.http.last('calendar/eventList');
    // The request counts as in flight from the moment it is sent, before any answer has come.
    expect(c.backend.inFlight.active).toBe(true);
    expect(request.method).toBe('GET');
    expect(request.fields).toEqual([
      ['appId', '38470'],
      ['moduleId', '385244'],
      ['start', '2026-11-29T00:00:00Z'],
      ['end', '2027-01-10T00:00:00Z'],
    ]);
    request.json([{ id: 1, title: 'Quiz', start: '2026-12-23T19:30:00+00:00' }]);
    await settle();
    expect(ok).toHaveBeenCalledWith([{ id: 1, title: 'Quiz', start: '2026-12-23T19:30:00+00:00' }]);

    // Three ways to fail: an error status, a body that does not parse, and valid JSON that is an
    // object where a list is expected. Each must end in `failure`; handing the object to `success`
    // would give the view something that is no list of events.
    for (const [status, body] of [[500, 'internal error'], [200, 'not json'], [200, '{"events":[]}']] as const) {
      fetch({ start: new Date(2026, 11, 1), end: new Date(2026, 11, 2), startStr: 'a', endStr: 'b' } as EventSourceFuncArg, ok, fail);
      await c.answer('calendar/eventList', body, status);
    }
    expect(fail).toHaveBeenCalledTimes(3);
    // FullCalendar calls this itself once a source has failed. Here `fail` is a spy and no library
    // is listening, so the test makes the call.
    (o.eventSourceFailure as (e: Error) => void)(new Error('x'));
    // Said in the page's message region, not in a dialog over it.
    expect(c.context.notice.text).toBe(FEED_ERROR);
    expect(c.platform.dialogs.shown).toEqual([]);
  });
});

describe('a day’s list', () => {
  it('a tap on 9 January asks for 09-01-yyyy and lists the entries below the calendar', async () => {
    const c = await calendar();
    const o = await c.open();
    // Months count from 0 in a `Date`, so this is 9 January. With a day and a month both below 10,
    // the expected 09-01-2027 shows the padding as well as the order, day first.
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2027, 0, 9) });
    const request = c.platform.http.last('calendar/dayEventsList');
    expect([request.method, request.fields]).toEqual([
      'GET',
      [
        ['appId', '38470'],
        ['moduleId', '385244'],
        ['selDate', '09-01-2027'],
      ],
    ]);
    expect(c.backend.inFlight.active).toBe(true);
    await c.answer('calendar/dayEventsList', '[{"id":5,"title":"Quiz &amp; Chips"},{"id":6,"title":"Harbour Walk"}]');
    // Titles arrive with HTML entities in them: "Quiz &amp; Chips" has to be decoded once to read
    // "Quiz & Chips".
    expect(c.entries()).toEqual(['Quiz & Chips', 'Harbour Walk']);
    expect(c.panes()).toEqual({ calendar: true, list: true, detail: false });
  });

  it.each([
    ['"[]"', 200, '[]', []],
    ['a failure', 500, 'internal error', []],
  ])('%s gives an empty list without text', async (_case, status, body, want) => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2027, 0, 9) });
    await c.answer('calendar/dayEventsList', body, status);
    expect(c.entries()).toEqual(want);
    // The list pane is shown but holds no words, not even after a failure; what went wrong is said
    // in the notice.
    expect(c.q('.daywise-calendar-event-list')!.textContent!.trim()).toBe('');
    expect(c.panes().list).toBe(true);
  });

  it('a body that is not JSON changes nothing; the "more" link and a day number ask for their day too', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 23) });
    await c.answer('calendar/dayEventsList', '[{"id":1,"title":"Quiz"}]');
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 24) });
    await c.answer('calendar/dayEventsList', '<html>oops');
    // Unlike a failed request, which empties the list, a body that does not parse leaves the
    // entries of the 23rd standing.
    expect(c.entries()).toEqual(['Quiz']);

    const stay = (o.moreLinkClick as (a: { date: Date }) => unknown)({ date: new Date(2026, 11, 31) });
    // FullCalendar opens its own pop-up for "popover" or for no answer, and takes another string
    // as the name of a view to switch to. The answer must therefore be none of these, or the day's
    // list would get a pop-up or a changed view on top.
    expect(stay === 'popover' || typeof stay === 'string' || stay === undefined).toBe(false);
    expect(c.platform.http.last('calendar/dayEventsList').fields.at(-1)).toEqual(['selDate', '31-12-2026']);
    (o.navLinkDayClick as (d: Date) => void)(new Date(2026, 11, 25));
    expect(c.platform.http.last('calendar/dayEventsList').fields.at(-1)).toEqual(['selDate', '25-12-2026']);
  });

  it('choosing the week or the day view hides a shown day list; the month view does not', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 23) });
    await c.answer('calendar/dayEventsList', '[{"id":1,"title":"Quiz"}]');
    const mounted = o.viewDidMount as (a: { view: { type: string } }) => void;
    // The month comes first, while the list is still shown: were it hidden here already, the step
    // to the week would prove nothing.
    mounted({ view: { type: 'dayGridMonth' } });
    expect(c.panes().list).toBe(true);
    mounted({ view: { type: 'timeGridWeek' } });
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });
  });
});

describe('the detail and the ways back', () => {
  it('day list → detail → Back: the calendar, the day list not shown again', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 24) });
    await c.answer('calendar/dayEventsList', '[{"id":7,"title":"Christmas Eve Dinner"}]');
    await c.click('.event-entry');
    // The entry's id was the number 7 and is sent as text. `toMatchObject` compares arrays in full
    // length, so `eventId` is the only field; the app and module ids that the list routes send are
    // not part of this request.
    expect(c.platform.http.last('calendar/eventDetail')).toMatchObject({ method: 'GET', fields: [['eventId', '7']] });
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    expect(c.panes()).toEqual({ calendar: false, list: false, detail: true });
    expect(c.q('.event-title')!.textContent).toBe('Christmas Eve Dinner');
    // Focus moves to the new title, so a keyboard or a screen reader goes on from the detail and
    // not from an entry that is now hidden.
    expect(document.activeElement).toBe(c.q('.event-title'));
    await c.click('.calendar-event-detail-wrapper .calendar-back');
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });
    // Back empties the detail pane as well as hiding it, so nothing of the old event is left when
    // the next one opens.
    expect(c.q('.calendar-event-detail-wrapper')!.children).toHaveLength(0);
    expect(document.activeElement).toBe(c.q('.fc-toolbar-title'));
  });

  it('detail → tag → tag list → detail → Back to the tag list → Back to the calendar', async () => {
    const c = await calendar();
    const o = await c.open();
    // The event handler calls `preventDefault` on `jsEvent`, so a real `Event` has to be passed
    // along with the id.
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    expect([...c.root.querySelectorAll('.event-tag')].map((t) => t.textContent)).toEqual(['Christmas', 'Food & Drink']);
    await c.click('.event-tag:last-of-type');
    expect(c.platform.http.last('calendar/eventsListForTag').method).toBe('GET');
    expect(c.platform.http.last('calendar/eventsListForTag').fields).toEqual([
      ['appId', '38470'],
      ['moduleId', '385244'],
      ['tag', 'Food & Drink'],
    ]);
    await c.answer('calendar/eventsListForTag', '[{"id":7,"title":"Christmas Eve Dinner"},{"id":9,"title":"Brunch"}]');
    // A tag's list takes the whole place, with the calendar hidden, whereas a day's list is shown
    // below the calendar. That is why this one needs a Back button of its own.
    expect(c.panes()).toEqual({ calendar: false, list: true, detail: false });
    expect(c.q('.daywise-calendar-event-list > .calendar-back')!.textContent).toBe('Back');
    expect(c.entries()).toEqual(['Christmas Eve Dinner', 'Brunch']);

    c.root.querySelectorAll<HTMLElement>('.event-entry')[1]!.click();
    // An event without tags can have null there instead of a JSON text; the detail must still
    // open.
    await c.answer('calendar/eventDetail', JSON.stringify({ data: { ...DETAIL.data, title: 'Brunch', tags: null } }));
    expect(c.panes()).toEqual({ calendar: false, list: false, detail: true });
    await c.click('.calendar-event-detail-wrapper .calendar-back');
    expect(c.panes()).toEqual({ calendar: false, list: true, detail: false });
    // No further tag request is answered after the detail closes, so these are the entries the
    // list already had.
    expect(c.entries()).toEqual(['Christmas Eve Dinner', 'Brunch']);
    await c.click('.daywise-calendar-event-list > .calendar-back');
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });
  });

  it('a failed tag list still has its Back button', async () => {
    const c = await calendar();
    await c.open();
    // The tag list can also be opened through a function on `window`, with no detail before it.
    // Its Back button must not depend on having come from one, nor on the request having
    // succeeded.
    (window as unknown as Record<string, (t: string) => void>).showEventForTag!('Music');
    await c.answer('calendar/eventsListForTag', 'internal error', 500);
    expect(c.entries()).toEqual([]);
    expect(c.q('.daywise-calendar-event-list > .calendar-back')).not.toBeNull();
  });

  it.each([
    ['a failure', 500, 'internal error', DETAIL_ERROR],
    ['a body that is not JSON', 200, 'oops', null],
  ])('%s leaves the panes as they were', async (_case, status, body, message) => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 24) });
    await c.answer('calendar/dayEventsList', '[{"id":7,"title":"Dinner"}]');
    await c.click('.event-entry');
    await c.answer('calendar/eventDetail', body, status);
    expect(c.context.notice.text).toBe(message);
    expect(c.platform.dialogs.shown).toEqual([]);
    expect(c.panes()).toEqual({ calendar: true, list: true, detail: false });
    // A body that does not parse raises no notice, so that row has no Retry button to press and
    // ends here.
    if (message === null) return;
    // Retry asks for the same detail, and the message goes when it answers.
    c.q('.load-notice-retry')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    expect(c.context.notice.text).toBeNull();
    expect(c.panes()).toEqual({ calendar: false, list: false, detail: true });
  });

  it('an event without an id does nothing', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '' }, jsEvent: new Event('click') });
    expect(c.platform.http.requests.filter((r) => r.route === 'calendar/eventDetail')).toHaveLength(0);
  });

  it('the home link goes back to the calendar and to the home screen', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    await c.click('.home-link');
    expect(c.shell.states).toEqual([1]);
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });
    // Focus is left to the home screen, not moved into the hidden calendar.
    expect(c.root.contains(document.activeElement)).toBe(false);
    expect(c.q('.backbuttonheader')).toBeNull();
  });
});

describe('the detail’s links', () => {
  // Opens the detail of event 7 and returns the harness with it on screen. `data` overrides single
  // fields of `DETAIL`, so a test names just the field it is about, such as `file_url`.
  async function detailOn(options: HarnessOptions, data: Record<string, unknown> = {}) {
    const c = await calendar(options);
    const o = await c.open();
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });
    await c.answer('calendar/eventDetail', JSON.stringify({ data: { ...DETAIL.data, ...data } }));
    return c;
  }

  // Each row gives the device, the addresses opened and the dialogs shown. Fire OS expects both
  // lists empty: the tap does nothing there, without a message.
  it.each([
    ['emulator mode', { onDevice: false }, [], [{ kind: 'messageBox', message: 'Will work on mobile' }]],
    ['Android', { onDevice: true, deviceInfo: { platform: 'Android' } }, [{ url: 'geo:50.3664,-4.1347', target: '_system', options: undefined }], []],
    ['iOS', { onDevice: true, deviceInfo: { platform: 'iOS' } }, [{ url: 'https://maps.apple.com/?q=50.3664,-4.1347&z=100&t=m', target: '_system', options: undefined }], []],
    ['Amazon Fire OS', { onDevice: true, deviceInfo: { platform: 'amazon-fireos' } }, [], []],
  ])('"Map" in %s', async (_case, options, opened, dialogs) => {
    const c = await detailOn(options as HarnessOptions);
    await c.click('.event-map');
    expect(c.platform.inAppBrowser.opened).toEqual(opened);
    expect(c.platform.dialogs.shown).toEqual(dialogs);
    expect(c.panes().detail).toBe(true);
  });

  it('the attachment opens beside the app, which stays on the detail', async () => {
    const c = await detailOn({ onDevice: true });
    const link = c.q<HTMLAnchorElement>('.event-attachment')!;
    // Without `cancelable`, `preventDefault` has no effect and the check of `defaultPrevented`
    // would fail even with a correct handler; `bubbles` lets a handler further up see the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(c.platform.inAppBrowser.opened).toEqual([{ url: 'http://backend.test/calendar-assets/menu.pdf', target: '_blank', options: 'location=yes,closebuttoncaption=Back' }]);
    expect(c.panes().detail).toBe(true);
  });

  it('an attachment address that is not http(s) gets no link', async () => {
    const c = await detailOn({}, { file_url: 'javascript:alert(document.cookie)' });
    expect(c.q('.event-attachment')).toBeNull();
    // The map link proves that the detail was drawn, so the attachment link is missing because of
    // its address and not because the pane is empty.
    expect(c.q('.event-map')).not.toBeNull();
  });

  it('"Add to calendar" offers an .ics file of the shown event', async () => {
    const c = await detailOn({});
    // The link comes later than the detail, because the `ics` library is imported when a detail
    // opens. Advancing the fake clock does not load a module, so the test polls, with time for a
    // slow first import.
    await vi.waitFor(() => expect(c.q('.event-ics')).not.toBeNull(), { timeout: 5000 });
    const link = c.q<HTMLAnchorElement>('.event-ics')!;
    expect(link.getAttribute('download')).toBe('christmas-eve-dinner.ics');
    expect(link.href).toMatch(/^blob:/);
  });
});

describe('Back, failures and saved copies', () => {
  // Takes one step of Back through the view stack itself, without a button on the page. It returns
  // true when a view was closed and false when none was left.
  const back = (c: Awaited<ReturnType<typeof calendar>>) => (c.context.views as InnerViewStack).closeTop();

  it('Back closes a detail, then the tag list it came from, as their own "Back" buttons do', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 24) });
    await c.answer('calendar/dayEventsList', '[{"id":7,"title":"Dinner"}]');
    // A day's list is no step of its own: it sits below the calendar, so Back has nothing to close
    // yet.
    expect(c.context.views.depth).toBe(0);
    await c.click('.event-entry');
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    expect(c.context.views.depth).toBe(1);
    await c.click('.event-tag');
    await c.answer('calendar/eventsListForTag', '[{"id":9,"title":"Brunch"}]');
    // The tag list took the detail's place: still one step above the calendar.
    expect(c.context.views.depth).toBe(1);
    await c.click('.event-entry');
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    // The detail now lies on top of the tag list. Two steps lead back, first to the list and then
    // to the calendar, and a third finds nothing to close.
    expect(c.context.views.depth).toBe(2);

    expect(back(c)).toBe(true);
    expect(c.panes()).toEqual({ calendar: false, list: true, detail: false });
    expect(c.entries()).toEqual(['Brunch']);
    expect(c.q('.calendar-event-detail-wrapper')!.children).toHaveLength(0);
    expect(back(c)).toBe(true);
    expect(c.panes()).toEqual({ calendar: true, list: false, detail: false });
    expect(c.context.views.depth).toBe(0);
    expect(back(c)).toBe(false);
  });

  it('the own "Back" buttons and the home link drop the steps of Back they close', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    await c.click('.event-tag');
    await c.answer('calendar/eventsListForTag', '[{"id":9,"title":"Brunch"}]');
    await c.click('.event-entry');
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    await c.click('.calendar-event-detail-wrapper .calendar-back');
    // The button on the page has to take its step off the stack too, from 2 to 1. A step left
    // behind would make a later Back close a detail that is already gone.
    expect(c.context.views.depth).toBe(1);
    await c.click('.event-entry');
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    expect(c.context.views.depth).toBe(2);
    await c.click('.home-link');
    expect(c.context.views.depth).toBe(0);
  });

  it('a failed day list or feed says so with Retry; Retry asks again and the message goes when it answers', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2027, 0, 9) });
    await c.answer('calendar/dayEventsList', 'internal error', 500);
    expect(c.context.notice.text).toBe(LOAD_FAILED_TEXT);
    expect(c.entries()).toEqual([]);

    c.q('.load-notice-retry')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.platform.http.requests.filter((r) => r.route === 'calendar/dayEventsList')).toHaveLength(2);
    // Retry repeats the request with the day it was first made for; the guest does not have to tap
    // the day again.
    expect(c.platform.http.last('calendar/dayEventsList').fields.at(-1)).toEqual(['selDate', '09-01-2027']);
    await c.answer('calendar/dayEventsList', '[{"id":5,"title":"Quiz"}]');
    expect(c.entries()).toEqual(['Quiz']);
    expect(c.context.notice.text).toBeNull();

    // The feed: the view is asked to fetch its period again.
    (o.eventSourceFailure as (e: Error) => void)(new Error('x'));
    expect(c.context.notice.text).toBe(FEED_ERROR);
    expect(c.platform.dialogs.shown).toEqual([]);
    // A failure alone fetches nothing, and the feed's notice does not ask for the day's list again
    // either: its count stays at two. Only Retry calls `refetchEvents`, once, and the view itself
    // knows its period.
    expect(c.refetched).not.toHaveBeenCalled();
    expect(c.platform.http.requests.filter((r) => r.route === 'calendar/dayEventsList')).toHaveLength(2);
    c.q('.load-notice-retry')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.refetched).toHaveBeenCalledTimes(1);
  });

  it('a failed list is not asked for again once the guest has moved on from it', async () => {
    const c = await calendar();
    const o = await c.open();
    (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2027, 0, 9) });
    await c.answer('calendar/dayEventsList', 'internal error', 500);
    (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    // The detail that opened has replaced the failed list, so the list's message and its Retry go
    // as well.
    expect(c.context.notice.text).toBeNull();
    c.instance.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Starting again and letting the 1000 ms pass must not bring the day's list back: its one
    // request stays the only one, and the open detail stays in front.
    expect(c.platform.http.requests.filter((r) => r.route === 'calendar/dayEventsList')).toHaveLength(1);
    expect(c.panes()).toEqual({ calendar: false, list: false, detail: true });
  });

  it('the month grid is handed what its cells draw (two a day and one for "more"); a week gets every event', async () => {
    const c = await calendar();
    const o = await c.open();
    expect(o.lazyFetching).toBe(false);
    const fetch = o.events as (info: EventSourceFuncArg, ok: (e: unknown[]) => void, fail: (e: Error) => void) => void;
    // Six half-hour talks on 24 December, starting on the hour from 10:00 to 15:00, with ids 0 to
    // 5 in that order.
    const day = Array.from({ length: 6 }, (_, i) => ({ id: i, title: `Talk ${i}`, start: `2026-12-24T1${i}:00:00`, end: `2026-12-24T1${i}:30:00` }));
    // The first period is 42 days and is cut to talks 0, 1 and 2, which is two drawn and one for
    // the "more" link. The second is exactly 7 days; the limit asks for more than 7, so it counts
    // as a week and all six pass.
    for (const [start, end, drawn] of [
      [new Date(2026, 10, 29), new Date(2027, 0, 10), [0, 1, 2]],
      [new Date(2026, 11, 20), new Date(2026, 11, 27), [0, 1, 2, 3, 4, 5]],
    ] as const) {
      const ok = vi.fn();
      fetch({ start, end, startStr: start.toISOString(), endStr: end.toISOString() } as EventSourceFuncArg, ok, vi.fn());
      c.platform.http.last('calendar/eventList').json(day);
      await settle();
      expect((ok.mock.calls[0]![0] as { id: number }[]).map((e) => e.id)).toEqual(drawn);
    }
  });

  it('offline, the lists, the detail and the feed answer from their saved copies', async () => {
    const c = await calendar({ saved: new MemorySavedAnswers() });
    const o = await c.open();
    const fetch = o.events as (info: EventSourceFuncArg, ok: (e: unknown[]) => void, fail: (e: Error) => void) => void;
    // Both fetches use this one period, so the offline one asks for exactly what was answered and
    // saved before.
    const period = { start: new Date(2026, 10, 29), end: new Date(2027, 0, 10), startStr: '2026-11-29', endStr: '2027-01-10' } as EventSourceFuncArg;
    const ok = vi.fn();
    const day = () => (o.dateClick as (a: { date: Date }) => void)({ date: new Date(2026, 11, 24) });
    const openDetail = () => (o.eventClick as (a: { event: { id: string }; jsEvent: Event }) => void)({ event: { id: '7' }, jsEvent: new Event('click') });

    fetch(period, ok, vi.fn());
    await c.answer('calendar/eventList', '[{"id":7,"title":"Dinner","start":"2026-12-24"}]');
    day();
    await c.answer('calendar/dayEventsList', '[{"id":7,"title":"Dinner"}]');
    openDetail();
    await c.answer('calendar/eventDetail', JSON.stringify(DETAIL));
    // Closing the detail empties its pane, so the title found at the end must come from the saved
    // copy and cannot be left over from this first visit.
    await c.click('.calendar-back');

    fetch(period, ok, vi.fn());
    c.platform.http.last('calendar/eventList').fail();
    day();
    c.platform.http.last('calendar/dayEventsList').fail();
    // The saved copies are read asynchronously after the request has failed, so the test waits for
    // the entries and for the second call of `ok` instead of settling once.
    await vi.waitFor(() => expect(c.entries()).toEqual(['Dinner']));
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(2));
    expect(ok).toHaveBeenLastCalledWith([{ id: 7, title: 'Dinner', start: '2026-12-24' }]);
    expect(c.context.notice.text).toMatch(/^Offline: showing what was saved/);
    openDetail();
    c.platform.http.last('calendar/eventDetail').fail();
    await vi.waitFor(() => expect(c.q('.event-title')?.textContent).toBe('Christmas Eve Dinner'));
  });
});
