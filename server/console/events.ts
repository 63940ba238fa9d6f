/*
 * Serves the console pages for calendar events: a list searchable by title, the event form, and
 * uploads of one picture and one PDF for an event. Form text is gathered into a Typed record,
 * checked by readEvent without touching the database, and saved through audited, where the place
 * is resolved and the old files are carried over. typedFrom goes the other way and fills the form
 * from a stored event, so a finished save shows what was stored. Files have routes of their own
 * because they need a saved event to belong to. Refusals travel as BadRequest and come back as the
 * form with status 400.
 */
import { BadRequest } from '../lib/fields';
import { CALENDAR_MODULE } from '../routes/maps-calendar-content';
import { storedTimes } from '../routes/maps-calendar';
import * as calendar from '../store/calendar';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html, raw, type Markup } from './markup';
import { makePicture, pictureForm, uploadedFile, PICTURE_MAX_BYTES } from './media';
import { isMedia, mediaItemOf, newMediaItem } from '../lib/media-names';
import { GUIDE_MAX_BYTES, readGuide } from '../routes/content-documents';
import { mediaFilesOf, putMediaFiles, removeMediaItem } from '../store/media';
import { csrfField, errorBox, noticeBox, page } from './views';

// The events calendar: all-day and timed events in the hotel's wall-clock
// time (stored with their UTC bounds, as the calendar's routes read them),
// a place with its position, and tags.

const FIELDS = ['title', 'summary', 'details', 'price', 'all_day', 'start_date', 'start_time', 'end_date', 'end_time', 'place', 'lat', 'lng', 'tags'] as const;
/**
 * The event form as text, one string for each field, so that refused input can be shown again
 * unchanged.
 */
type Typed = Record<(typeof FIELDS)[number], string>;
/**
 * Shared by the form's maxlength attributes and the check in readEvent. The limit for tags covers
 * the whole comma-separated text; single tags have their own limits below.
 */
const LIMITS = { title: 200, summary: 2000, details: 5000, price: 100, place: 200, tags: 500 } as const;
const TAG_MAX = 40;
const TAGS_MAX = 10;

/**
 * Checks the shape alone, so 2024-02-31 passes here; realDay deals with such days.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * A 24-hour time from 00:00 to 23:59. "24:00" and "9:30" do not match: the hour needs two digits
 * and ends at 23.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Returns the text unchanged if it names a real day. A day the month lacks rolls over when parsed:
 * 2023-02-30 comes back as 2023-03-02, no longer equals the text and is refused. The Z keeps the
 * comparison in UTC, so the server's time zone cannot shift the day.
 */
function realDay(text: string, label: string): string {
  if (!DAY.test(text) || new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) !== text) throw new BadRequest(`${label} must be a date (YYYY-MM-DD).`);
  return text;
}

/**
 * Reads a decimal degree between -max and max. The pattern refuses what Number would accept, such
 * as an empty string (0) or "1e1" (10). With a max of 90, "-0.1276" passes, and "91" fits the
 * pattern but fails the range.
 */
function coordinate(text: string, label: string, max: number): number {
  const n = Number(text);
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text) || Math.abs(n) > max) throw new BadRequest(`${label} must be a number from -${max} to ${max}.`);
  return n;
}

/**
 * A checked event, ready to be saved except for its place, which still has to be matched with a
 * stored one.
 */
export interface EventInput {
  title: string;
  summary: string;
  details: string;
  price: string | null;
  allDay: boolean;
  /**
   * Start and end have the same form: a bare date for an all-day event, a date and time joined by
   * T for a timed one.
   */
  start: string;
  end: string;
  /**
   * There are two levels of null: no place at all, or a place given by name without coordinates,
   * which the save handler then looks up.
   */
  place: { name: string; position: { lat: number; lng: number } | null } | null;
  tags: string[];
}

/** The event as typed, checked: times as the hotel's wall clock ("YYYY-MM-DD" or "YYYY-MM-DDTHH:MM"). */
export function readEvent(typed: Typed): EventInput {
  // The keys of LIMITS are also keys of Typed, which is what the cast relies on.
  for (const [name, max] of Object.entries(LIMITS)) {
    if (typed[name as keyof typeof LIMITS].length > max) throw new BadRequest(`The ${name} is longer than ${max} characters.`);
  }
  if (typed.title === '') throw new BadRequest('Give the event a title.');
  // A browser leaves an unticked checkbox out of the form, and formField turns that into an empty
  // string; a ticked one arrives as "on".
  const allDay = typed.all_day !== '';
  const startDay = realDay(typed.start_date, 'The first day');
  // An empty last day means a one-day event.
  const endDay = realDay(typed.end_date || typed.start_date, 'The last day');
  let start = startDay;
  let end = endDay;
  if (allDay) {
    // Dates written year first sort the same as text and as dates, so a plain string comparison is
    // enough. The same day twice is fine for an all-day event.
    if (endDay < startDay) throw new BadRequest('The last day is before the first day.');
  } else {
    // Times are checked just for timed events; whatever an all-day event has in these fields is
    // ignored.
    if (!TIME.test(typed.start_time)) throw new BadRequest('A timed event needs a start time (HH:MM, 24-hour).');
    if (!TIME.test(typed.end_time)) throw new BadRequest('A timed event needs an end time (HH:MM, 24-hour).');
    start = `${startDay}T${typed.start_time}`;
    end = `${endDay}T${typed.end_time}`;
    // Equal times are refused too, so a timed event has some length. One from 22:00 to 01:00 needs
    // the next day as its last day: with 2024-05-01 in both fields the end sorts before the start.
    if (end <= start) throw new BadRequest('The event ends before it starts.');
  }
  let place: EventInput['place'] = null;
  // A position without a name is an error and is not dropped silently, hence the test on all three
  // fields.
  if (typed.place !== '' || typed.lat !== '' || typed.lng !== '') {
    if (typed.place === '') throw new BadRequest('Give the place a name, or clear its position.');
    if ((typed.lat === '') !== (typed.lng === '')) throw new BadRequest('Give both latitude and longitude, or neither.');
    // The line above made sure that both coordinates are filled or both empty, so the latitude
    // decides for the pair.
    const position = typed.lat === '' ? null : { lat: coordinate(typed.lat, 'The latitude', 90), lng: coordinate(typed.lng, 'The longitude', 180) };
    place = { name: typed.place, position };
  }
  // Splits, trims, drops empty parts and keeps the first of equal tags: "Jazz, , food,Jazz"
  // becomes Jazz and food. Case counts, so "jazz" and "Jazz" stay two tags.
  const tags = [...new Set(typed.tags.split(',').map((t) => t.trim()).filter(Boolean))];
  if (tags.length > TAGS_MAX) throw new BadRequest(`At most ${TAGS_MAX} tags.`);
  if (tags.some((t) => t.length > TAG_MAX)) throw new BadRequest(`A tag is longer than ${TAG_MAX} characters.`);
  // An empty price is stored as null, and line breaks in the details become \n so that one point a
  // line splits the same way whichever browser sent it.
  return { title: typed.title, summary: typed.summary, details: typed.details.replace(/\r\n?/g, '\n'), price: typed.price || null, allDay, start, end, place, tags };
}

/**
 * Turns a stored event into form text that readEvent accepts again. Characters 0 to 10 of the
 * local time are the date and 11 to 16 the time: "2024-05-01T19:00" gives "2024-05-01" and
 * "19:00". An all-day event stores a bare date, so its time fields come out empty.
 */
function typedFrom(e: calendar.EventRecord): Typed {
  return {
    title: e.title,
    summary: e.summary,
    details: e.details,
    price: e.price ?? '',
    all_day: e.all_day ? 'on' : '',
    start_date: e.starts_local.slice(0, 10),
    start_time: e.starts_local.slice(11, 16),
    end_date: e.ends_local.slice(0, 10),
    end_time: e.ends_local.slice(11, 16),
    place: e.place_name ?? '',
    lat: e.lat === null ? '' : String(e.lat),
    lng: e.lng === null ? '' : String(e.lng),
    tags: e.tags.join(', '),
  };
}

/**
 * Shortens the times for the list. A timed event within one day shows its date once, as
 * "2024-05-01 19:00 to 21:00"; one that ends on another day shows both dates. An all-day event of
 * one day shows a single date.
 */
const when = (e: calendar.EventRow) =>
  e.all_day
    ? e.starts_local === e.ends_local ? `${e.starts_local}, all day` : `${e.starts_local} to ${e.ends_local}, all day`
    : e.starts_local.slice(0, 10) === e.ends_local.slice(0, 10)
      ? `${e.starts_local.replace('T', ' ')} to ${e.ends_local.slice(11)}`
      : `${e.starts_local.replace('T', ' ')} to ${e.ends_local.replace('T', ' ')}`;

/**
 * An empty search keeps all events. The page is also used after a delete, with an empty search and
 * a notice.
 */
async function listPage(ctx: ConsoleContext, q: string, notice?: string): Promise<string> {
  const needle = q.toLowerCase();
  const events = (await calendar.allEvents(ctx.services.db, ctx.services.config.appId, CALENDAR_MODULE)).filter((e) => !needle || e.title.toLowerCase().includes(needle));
  return page(
    html`${noticeBox(notice)}
<form method="get" action="/console/events" role="search" class="row"><div><label for="q">Search events by title</label><input id="q" name="q" type="search" value="${q}"></div><div><button type="submit">Search</button></div></form>
<p><a href="/console/events/new">Add an event</a> · <a href="/main.html#feature${CALENDAR_MODULE}" target="_blank" rel="noopener" data-preview>Open the calendar in the app</a></p>
${
  events.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Events"><table><thead><tr><th scope="col">Event</th><th scope="col">When (hotel time)</th><th scope="col">Place</th></tr></thead><tbody>${events.map(
        (e) => html`<tr><td><a href="/console/events/${e.id}">${e.title}</a></td><td>${when(e)}</td><td>${e.place_name ?? ''}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No events${q ? ' match' : ''}.</p>`
}`,
    { title: 'Events', viewer: ctx.viewer, section: 'events' },
  );
}

/** The event's picture and attachment: what the app shows, with forms to replace or remove them. */
async function filesSection(ctx: ConsoleContext, id: number, alt: string): Promise<Markup> {
  // Reads the event afresh, because the typed form does not carry the names of its files.
  const { db, config } = ctx.services;
  const e = await calendar.eventRecord(db, config.appId, id);
  if (!e) return html``;
  // A stored upload is looked up in the media store, whose first file serves as the preview. If
  // nothing is found there, the markup below falls back to the calendar's own assets when the
  // event names an image.
  const picture = isMedia(e.image) ? (await mediaFilesOf(db, mediaItemOf(e.image)))[0] : undefined;
  // The what value becomes part of the address and must be picture or attachment, the two words
  // the remove routes are registered for.
  const remove = (what: string, label: string) =>
    html`<form method="post" action="/console/events/${id}/${what}/remove">${csrfField(ctx.viewer)}<button type="submit" class="secondary">${label}</button></form>`;
  return html`<h2>Picture</h2>
${
  picture
    ? html`<p><img class="preview" src="/media/${picture.name}" alt="${picture.alt}" width="${picture.width}" height="${picture.height}"></p>${remove('picture', 'Remove the picture')}`
    : e.image
      ? html`<p><img class="preview" src="/calendar-assets/${e.image}" alt="The stand-in's own drawing for this event (${e.image})" width="320" height="160"></p>${remove('picture', 'Remove the picture')}`
      : html`<p class="muted">No picture.</p>`
}
${pictureForm(ctx.viewer, `/console/events/${id}/picture`, 'picture', { alt, label: e.image ? 'Replace picture' : 'Upload picture' })}
<h2>Attachment</h2>
${e.attachment ? html`<p><a href="${isMedia(e.attachment) ? `/media/${e.attachment}` : `/calendar-assets/${e.attachment}`}">${e.attachment_name ?? e.attachment}</a></p>${remove('attachment', 'Remove the attachment')}` : html`<p class="muted">No attachment.</p>`}
<form method="post" action="/console/events/${id}/attachment" enctype="multipart/form-data" class="card">${csrfField(ctx.viewer)}
<label for="attachment-file">PDF file (up to ${GUIDE_MAX_BYTES / 1024 / 1024} MB; guests see its file name)</label><input id="attachment-file" name="file" type="file" accept="application/pdf,.pdf" required>
<button type="submit">${e.attachment ? 'Replace attachment' : 'Upload attachment'}</button>
</form>`;
}

/**
 * Draws the form for a new event (id null) or a stored one. The files and the delete button appear
 * once there is an id. alt keeps the picture description typed in a refused upload.
 */
async function formPage(ctx: ConsoleContext, id: number | null, typed: Typed, error?: string, notice?: string, alt = ''): Promise<string> {
  // attrs is inserted through raw, so it must be fixed markup from this code with a leading space.
  // The typed value goes in as an ordinary template value.
  const field = (name: keyof Typed, label: string, attrs = '') => html`<label for="${name}">${label}</label><input id="${name}" name="${name}" value="${typed[name]}"${raw(attrs)}>`;
  // Offered as suggestions for the place name. The field stays free text, so a new name can be
  // typed as well.
  const known = (await calendar.places(ctx.services.db));
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/events/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
${field('title', 'Title', ` required maxlength="${LIMITS.title}"`)}
<label for="summary">Summary (plain text)</label><textarea id="summary" name="summary" rows="3" maxlength="${LIMITS.summary}">${typed.summary}</textarea>
<label for="details">Details (one point a line)</label><textarea id="details" name="details" rows="4" maxlength="${LIMITS.details}">${typed.details}</textarea>
${field('price', 'Price', ` maxlength="${LIMITS.price}"`)}
<fieldset><legend>When (hotel time, Europe/London)</legend>
<label class="check"><input type="checkbox" id="all_day" name="all_day" value="on"${typed.all_day ? html` checked` : ''}> All day (times are not used)</label>
<div class="row"><div>${field('start_date', 'First day', ' type="date" required')}</div><div>${field('start_time', 'Starts at', ' type="time"')}</div></div>
<div class="row"><div>${field('end_date', 'Last day', ' type="date"')}</div><div>${field('end_time', 'Ends at', ' type="time"')}</div></div>
</fieldset>
<fieldset><legend>Place</legend>
${field('place', 'Name of the place', ` maxlength="${LIMITS.place}" list="known-places" aria-describedby="place-help"`)}
<datalist id="known-places">${known.map((p) => html`<option value="${p.name}"></option>`)}</datalist>
<div class="row" data-map-picker><div>${field('lat', 'Latitude', ' inputmode="decimal"')}</div><div>${field('lng', 'Longitude', ' inputmode="decimal"')}</div></div>
<p id="place-help" class="muted">A known place keeps its position when latitude and longitude are left empty.</p>
</fieldset>
${field('tags', 'Tags (separated by commas)', ` maxlength="${LIMITS.tags}"`)}
<button type="submit">Save event</button>
</form>
${id === null ? '' : await filesSection(ctx, id, alt)}
${id === null ? '' : html`<form method="post" action="/console/events/${id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this event</button></form>`}
<p><a href="/console/events">Back to the events</a></p>`,
    { title: id === null ? 'New event' : `Event: ${typed.title}`, viewer: ctx.viewer, section: 'events' },
  );
}

export function registerEvents(r: ConsoleRoutes): void {
  r.get('/console/events', 'events', async (ctx, request, reply) => sendPage(reply, (await listPage(ctx, String((request.query as Record<string, unknown>).q ?? '').slice(0, 100)))));
  // The blank form has its own route; Fastify prefers a fixed path to a parameter, so "new" does
  // not reach the :id route below. The POST route has no such twin and handles "new" itself.
  r.get('/console/events/new', 'events', async (ctx, _request, reply) => {
    const today = ctx.services.clock.now().toISOString().slice(0, 10);
    const blank = Object.fromEntries(FIELDS.map((f) => [f, ''])) as Typed;
    // The preset times make the form valid once a title is typed. Ticking all day leaves them in
    // the form, where readEvent ignores them.
    return sendPage(reply, (await formPage(ctx, null, { ...blank, start_date: today, end_date: today, start_time: '19:00', end_time: '21:00' })));
  });
  r.get('/console/events/:id', 'events', async (ctx, request, reply) => {
    const e = (await calendar.eventRecord(ctx.services.db, ctx.services.config.appId, Number((request.params as { id: string }).id)));
    if (!e) return reply.code(404).type('text/plain').send('no such event');
    return sendPage(reply, (await formPage(ctx, e.id, typedFrom(e))));
  });
  r.post('/console/events/:id', 'events', async (ctx, request, reply) => {
    const { db, config } = ctx.services;
    const param = (request.params as { id: string }).id;
    const id = param === 'new' ? null : Number(param);
    const typed = Object.fromEntries(FIELDS.map((f) => [f, formField(request, f)])) as Typed;
    try {
      // Refuses a form left open after the event was deleted, before any of its input is checked.
      if (id !== null && !(await calendar.eventRecord(db, config.appId, id))) throw new BadRequest('That event was deleted.');
      // This check needs no database, so bad input is turned away before a write transaction
      // starts.
      const input = readEvent(typed);
      const saved = await audited(ctx, id === null ? 'event added' : 'event changed', `event ${id ?? 'new'}`, async (db) => {
        // Serves two purposes: the old state for the audit entry, and the source of the file names
        // carried into the new row.
        const before = id === null ? undefined : (await calendar.eventRecord(db, config.appId, id));
        const placeId = input.place ? (await calendar.placeNamed(db, input.place.name, input.place.position)) : null;
        // The null set above means an event without a place and passes. undefined means the name
        // could not be resolved, so the save stops with a request for coordinates.
        if (placeId === undefined) throw new BadRequest(`"${input.place!.name}" is a new place: give its latitude and longitude.`);
        // The row replaces the event's fields as a whole. The form does not send the picture or
        // attachment, so they are copied from the old row; left out, an edit of the title would
        // detach both files. storedTimes adds the stored bounds worked out from the local times.
        const row: calendar.NewEvent = {
          appId: config.appId,
          moduleId: CALENDAR_MODULE,
          title: input.title,
          summary: input.summary,
          details: input.details,
          price: input.price,
          startsLocal: input.start,
          endsLocal: input.end,
          allDay: input.allDay,
          ...storedTimes(input.start, input.end, input.allDay),
          placeId,
          image: before?.image ?? null,
          attachment: before?.attachment ?? null,
          attachmentName: before?.attachment_name ?? null,
          tags: input.tags,
        };
        // Adds a row if there is no id yet; otherwise keeps the id and lets the next line update
        // it.
        const newId = id ?? (await calendar.addEvent(db, row));
        if (id !== null) (await calendar.updateEvent(db, id, row));
        return { result: newId, before, after: (await calendar.eventRecord(db, config.appId, newId)) };
      });
      // Drawn with the saved id, so submitting a newly added event again changes it and does not
      // add a copy.
      return sendPage(reply, (await formPage(ctx, saved, typedFrom((await calendar.eventRecord(db, config.appId, saved))!), undefined, 'Saved: the app shows it on its next load.')));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await formPage(ctx, id, typed, e.message)), 400);
      throw e;
    }
  });
  // Deletes the event with its uploaded files. If it is gone already, the BadRequest is swallowed
  // and the answer is the same list page, so sending the form twice does no harm.
  r.post('/console/events/:id/delete', 'events', async (ctx, request, reply) => {
    const { config } = ctx.services;
    const id = Number((request.params as { id: string }).id);
    await audited(ctx, 'event deleted', `event ${id}`, async (db) => {
      const before = (await calendar.eventRecord(db, config.appId, id));
      if (!before) throw new BadRequest('That event was deleted already.');
      await calendar.deleteEvent(db, config.appId, id);
      // Names that are not stored media belong to the calendar's own assets or are null, and are
      // left alone.
      for (const name of [before.image, before.attachment]) if (isMedia(name)) await removeMediaItem(db, mediaItemOf(name));
      return { result: undefined, before };
    }).catch((e: unknown) => {
      if (!(e instanceof BadRequest)) throw e;
    });
    return sendPage(reply, (await listPage(ctx, '', `Event ${id} deleted.`)));
  });
}

/** The event's picture and attachment: uploads (checked, stored with their files), replacing and removing. */
export function registerEventFiles(r: ConsoleRoutes): void {
  const eventOf = (ctx: ConsoleContext, request: { params: unknown }) => calendar.eventRecord(ctx.services.db, ctx.services.config.appId, Number((request.params as { id: string }).id));
  // The part of an event that these routes change, so the audit entry stays small.
  const shown = (e: calendar.EventRecord) => ({ image: e.image, attachment: e.attachment, attachment_name: e.attachment_name });
  // Draws the form from the stored event, since the upload and remove forms send none of its text
  // fields.
  const again = async (ctx: ConsoleContext, id: number, error?: string, notice?: string, alt = '') =>
    formPage(ctx, id, typedFrom((await calendar.eventRecord(ctx.services.db, ctx.services.config.appId, id))!), error, notice, alt);
  // Gives the message to show for a refusal and throws other errors on. Text that starts with "the
  // " gets a capital, because it stands as a sentence of its own in the error box.
  const refused = (e: unknown) => {
    if (!(e instanceof BadRequest)) throw e;
    return e.message.replace(/^the /, 'The ');
  };

  r.post('/console/events/:id/picture', 'events', async (ctx, request, reply) => {
    const { config, clock } = ctx.services;
    const e = await eventOf(ctx, request);
    if (!e) return reply.code(404).type('text/plain').send('no such event');
    const alt = formField(request, 'alt');
    try {
      const { name, data } = uploadedFile(request, 'a picture', PICTURE_MAX_BYTES);
      // Done before the transaction opens, so the write does not wait for the image to be
      // processed.
      const picture = await makePicture(name, data, alt, 'event');
      await audited(ctx, 'event picture changed', `event ${e.id}`, async (tx) => {
        // The event is read again inside the transaction: the image to remove is the one it has
        // now, which another upload may have changed since the first lookup.
        const before = await calendar.eventRecord(tx, config.appId, e.id);
        if (!before) throw new BadRequest('That event was deleted.');
        // New files are stored first, then the event is pointed at them, and the old item goes
        // last, when the event no longer names it. All of this shares one transaction with the
        // audit entry.
        await putMediaFiles(tx, picture.item, picture.alt, clock.now().toISOString(), picture.files);
        await calendar.setEventImage(tx, config.appId, e.id, picture.main.name);
        if (isMedia(before.image)) await removeMediaItem(tx, mediaItemOf(before.image));
        return { result: undefined, before: shown(before), after: { image: picture.main.name, alt: picture.alt } };
      });
      return sendPage(reply, await again(ctx, e.id, undefined, 'Picture saved: the app shows it on its next load.'));
    } catch (error) {
      return sendPage(reply, await again(ctx, e.id, refused(error), undefined, alt), 400);
    }
  });

  r.post('/console/events/:id/attachment', 'events', async (ctx, request, reply) => {
    const { config, clock } = ctx.services;
    const e = await eventOf(ctx, request);
    if (!e) return reply.code(404).type('text/plain').send('no such event');
    try {
      const { name, data } = uploadedFile(request, 'a PDF file', GUIDE_MAX_BYTES);
      // The PDF goes through the same reader as the content documents, with the file name doubling
      // as its title. What is stored and shown afterwards comes from its result and not straight
      // from the upload.
      const doc = await readGuide({ name, title: name, description: '', body: data });
      // The stored name comes from a fresh media item, while guests see doc.fileName. Two uploads
      // with the same file name therefore do not collide, and the old item can be removed without
      // touching the new one.
      const item = newMediaItem();
      const file = `${item}.pdf`;
      await audited(ctx, 'event attachment changed', `event ${e.id}`, async (tx) => {
        const before = await calendar.eventRecord(tx, config.appId, e.id);
        if (!before) throw new BadRequest('That event was deleted.');
        // A PDF has no pixel size or picture description, hence the nulls and the empty text.
        await putMediaFiles(tx, item, '', clock.now().toISOString(), [{ name: file, type: 'application/pdf', width: null, height: null, body: doc.body }]);
        await calendar.setEventAttachment(tx, config.appId, e.id, file, doc.fileName);
        if (isMedia(before.attachment)) await removeMediaItem(tx, mediaItemOf(before.attachment));
        return { result: undefined, before: shown(before), after: { attachment: file, attachment_name: doc.fileName, pages: doc.pages } };
      });
      return sendPage(reply, await again(ctx, e.id, undefined, `${doc.fileName} attached: the app shows it on its next load.`));
    } catch (error) {
      return sendPage(reply, await again(ctx, e.id, refused(error)), 400);
    }
  });

  // Registers one remove route for each kind of file; they differ in the field they read and the
  // setter they call.
  for (const what of ['picture', 'attachment'] as const) {
    r.post(`/console/events/:id/${what}/remove`, 'events', async (ctx, request, reply) => {
      const { config } = ctx.services;
      const e = await eventOf(ctx, request);
      if (!e) return reply.code(404).type('text/plain').send('no such event');
      try {
        await audited(ctx, `event ${what} removed`, `event ${e.id}`, async (tx) => {
          const before = await calendar.eventRecord(tx, config.appId, e.id);
          const name = what === 'picture' ? before?.image : before?.attachment;
          // Covers an event that is gone and one whose file was removed by an earlier request.
          // Throwing here also keeps an empty change out of the audit log.
          if (!before || !name) throw new BadRequest(`That ${what} was removed already.`);
          if (what === 'picture') await calendar.setEventImage(tx, config.appId, e.id, null);
          else await calendar.setEventAttachment(tx, config.appId, e.id, null, null);
          // The event no longer names the file at this point. Just an uploaded file is deleted;
          // one of the calendar's own assets is merely detached.
          if (isMedia(name)) await removeMediaItem(tx, mediaItemOf(name));
          return { result: undefined, before: shown(before) };
        });
      } catch (error) {
        return sendPage(reply, await again(ctx, e.id, refused(error)), 400);
      }
      return sendPage(reply, await again(ctx, e.id, undefined, `The ${what} was removed.`));
    });
  }
}
