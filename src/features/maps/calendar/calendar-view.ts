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

/** A "more" link answer that is neither "popover" nor a view name: the view stays as it is, no pop-up. */
const STAY = {} as unknown as 'popover';

/** The calendar view's settings: month first, week and day with time slots, at most 2 events per day cell. */
export function calendarOptions(handlers: CalendarHandlers, colours: CalendarColours = {}): CalendarOptions {
  return {
    initialView: 'dayGridMonth',
    headerToolbar: { left: 'today,prev,next', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
    height: 'auto',
    dayMaxEvents: 2,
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
      handlers.fetchEvents({ start: info.startStr, end: info.endStr }).then(success, (e: unknown) => failure(e instanceof Error ? e : new Error(String(e))));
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
