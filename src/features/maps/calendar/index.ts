import './calendar.css';
import { render } from 'lit-html';
import { homeHeaderMarkup, type FeatureContext, type FeatureInstance, type FeatureKind } from '../../../framework';
import { calendarFileName, calendarFileText } from './calendar-file';
import { calendarOptions, createFullCalendar, type CalendarView, type CalendarViewFactory } from './calendar-view';
import { currentDate } from './date-text';
import { detailTemplate, readDetail, type CalendarFile, type EventDetail } from './detail';
import { eventListTemplate, readEventList, tagListTemplate, type EventEntry } from './lists';
import { mapAction } from './map-link';
import { Panes } from './panes';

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
  const { config, root, backend, platform, hooks, shell, overlay: overlayOf } = context;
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

  function dropCalendarFile(): void {
    if (fileUrl) URL.revokeObjectURL(fileUrl);
    fileUrl = null;
  }

  function showList(entries: readonly EventEntry[], fromTag: boolean): void {
    const open = (id: string) => showEventDetail(id, fromTag ? 1 : 0);
    render(fromTag ? tagListTemplate(entries, goBackToCalendar, open) : eventListTemplate(entries, open), panes.list);
    panes.change(fromTag ? 'tag-list' : 'day-list');
    if (fromTag) focusOn(panes.list.querySelector<HTMLElement>('.calendar-back'));
    // Below a tall month the day's list can start under the fold.
    else panes.list.scrollIntoView?.({ block: 'nearest' });
  }

  function getDayEvents(date: unknown): void {
    void backend.send({
      route: 'calendar/dayEventsList',
      kind: 'json-text',
      counting: true,
      fields: [
        ['appId', appId],
        ['moduleId', moduleId],
        ['selDate', currentDate(date)],
      ],
      success: (body) => {
        const entries = readEventList(body);
        if (entries) showList(entries, false);
      },
      failure: () => showList([], false),
    });
  }

  function showEventForTag(tag: unknown): void {
    void backend.send({
      route: 'calendar/eventsListForTag',
      kind: 'json-text',
      counting: true,
      fields: [
        ['appId', appId],
        ['moduleId', moduleId],
        ['tag', String(tag ?? '')],
      ],
      success: (body) => {
        const entries = readEventList(body);
        if (entries) showList(entries, true);
      },
      failure: () => showList([], true),
    });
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
      kind: 'json-text',
      counting: true,
      fields: [['eventId', eventId]],
      success: (body) => {
        const detail = readDetail(body, eventId, shell.appbaseurl);
        if (!detail) return;
        dropCalendarFile();
        shown = detail;
        renderDetail(detail, fromTag, null);
        panes.change('detail');
        focusOn(panes.detail.querySelector<HTMLElement>('.event-title'));
        void calendarFileText(detail, shell.appbaseurl).then((text) => {
          // Only while this very detail is still shown.
          if (!text || shown !== detail) return;
          dropCalendarFile();
          fileUrl = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
          renderDetail(detail, fromTag, { href: fileUrl, fileName: calendarFileName(detail) });
        });
      },
      failure: () => void platform.dialogs.messageBox(DETAIL_ERROR),
    });
  }
  function clearDetail(): void {
    render(null, panes.detail);
    shown = null;
    dropCalendarFile();
  }

  function showCalendar(): void {
    clearDetail();
    panes.change('back-to-calendar');
  }

  function goBackToCalendar(): void {
    showCalendar();
    focusOn(panes.calendar.querySelector<HTMLElement>('.fc-toolbar-title'));
  }

  function goBackToEventList(): void {
    clearDetail();
    panes.change('back-to-list');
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
        return result.body as Record<string, unknown>[];
      });
  }

  const options = calendarOptions(
    {
      dayTapped: getDayEvents,
      eventTapped: (id) => showEventDetail(id, 0),
      timeGridChosen: () => panes.change('time-grid-view'),
      fetchEvents,
      fetchFailed: () => void platform.dialogs.messageBox(FEED_ERROR),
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
      overlay.show();
      platform.timers.setTimeout(() => {
        // Made once; a later start leaves it on the period the guest left it at.
        view ??= makeView(root.must('.calendar-view'), options);
        view.then(
          () => overlay.hide(),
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
