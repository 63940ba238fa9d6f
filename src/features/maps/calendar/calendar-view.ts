import type { CalendarOptions, EventInput, EventSourceFuncArg } from '@fullcalendar/core';

/** What the calendar view reports to the feature. */
export interface CalendarHandlers {
  /** A tap on a day, on its number or on its "more" link. */
  dayTapped(date: Date): void;
  /** A tap on an event; `id` is "" when the event has none. */
  eventTapped(id: string): void;
  /** The week or the day view was chosen. */
  timeGridChosen(): void;
  /** The view asks for the events of a period; resolves with them, or rejects when the fetch failed. */
  fetchEvents(period: { start: string; end: string }): Promise<EventInput[]>;
  /** One fetch of the events failed. */
  fetchFailed(): void;
}

/** The instance's colours; empty ones keep the page's style. */
export interface CalendarColours {
  readonly event?: string;
}

/** Events a month cell shows; more make its "more" link. */
const PER_CELL = 2;
/** Periods longer than this are the month grid (a week or a day is never more than 7 days). */
const WEEK_MS = 7 * 86_400_000;

/** The fields of a feed entry the month grid orders by. */
interface FeedEvent {
  title?: unknown;
  start?: unknown;
  end?: unknown;
  allDay?: unknown;
}

const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** "2026-12-24" is that day at local midnight (Date would read it as UTC). */
function readMoment(value: unknown, allDay: boolean): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  return allDay ? localDay(d) : d;
}

/**
 * What the month grid draws: for each day, the first events of that day in
 * the view's own order (start, longer first, all-day, title), as many as the
 * cell shows plus one, so a fuller day still gets its "more" link. The others
 * are never made into elements; the day's list and "more" ask for the whole day.
 */
export function monthCellEvents<T extends object>(events: readonly T[], period: { start: Date; end: Date }, perCell = PER_CELL): T[] {
  const spans = events.map((entry, index) => {
    const event = entry as FeedEvent;
    const allDay = event.allDay === true;
    const start = readMoment(event.start, allDay);
    let end = readMoment(event.end, allDay);
    if (start && (!end || end <= start)) end = allDay ? new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1) : start;
    return { event, index, allDay, start, end };
  });
  const order = spans
    .filter((s): s is typeof s & { start: Date; end: Date } => s.start !== null && s.end !== null)
    .sort(
      (a, b) =>
        a.start.getTime() - b.start.getTime() ||
        b.end.getTime() - b.start.getTime() - (a.end.getTime() - a.start.getTime()) ||
        Number(b.allDay) - Number(a.allDay) ||
        String(a.event.title ?? '').localeCompare(String(b.event.title ?? '')),
    );
  const counts = new Map<number, number>();
  const kept = new Set<number>();
  const first = localDay(period.start).getTime();
  for (const s of order) {
    // The days it covers: an all-day end is exclusive; a timed one ending before 01:00 stays on the day before.
    let last = localDay(s.end);
    if (s.allDay || (last > localDay(s.start) && s.end.getTime() - last.getTime() < 3_600_000)) last = new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1);
    if (last < localDay(s.start)) last = localDay(s.start);
    for (let day = localDay(s.start); day <= last && day < period.end; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      if (day.getTime() < first) continue;
      const n = (counts.get(day.getTime()) ?? 0) + 1;
      counts.set(day.getTime(), n);
      if (n <= perCell + 1) kept.add(s.index);
    }
  }
  return events.filter((_e, i) => kept.has(i) || !spans[i]!.start);
}

/** A "more" link answer that is neither "popover" nor a view name: the view stays as it is, no pop-up. */
const STAY = {} as unknown as 'popover';

/** The calendar view's settings: month first, week and day with time slots, at most 2 events per day cell. */
export function calendarOptions(handlers: CalendarHandlers, colours: CalendarColours = {}): CalendarOptions {
  return {
    initialView: 'dayGridMonth',
    headerToolbar: { left: 'today,prev,next', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
    height: 'auto',
    dayMaxEvents: PER_CELL,
    // Every period asks the feed: the month grid gets only what its cells draw, so a week or a
    // day inside it cannot be drawn from the month's events.
    lazyFetching: false,
    moreLinkText: '',
    moreLinkClick: (arg) => {
      handlers.dayTapped(arg.date);
      return STAY;
    },
    // It opens no pop-up: a button that lists the day below, not a disclosure.
    moreLinkDidMount: (arg) => {
      arg.el.setAttribute('role', 'button');
      arg.el.removeAttribute('aria-expanded');
      arg.el.removeAttribute('aria-controls');
    },
    // A month cell is named by what it holds (its date link and its events), not by its date
    // alone: its name then contains what it shows.
    dayCellDidMount: (arg) => {
      if (arg.view.type === 'dayGridMonth') arg.el.removeAttribute('aria-labelledby');
    },
    nextDayThreshold: '01:00:00',
    // Day numbers are links, so a keyboard reaches a day's list as a tap does.
    navLinks: true,
    navLinkDayClick: (date) => handlers.dayTapped(date),
    dateClick: (arg) => handlers.dayTapped(arg.date),
    eventClick: (arg) => {
      arg.jsEvent.preventDefault();
      handlers.eventTapped(arg.event.id);
    },
    viewDidMount: (arg) => {
      if (arg.view.type.startsWith('timeGrid')) handlers.timeGridChosen();
    },
    views: {
      dayGridMonth: { eventDisplay: 'list-item' },
      // Seven columns on a phone: "S 20" fits where "Sun 12/20" does not.
      timeGridWeek: { dayHeaderFormat: { weekday: 'narrow', day: 'numeric' } },
    },
    eventColor: colours.event || undefined,
    events: (info: EventSourceFuncArg, success, failure) => {
      const month = info.end.getTime() - info.start.getTime() > WEEK_MS;
      handlers.fetchEvents({ start: info.startStr, end: info.endStr }).then(
        (events) => success(month ? monthCellEvents(events, info) : events),
        (e: unknown) => failure(e instanceof Error ? e : new Error(String(e))),
      );
    },
    eventSourceFailure: () => handlers.fetchFailed(),
  };
}

/** The calendar view the feature holds on to; it keeps its period while it lives. */
export interface CalendarView {
  readonly host: HTMLElement;
  /** Asks the feed again for the period shown (after a failed fetch). */
  refetchEvents(): void;
}

/** Makes the calendar view in `host`; `prepare` fetches its code ahead (at the tap), so it is in when the view is made. */
export type CalendarViewFactory = ((host: HTMLElement, options: CalendarOptions) => Promise<CalendarView>) & { prepare?: () => void };

type Plugin = { default: import('@fullcalendar/core').PluginDef };
let library: Promise<[typeof import('@fullcalendar/core'), Plugin, Plugin, Plugin]> | null = null;

/** FullCalendar is fetched only when the calendar first opens; once, and again after a failed fetch. */
function loadFullCalendar() {
  if (!library) {
    library = Promise.all([import('@fullcalendar/core'), import('@fullcalendar/daygrid'), import('@fullcalendar/timegrid'), import('@fullcalendar/interaction')]);
    library.catch(() => (library = null));
  }
  return library;
}

export const createFullCalendar: CalendarViewFactory = async (host, options) => {
  const [{ Calendar }, dayGrid, timeGrid, interaction] = await loadFullCalendar();
  const calendar = new Calendar(host, { ...options, plugins: [dayGrid.default, timeGrid.default, interaction.default] });
  calendar.render();
  // The arrow icons are decoration: their buttons carry the names ("Previous month").
  for (const icon of host.querySelectorAll('.fc-icon[role="img"]')) icon.setAttribute('aria-hidden', 'true');
  return { host, refetchEvents: () => calendar.refetchEvents() };
};
createFullCalendar.prepare = () => void loadFullCalendar().catch(() => {});
