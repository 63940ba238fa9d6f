import { BadRequest, DIGITS, NotFound } from '../lib/fields';
import { f, refine } from '../lib/route-fields';
import { html, raw } from '../lib/html';
import { taggedPdf } from '../lib/tagged-pdf';
import { zonedIsoAt, zonedToUtc } from '../lib/zoned-time';
import { withServerAddress } from '../pages/embedded-pages';
import { CALENDAR_MODULE, DOCUMENTS, HOTEL_TIME_ZONE, imageSvg, PLACES, SEASON } from './maps-calendar-content';
import * as calendar from '../store/calendar';
import { isMedia, mediaAddress } from '../lib/media-names';
import { route, type RouteGroup } from './types';

const APP_ID = '38470';
/** The longest period the feed answers at once: a month view asks for six weeks. */
const MAX_PERIOD_DAYS = 100;
const ASSET_NAME = /^[a-z0-9-]{1,60}\.(svg|pdf)$/;

type EventRow = calendar.EventRow;

/** The next day of a "YYYY-MM-DD" date. */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function previousDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The days an event is listed on. A timed event that runs past midnight
 * counts on its last day only when it ends at 01:00 or later, as the
 * calendar view draws it.
 */
export function listedDays(start: string, end: string, allDay: boolean): { first: string; last: string } {
  const first = start.slice(0, 10);
  if (allDay) return { first, last: end.slice(0, 10) };
  let last = end.slice(0, 10);
  if (last > first && end.slice(11, 16) < '01:00') last = previousDay(last);
  return { first, last };
}

/** How an event's wall-clock times of the hotel are stored: UTC bounds and the days it is listed on. */
export function storedTimes(start: string, end: string, allDay: boolean) {
  const { first, last } = listedDays(start, end, allDay);
  return {
    startUtc: zonedToUtc(start, HOTEL_TIME_ZONE).toISOString(),
    endUtc: zonedToUtc(allDay ? nextDay(end) : end, HOTEL_TIME_ZONE).toISOString(),
    firstDay: first,
    lastDay: last,
  };
}

const MOMENT = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2})(?::\d{2}(?:\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A period bound as the calendar view sends it: a date, or a date and time with or without an offset (then the hotel's time). */
function readMoment(sent: string, name: string): Date {
  const text = sent.trim();
  const m = MOMENT.exec(text);
  const day = m ? new Date(`${m[1]}T00:00:00Z`) : null;
  if (!m || !day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== m[1]) throw new BadRequest(`field ${name} must be a date or a date and time`);
  const moment = m[3] ? new Date(text) : zonedToUtc(m[2] ? `${m[1]}T${m[2]}` : m[1], HOTEL_TIME_ZONE);
  if (Number.isNaN(moment.getTime())) throw new BadRequest(`field ${name} must be a date or a date and time`);
  return moment;
}

const MOMENT_FIELD = refine(f.text({ max: 40 }), (text, name) => (readMoment(text, name), text), 'a date, or a date and time');

/** "dd-mm-yyyy", as the app sends a day; decoded to year-month-day. */
const DAY_FIELD = refine(f.text({ pattern: /\d{2}-\d{2}-\d{4}/, what: 'a date (dd-mm-yyyy)' }), (text, name) => {
  const iso = `${text.slice(6)}-${text.slice(3, 5)}-${text.slice(0, 2)}`;
  const d = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== iso) throw new BadRequest(`field ${name} is not a real date`);
  return iso;
});

const MODULE_FIELDS = { appId: f.text({ ...DIGITS, nonEmpty: true }), moduleId: f.text({ ...DIGITS, nonEmpty: true }) };

/**
 * Start (and end) as the app reads them: a date for all-day events, else the
 * time with the hotel's offset, taken from the moment stored beside it.
 */
function startText(row: Pick<EventRow, 'starts_local' | 'start_utc' | 'all_day'>): string {
  return row.all_day ? row.starts_local : zonedIsoAt(row.starts_local, row.start_utc);
}

/** All-day ends are exclusive, as calendars count them. */
function endText(row: Pick<EventRow, 'ends_local' | 'end_utc' | 'all_day'>): string {
  return row.all_day ? nextDay(row.ends_local) : zonedIsoAt(row.ends_local, row.end_utc);
}

/** The business's HTML for an event, made from its own fields; every text is escaped. */
export function titleHtml(title: string): string {
  return html`${title}`;
}

export function descriptionHtml(row: Pick<EventRow, 'summary' | 'details' | 'price'>): string {
  const points = row.details ? row.details.split('\n').filter(Boolean) : [];
  return html`<p>${row.summary}</p>${points.length ? raw(html`<ul>${points.map((p) => raw(html`<li>${p}</li>`))}</ul>`) : ''}${
    row.price ? raw(html`<p><strong>Price:</strong> ${row.price}</p>`) : ''
  }`;
}


function listRecords(rows: EventRow[]) {
  return rows.map((r) => ({ id: r.id, title: titleHtml(r.title), start: startText(r) }));
}

const { tagsOf } = calendar;

/** The attachments' date, so the same content gives the same file. */
const DOCUMENT_DATE = new Date('2026-12-01T09:00:00Z');

/** An attachment as a tagged PDF: the title as its heading, a line followed by indented ones as a sub-heading. */
function pdfFile(title: string, lines: readonly string[]): Promise<Uint8Array> {
  return taggedPdf({ title, author: 'Harbour View Hotel', lang: 'en-GB', date: DOCUMENT_DATE }, (pdf) => {
    pdf.page();
    pdf.heading(1, title, { x: 50, y: 48, size: 16, bold: true, color: '#1f4f5e' });
    lines.forEach((line, i) => {
      const style = { x: 50, y: 92 + i * 20, size: 12 };
      const opensGroup = !/^\s/.test(line) && /^\s/.test(lines[i + 1] ?? '');
      if (opensGroup) pdf.heading(2, line, { ...style, bold: true });
      else pdf.paragraph([line.trim()], { ...style, x: /^\s/.test(line) ? 66 : 50, lineGap: 0 });
    });
  });
}

/** The event calendar: the view's feed, a day's events, a tag's events and one event's detail. */
export const mapsCalendar: RouteGroup = {
  name: 'maps-calendar',
  migrations: calendar.migrations,
  async seed({ db }) {
    const places = new Map<string, number>();
    for (const p of PLACES) places.set(p.key, (await calendar.addPlace(db, p.name, p.lat, p.lng)));
    const season = [...SEASON].sort((a, b) => a.start.localeCompare(b.start));
    for (const e of season) {
      const allDay = e.start.length === 10;
      (await calendar.addEvent(db, {
        appId: APP_ID,
        moduleId: CALENDAR_MODULE,
        title: e.title,
        summary: e.summary,
        details: (e.details ?? []).join('\n'),
        price: e.price ?? null,
        startsLocal: e.start,
        endsLocal: e.end,
        allDay,
        ...storedTimes(e.start, e.end, allDay),
        placeId: e.place ? (places.get(e.place) ?? null) : null,
        image: e.image ?? null,
        attachment: e.attachment?.file ?? null,
        attachmentName: e.attachment?.name ?? null,
        tags: e.tags ?? [],
      }));
    }
  },
  routes: {
    'calendar/eventList': route({
      fields: { ...MODULE_FIELDS, start: MOMENT_FIELD, end: MOMENT_FIELD },
      cache: true,
      methods: ['GET'],
      async handle({ fields, db }) {
        const { appId, moduleId } = fields;
        const start = readMoment(fields.start, 'start');
        const end = readMoment(fields.end, 'end');
        if (end <= start) throw new BadRequest('field end must come after start');
        if (end.getTime() - start.getTime() > MAX_PERIOD_DAYS * 86_400_000) throw new BadRequest(`the period is longer than ${MAX_PERIOD_DAYS} days`);
        const rows = (await calendar.eventsOverlapping(db, appId, moduleId, start.toISOString(), end.toISOString()));
        return { json: rows.map((r) => ({ id: r.id, title: r.title, start: startText(r), end: endText(r), allDay: r.all_day === 1 })) };
      },
    }),
    'calendar/dayEventsList': route({
      fields: { ...MODULE_FIELDS, selDate: DAY_FIELD },
      cache: true,
      methods: ['GET', 'POST'],
      async handle({ fields, db }) {
        const { appId, moduleId, selDate: day } = fields;
        const rows = (await calendar.eventsOfDay(db, appId, moduleId, day));
        return { json: listRecords(rows) };
      },
    }),
    'calendar/eventsListForTag': route({
      fields: { ...MODULE_FIELDS, tag: f.text({ max: 60, nonEmpty: true }) },
      cache: true,
      methods: ['GET', 'POST'],
      async handle({ fields, db }) {
        const { appId, moduleId, tag } = fields;
        const rows = (await calendar.eventsWithTag(db, appId, moduleId, tag));
        return { json: listRecords(rows) };
      },
    }),
    'calendar/eventDetail': route({
      fields: { eventId: f.text({ ...DIGITS, nonEmpty: true }) },
      cache: true,
      methods: ['GET', 'POST'],
      async handle({ fields, db, config }) {
        const id = fields.eventId;
        const row = (await calendar.event(db, id));
        if (!row) throw new NotFound(`no event ${id}`);
        const asset = (name: string | null) => (name ? withServerAddress(isMedia(name) ? mediaAddress(name) : `{{server}}/calendar-assets/${name}`, config) : name);
        const tags = await tagsOf(db, row.id);
        return {
          json: {
            data: {
              id: row.id,
              image_url: asset(row.image),
              file_url: asset(row.attachment),
              file_name: row.attachment_name,
              location: row.place_name === null ? null : JSON.stringify({ lat: row.lat, lng: row.lng, name: row.place_name }),
              title: titleHtml(row.title),
              start: startText(row),
              end: endText(row),
              allDay: row.all_day === 1,
              description: descriptionHtml(row),
              tags: tags.length ? JSON.stringify(tags) : null,
            },
          },
        };
      },
    }),
  },
  http(app) {
    const pdfs = new Map<string, Promise<Uint8Array>>();
    // Only the pictures and documents named in the content, by plain name: no path from the request reaches the disk.
    app.get('/calendar-assets/:name', async (request, reply) => {
      const name = (request.params as { name: string }).name;
      if (!ASSET_NAME.test(name)) return reply.code(404).type('text/plain').send('not found');
      const svg = imageSvg(name);
      if (svg) return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
      const doc = DOCUMENTS[name];
      if (!doc) return reply.code(404).type('text/plain').send('not found');
      let file = pdfs.get(name);
      if (!file) pdfs.set(name, (file = pdfFile(doc.title, doc.lines)));
      return reply.type('application/pdf').header('Content-Disposition', `inline; filename="${name}"`).header('Cache-Control', 'public, max-age=86400').send(Buffer.from(await file));
    });
  },
};
