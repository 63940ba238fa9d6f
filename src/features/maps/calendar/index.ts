import './calendar.css';
import { render } from 'lit-html';
import { homeHeaderMarkup, type FeatureContext, type FeatureInstance, type FeatureKind } from '../../../framework';
import { calendarFileName, calendarFileText } from './calendar-file';
import { calendarOptions, createFullCalendar, type CalendarView, type CalendarViewFactory } from './calendar-view';
import { currentDate } from './date-text';
import { detailTemplate, readDetail, type CalendarFile, type EventDetail } from './detail';
import { eventListTemplate, readEventList, tagListTemplate, type EventEntry } from './lists';
import { mapAction } from './map-link';
import { backSteps, Panes, type PaneChange } from './panes';

export const FEED_ERROR = 'there was an error while fetching events!';
export const DETAIL_ERROR = 'Error: While fetching event detail.';
/** The calendar view is set up this long after its overlay shows. */
export const START_DELAY_MS = 1000;
const ATTACHMENT_WINDOW = 'location=yes,closebuttoncaption=Back';

/** The instance's colour keys, as CSS custom properties of the page. */
const COLOUR_KEYS: Readonly<Record<string, string>> = {
  CALENDAR_BG: '--calendar-bg',
  CALENDAR_TEXT: '--calendar-text',
  TODAY_COLOR: '--calendar-today',
  EVENT_COLOR: '--calendar-event',
  TAG_COLOR: '--calendar-tag',
  BACK_BUTTON_COLOR: '--calendar-back',
};

function focusOn(el: HTMLElement | null | undefined): void {
  if (!el) return;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * The events calendar: a month, week and day view of the business's events;
 * a day's list below it, a tag's list and one event's detail in panes that
 * replace it.
 */
export function createCalendarKind(makeView: CalendarViewFactory = createFullCalendar): FeatureKind {
  return {
    kind: 'calendar',
    markup: (config) => `<div class="theme_layout calendar-page">
  ${homeHeaderMarkup(config.title)}
  <div class="calendar-main">
    <div class="calendar-event-list content-region"><div class="calendar-view"></div></div>
    <div class="daywise-calendar-event-list" aria-live="polite"></div>
    <div class="calendar-event-detail-wrapper"></div>
  </div>
</div>`,
    create: (context) => createCalendar(context, makeView),
  };
}

export const calendarKind = createCalendarKind();

function createCalendar(context: FeatureContext, makeView: CalendarViewFactory): FeatureInstance {
  const { config, root, backend, platform, hooks, shell, notice, views, overlay: overlayOf } = context;
  const appId = config.appId;
  const moduleId = config.moduleId;
  const panes = new Panes(root.must('.calendar-event-list'), root.must('.daywise-calendar-event-list'), root.must('.calendar-event-detail-wrapper'));
  const overlay = overlayOf(panes.calendar);
  for (const [key, property] of Object.entries(COLOUR_KEYS)) {
    const value = config.keys[key];
    if (value) root.el.style.setProperty(property, value);
  }

  let view: Promise<CalendarView> | null = null;
  // The calendar file of the shown detail; its address is given back when the detail goes.
  let fileUrl: string | null = null;
  let shown: EventDetail | null = null;
  // Whether the shown detail was opened from a tag's list: its Back returns there.
  let detailFromTag = false;
  // Steps of Back this feature has handed to the framework; kept equal to what the panes show.
  let openViews = 0;
  // The last request that failed: the next start (a menu click, or Retry) asks again.
  // A list's is dropped once the guest has moved on from that list.
  let retry: { run: () => void; list: boolean } | null = null;

  /** Back (the browser's or the device's) does what the shown view's own "Back" does. */
  function backStep(): void {
    if (panes.current.detail && detailFromTag) goBackToEventList();
    else goBackToCalendar();
  }

  function changePanes(change: PaneChange): void {
    if (retry?.list && change !== 'day-list' && change !== 'tag-list') answered();
    panes.change(change);
    const wanted = backSteps(panes.current, detailFromTag);
    for (; openViews < wanted; openViews += 1) views.opened(backStep);
    for (; openViews > wanted; openViews -= 1) views.closed();
  }

  function failed(run: () => void, list: boolean, text?: string): void {
    retry = { run, list };
    notice.failed(text);
  }

  function answered(): void {
    retry = null;
    notice.clear();
  }

  function dropCalendarFile(): void {
    if (fileUrl) URL.revokeObjectURL(fileUrl);
    fileUrl = null;
  }

  function showList(entries: readonly EventEntry[], fromTag: boolean): void {
    const open = (id: string) => showEventDetail(id, fromTag ? 1 : 0);
    render(fromTag ? tagListTemplate(entries, goBackToCalendar, open) : eventListTemplate(entries, open), panes.list);
    changePanes(fromTag ? 'tag-list' : 'day-list');
    if (fromTag) focusOn(panes.list.querySelector<HTMLElement>('.calendar-back'));
    // Below a tall month the day's list can start under the fold.
    else panes.list.scrollIntoView?.({ block: 'nearest' });
  }

  /** A day's list or a tag's list: both answer entries, shown in the list pane. */
  function requestList(route: string, field: [string, string], fromTag: boolean, again: () => void): void {
    void backend.send({
      route,
      method: 'GET',
      kind: 'json-text',
      counting: true,
      saved: true,
      fields: [['appId', appId], ['moduleId', moduleId], field],
      success: (body) => {
        answered();
        const entries = readEventList(body);
        if (entries) showList(entries, fromTag);
      },
      failure: () => {
        showList([], fromTag);
        failed(again, true);
      },
    });
  }

  function getDayEvents(date: unknown): void {
    requestList('calendar/dayEventsList', ['selDate', currentDate(date)], false, () => getDayEvents(date));
  }

  function showEventForTag(tag: unknown): void {
    requestList('calendar/eventsListForTag', ['tag', String(tag ?? '')], true, () => showEventForTag(tag));
  }

  function renderDetail(detail: EventDetail, fromTag: boolean, file: CalendarFile | null): void {
    render(
      detailTemplate(
        detail,
        {
          back: fromTag ? goBackToEventList : goBackToCalendar,
          openAttachment: nothingHappeningHere,
          showMap: gotoMapLocation,
          showTag: showEventForTag,
        },
        file,
      ),
      panes.detail,
    );
  }

  function showEventDetail(id: unknown, flag: unknown): void {
    const eventId = id === null || id === undefined ? '' : String(id);
    if (eventId === '') return;
    const fromTag = Number(flag) === 1;
    void backend.send({
      route: 'calendar/eventDetail',
      method: 'GET',
      kind: 'json-text',
      counting: true,
      saved: true,
      fields: [['eventId', eventId]],
      success: (body) => {
        const detail = readDetail(body, eventId, shell.appbaseurl);
        if (!detail) return;
        if (retry && !retry.list) answered();
        dropCalendarFile();
        shown = detail;
        detailFromTag = fromTag;
        renderDetail(detail, fromTag, null);
        changePanes('detail');
        focusOn(panes.detail.querySelector<HTMLElement>('.event-title'));
        void calendarFileText(detail, shell.appbaseurl).then((text) => {
          // Only while this very detail is still shown.
          if (!text || shown !== detail) return;
          dropCalendarFile();
          fileUrl = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
          renderDetail(detail, fromTag, { href: fileUrl, fileName: calendarFileName(detail) });
        });
      },
      // Said in the page's message region, with a Retry that asks for this detail again.
      failure: () => failed(() => showEventDetail(id, flag), false, DETAIL_ERROR),
    });
  }
  function clearDetail(): void {
    render(null, panes.detail);
    shown = null;
    dropCalendarFile();
  }

  function showCalendar(): void {
    clearDetail();
    changePanes('back-to-calendar');
  }

  function goBackToCalendar(): void {
    showCalendar();
    focusOn(panes.calendar.querySelector<HTMLElement>('.fc-toolbar-title'));
  }

  function goBackToEventList(): void {
    clearDetail();
    changePanes('back-to-list');
    focusOn(panes.list.querySelector<HTMLElement>('.calendar-back'));
  }

  function gotoMapLocation(lat: unknown, lng: unknown, _name?: unknown): void {
    const action = mapAction(String(lat), String(lng), platform.onDevice ? platform.deviceInfo.platform : undefined);
    if (action.kind === 'system') platform.inAppBrowser.open(action.url, '_system');
    else if (action.kind === 'message') void platform.dialogs.messageBox(action.text);
  }

  // The address went through the detail's check: http(s) only. It opens beside
  // the app (the in-app browser, or a new tab in emulator mode), which stays where it was.
  function nothingHappeningHere(url: string, _fileName?: string): void {
    platform.inAppBrowser.open(url, '_blank', ATTACHMENT_WINDOW);
  }

  function fetchEvents(period: { start: string; end: string }) {
    return backend
      .send({
        route: 'calendar/eventList',
        method: 'GET',
        kind: 'json',
        counting: true,
        saved: true,
        fields: [
          ['appId', appId],
          ['moduleId', moduleId],
          ['start', period.start],
          ['end', period.end],
        ],
      })
      .then((result) => {
        if (!result.ok) throw result.error;
        if (!Array.isArray(result.body)) throw new Error('calendar/eventList did not answer a list');
        if (result.savedAt === undefined) answered();
        return result.body as Record<string, unknown>[];
      });
  }

  const options = calendarOptions(
    {
      dayTapped: getDayEvents,
      eventTapped: (id) => showEventDetail(id, 0),
      timeGridChosen: () => changePanes('time-grid-view'),
      fetchEvents,
      // In the page's message region rather than a dialog over it; Retry asks for the period again.
      fetchFailed: () => failed(() => void view?.then((v) => v.refetchEvents(), () => {}), false, FEED_ERROR),
    },
    { event: config.keys.EVENT_COLOR },
  );

  for (const [name, fn] of Object.entries({
    getDayEvents,
    currentDate,
    showEventDetail,
    showEventForTag,
    goBackToCalendar,
    goBackToEventList,
    gotoMapLocation,
    nothingHappeningHere,
  })) {
    hooks.registerExact(name, fn);
  }
  // The shell takes the guest home; focus is the home screen's then, not the hidden calendar's.
  root.on('.home-link', 'click', () => showCalendar());

  return {
    start() {
      const again = retry;
      retry = null;
      overlay.show();
      // The view's code is fetched during the wait, so the view is drawn as soon as the wait ends.
      if (!view) makeView.prepare?.();
      platform.timers.setTimeout(() => {
        // Made once; a later start leaves it on the period the guest left it at.
        view ??= makeView(root.must('.calendar-view'), options);
        view.then(
          () => {
            overlay.hide();
            again?.run();
          },
          (e: unknown) => {
            console.error('the calendar view could not be made', e);
            view = null;
            overlay.hide();
          },
        );
      }, START_DELAY_MS);
    },
  };
}
