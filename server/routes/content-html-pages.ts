/*
 * Delivers short HTML pages to the app and serves the documents they frame: a forecast, a booking
 * form and a fault form. The page text is stored with a server placeholder, which is filled in
 * when the app asks for it. A posted form runs inside guarded: the handler checks the fields, then
 * counts the form against the sender's hourly budget, then writes the row and answers with a
 * reference. A BadRequest on that path becomes the same form again, with the reason. The commands
 * print the stored rows with references built the same way, so a guest's confirmation can be
 * matched to a row.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { write } from '../db/database';
import { BadRequest, DIGITS, FieldReader, NotFound } from '../lib/fields';
import {
  BOOKABLE_SERVICES,
  BOOKING_LABELS,
  bookingConfirmation,
  bookingForm,
  FAULT_CATEGORIES,
  FAULT_LABELS,
  faultConfirmation,
  faultForm,
  formError,
  FORM_SEND_SCRIPT,
  URGENCIES,
  weatherPage,
  withServerAddress,
  type FormError,
  type FormValues,
  type WeatherDay,
} from '../pages/embedded-pages';
import { table, utcMinute } from '../lib/table';
import { f } from '../lib/route-fields';
import * as htmlPages from '../store/html-pages';
import { command, route, type RouteGroup, type Services } from './types';


const TOWN = 'Harbour Town';
/**
 * Read once while the module loads, so a missing script stops the import, and an edited one is
 * served only after a restart.
 */
const FORM_SEND = fs.readFileSync(path.join(import.meta.dirname, '..', 'pages', 'assets', FORM_SEND_SCRIPT), 'utf8');

/** A frame in the layout the app sizes: the wrapper's height is the frame's height. */
function framed(address: string, title: string, wrapperStyle = ''): string {
  // Without a wrapperStyle no style attribute is written at all. The fault page passes 'height:
  // 640px', which fixes its wrapper at that height.
  const style = wrapperStyle ? ` style="${wrapperStyle}"` : '';
  return `<div id="iframe-outer__div"><div class="iframe-outer__wrapper"${style}><iframe src="${address}" title="${title}" loading="lazy"></iframe></div></div>`;
}

/**
 * The {{server}} part stays in the stored text and is replaced on each read, so a changed server
 * address needs no new seed. The iframe flag is what the app later receives as iframe_content.
 */
const PAGES: readonly { moduleId: string; content: string; iframe: boolean }[] = [
  {
    moduleId: '383382',
    iframe: true,
    content: `<p>Planning a day out? Here is the forecast for the harbour and the islands.</p>
${framed('{{server}}/embedded/weather.html', 'Weather forecast')}`,
  },
  {
    moduleId: '385229',
    iframe: true,
    content: `<p>Book a spa treatment, a taxi, a table for dinner or laundry. Reception confirms every request by phone.</p>
${framed('{{server}}/embedded/booking.html', 'Service booking form')}`,
  },
  {
    // This page sizes its own frame.
    moduleId: '388439',
    iframe: false,
    content: `<p>Something not working in your room? Tell us and we will fix it as quickly as we can.</p>
${framed('{{server}}/embedded/fault-report.html', 'Fault report form', 'height: 640px')}`,
  },
];

/**
 * An entry's position is its distance from today: the first is day 0, the fifth day 4. No dates
 * are stored, so the forecast moves along with the clock.
 */
const FORECAST: readonly Omit<WeatherDay, 'date'>[] = [
  { kind: 'cloud', summary: 'Bright spells', high: 9, low: 4, wind: 18 },
  { kind: 'rain', summary: 'Showers, clearing later', high: 8, low: 3, wind: 26 },
  { kind: 'wind', summary: 'Breezy on the headland', high: 7, low: 2, wind: 38 },
  { kind: 'sun', summary: 'Sunny and crisp', high: 8, low: 1, wind: 12 },
  { kind: 'cloud', summary: 'Grey but dry', high: 10, low: 5, wind: 15 },
];

/**
 * 24-hour times with two-digit hours, 00:00 to 23:59; neither 24:00 nor 9:30 fits.
 */
const TIME = /(?:[01]\d|2[0-3]):[0-5]\d/;
/**
 * Forms one client address may send per hour. Guests share the hotel's Wi-Fi,
 * so this is far above what a full house sends, and far below a flood that
 * buries the staff's lists.
 */
export const FORMS_PER_ADDRESS = { bookings: 30, faultReports: 30 } as const;
/**
 * One hour in milliseconds (3,600,000), the window over which FORMS_PER_ADDRESS is counted.
 */
const FORM_WINDOW_MS = 60 * 60_000;

/** Thrown past a form's budget: the form comes back with the reason, what was typed kept. */
class OverBudget extends BadRequest {
  /**
   * Extending BadRequest is what makes guarded catch this error and give the form back; guarded
   * then answers with this status in place of 400.
   */
  readonly status = 429;
}
const ROOM = { pattern: /\d{1,4}/, what: 'a room number', nonEmpty: true } as const;

/**
 * The current day in UTC as YYYY-MM-DD. It comes from the injected clock, so a fixed clock gives a
 * fixed day, and it changes at midnight UTC, not at local midnight.
 */
function today(services: Pick<Services, 'clock'>): string {
  return services.clock.now().toISOString().slice(0, 10);
}

/**
 * Reads a required choice and narrows it to the allowed values. The cast at the end holds only
 * because the membership check comes first; the widening to string[] is there because includes on
 * T[] would not accept a plain string.
 */
function oneOf<T extends string>(fields: FieldReader, name: string, allowed: readonly T[]): T {
  const value = fields.text(name, { nonEmpty: true, max: 80 }).trim();
  if (!(allowed as readonly string[]).includes(value)) throw new BadRequest(`field ${name} must be one of: ${allowed.join(', ')}`);
  return value as T;
}

/** The text fields of a form body, last value of each, for giving a refused form back as it was sent. */
function sentValues(request: FastifyRequest): FormValues {
  const body = request.body;
  // With no usable body the form comes back blank instead of failing a second time.
  if (!body || typeof body !== 'object') return {};
  const values: Record<string, string> = {};
  for (const [name, v] of Object.entries(body as Record<string, unknown>)) {
    // A repeated field arrives as an array: ['12', '14'] gives '14'. An empty array gives
    // undefined, which the string test below drops.
    const last = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof last === 'string') values[name] = last;
  }
  return values;
}

function formFields(request: FastifyRequest): FieldReader {
  // A missing header becomes an empty string and is refused. The prefix test lets a trailing
  // charset parameter through.
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('application/x-www-form-urlencoded')) throw new BadRequest('expected a form body (application/x-www-form-urlencoded)');
  return new FieldReader((request.body ?? {}) as Record<string, string | string[]>);
}

export const contentHtmlPages: RouteGroup = {
  name: 'content-html-pages',
  migrations: htmlPages.migrations,
  // Rows are added one after another; the index in FORECAST becomes day_offset, so reordering that
  // list changes which day gets which weather.
  async seed({ db }) {
    for (const p of PAGES) (await htmlPages.addPage(db, p.moduleId, p.content, Boolean(p.iframe)));
    for (const [i, d] of FORECAST.entries()) await htmlPages.addForecastDay(db, { day_offset: i, kind: d.kind, summary: d.summary, high_c: d.high, low_c: d.low, wind_kmh: d.wind });
  },
  routes: {
    'module/gethtmlfeaturedata': route({
      fields: { pageid: f.text({ ...DIGITS, nonEmpty: true }) },
      // The flag is stored as a number, and only 1 becomes true. An id without a row ends in
      // NotFound, not in empty content.
      async handle({ fields, db, config }) {
        const { pageid } = fields;
        const row = (await htmlPages.page(db, pageid));
        if (!row) throw new NotFound(`no page ${pageid}`);
        return { json: { content: withServerAddress(row.content, config), iframe_content: row.iframe_content === 1 } };
      },
    }),
  },

  // The rate-limit plugin must already be registered on app, because createRateLimit is called
  // here during setup. Both budgets are made once, so their counts carry over between requests.
  http(app: FastifyInstance, services: Services) {
    const { db, clock } = services;
    // No page may be cached: the content depends on the day or repeats what a guest typed.
    const sendPage = (reply: FastifyReply, body: string, status = 200) =>
      reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
    // A refused field comes back as the form itself, with the reason and what the guest
    // typed: inside the frame there is no way back to a form that is gone.
    const budget = (name: string, max: number) => {
      // The form's name is part of the key, so bookings and fault reports from one address are
      // counted apart.
      const limit = app.createRateLimit({ max, timeWindow: FORM_WINDOW_MS, keyGenerator: (r) => `${name} ${r.ip}` });
      return async (request: FastifyRequest) => {
        const counted = await limit(request);
        // With a maximum of 30, the thirtieth form in the window passes and the next one throws.
        if (!counted.isAllowed && counted.isExceeded) {
          // Rounded up, so 61 seconds left reads as 2 minutes and the last seconds never read as
          // 0.
          throw new OverBudget(`Too many requests from this network just now: please try again in ${Math.ceil(counted.ttlInSeconds / 60)} minutes, or call reception.`);
        }
      };
    };
    // Counted once a form is complete: a refused field costs nothing.
    const bookingBudget = budget('booking', FORMS_PER_ADDRESS.bookings);
    const faultBudget = budget('fault-report', FORMS_PER_ADDRESS.faultReports);
    // Wraps a form handler so that a refusal is answered with a page. The labels go to formError
    // along with the message, and form draws the page again from the sent values.
    const guarded =
      (labels: Readonly<Record<string, string>>, form: (values: FormValues, error: FormError) => string, handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          // The await matters: returning the bare promise would let a rejection leave the try
          // block uncaught.
          return await handler(request, reply);
        } catch (e) {
          if (e instanceof BadRequest) return sendPage(reply, form(sentValues(request), formError(e.message, labels)), e instanceof OverBudget ? e.status : 400);
          // Other errors, such as a failed write, go on to Fastify's error handling.
          throw e;
        }
      };

    app.get('/embedded/weather.html', async (_request, reply) => {
      // Midnight UTC today is the base for the offsets. UTC days all last 86,400,000 ms, so from
      // 2026-12-22 an offset of 4 gives 2026-12-26.
      const start = new Date(`${today(services)}T00:00:00Z`).getTime();
      const rows = (await htmlPages.forecast(db));
      const days = rows.map((r) => ({
        date: new Date(start + r.day_offset * 86_400_000),
        kind: r.kind as WeatherDay['kind'],
        summary: r.summary,
        high: r.high_c,
        low: r.low_c,
        wind: r.wind_kmh,
      }));
      return sendPage(reply, weatherPage(TOWN, days));
    });

    // With no-cache a browser must check back before reusing its copy, so a changed script is
    // picked up.
    app.get(`/embedded/${FORM_SEND_SCRIPT}`, (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(FORM_SEND),
    );
    app.get('/embedded/booking.html', (_request, reply) => sendPage(reply, bookingForm(today(services))));
    app.post(
      '/embedded/booking',
      guarded(BOOKING_LABELS, (values, error) => bookingForm(today(services), values, error), async (request, reply) => {
        // Checks run in this order and the first failure throws, so the guest is shown one reason
        // at a time.
        const fields = formFields(request);
        const guestName = fields.text('guest_name', { nonEmpty: true, max: 80 }).trim();
        const room = fields.text('room', ROOM);
        const service = oneOf(fields, 'service', BOOKABLE_SERVICES);
        const date = fields.date('date');
        // This compares text, which follows date order only while both sides are YYYY-MM-DD. Today
        // itself is accepted.
        if (date < today(services)) throw new BadRequest('field date is in the past');
        const time = fields.text('time', { pattern: TIME, what: 'a time (HH:MM)' });
        const notes = fields.optionalText('notes', '', { max: 500 }).trim();
        // Placed after the last check and before the write, so a form over budget leaves no row
        // behind.
        await bookingBudget(request);
        // The inner db hides the outer one on purpose of scope: the insert runs on the handle that
        // write passes in.
        const lastInsertRowid = await write(db, async (db) => (await htmlPages.addBooking(db, { guest_name: guestName, room, service, date, time, notes }, clock.now().toISOString())));
        // Padding sets a minimum width: 7 becomes B-0007, while 12345 stays whole as B-12345.
        const reference = `B-${String(lastInsertRowid).padStart(4, '0')}`;
        return sendPage(reply, bookingConfirmation({ reference, guest_name: guestName, room, service, date, time }));
      }),
    );

    app.get('/embedded/fault-report.html', (_request, reply) => sendPage(reply, faultForm()));
    app.post(
      '/embedded/fault-report',
      guarded(FAULT_LABELS, (values, error) => faultForm(values, error), async (request, reply) => {
        const fields = formFields(request);
        const room = fields.text('room', ROOM);
        const category = oneOf(fields, 'category', FAULT_CATEGORIES);
        const urgency = oneOf(fields, 'urgency', URGENCIES);
        const description = fields.text('description', { nonEmpty: true, max: 1000 }).trim();
        // Optional: the pattern also fits an empty value, and otherwise allows up to 30 digits,
        // spaces, plus signs, brackets and hyphens.
        const contact = fields.optionalText('contact', '', { pattern: /[0-9 +()-]{0,30}/, what: 'a phone number' }).trim();
        await faultBudget(request);
        const lastInsertRowid = await write(db, async (db) => (await htmlPages.addFaultReport(db, { room, category, urgency, description, contact }, clock.now().toISOString())));
        // The prefix separates the two tables' numbers: booking 7 is B-0007, fault report 7 is
        // F-0007.
        const reference = `F-${String(lastInsertRowid).padStart(4, '0')}`;
        return sendPage(reply, faultConfirmation({ reference, room, category, urgency }));
      }),
    );
  },

  commands: {
    bookings: command('', 'the service booking requests, newest first', async (_args, { db }) => {
      const rows = (await htmlPages.bookings(db));
      if (rows.length === 0) return 'no bookings';
      // The reference must be built as in the booking handler, or staff could not find the one a
      // guest quotes. Empty notes show as a dash.
      return table(
        ['reference', 'sent', 'for', 'room', 'service', 'guest', 'notes'],
        rows.map((b) => [`B-${String(b.id).padStart(4, '0')}`, utcMinute(b.created_at), `${b.date} ${b.time}`, b.room, b.service, b.guest_name, b.notes || '-']),
      );
    }),
    'fault-reports': command('', 'the fault reports, newest first', async (_args, { db }) => {
      const rows = (await htmlPages.faultReports(db));
      if (rows.length === 0) return 'no fault reports';
      // Runs of whitespace in a description shrink to one space, so a text of several lines stays
      // on one table row. Inside the map, f is a report and hides the imported f.
      return table(
        ['reference', 'sent', 'room', 'urgency', 'category', 'description', 'contact'],
        rows.map((f) => [`F-${String(f.id).padStart(4, '0')}`, utcMinute(f.created_at), f.room, f.urgency, f.category, f.description.replace(/\s+/g, ' '), f.contact || '-']),
      );
    }),
  },
};
