/*
 * Answers four requests about a device's personal notes: the module's settings, the list as an
 * HTML fragment, saving and deleting. A handler first checks the app, then the module, then
 * (except for the settings) the device, and a failed check throws before any note is touched. The
 * record id that requireDevice returns is handed to the store with the module id, which ties a
 * read or change to one device's notes. Changes run inside write, while the settings and list
 * answers may be kept and served again.
 */
import { write, type DB } from '../db/database';
import { BadRequest, DIGITS, NotFound } from '../lib/fields';
import { f } from '../lib/route-fields';
import { html, raw } from '../lib/html';
import { checkedFeatureDevice, testDeviceId } from '../store/devices';
import * as notes from '../store/notes';
import type { NoteRow, NotesModuleRow as SettingsRow } from '../store/notes';
import { route, type RouteGroup, type Services } from './types';

/** A piece of markup inside another template: escaped once, here. */
const frag = (strings: TemplateStringsArray, ...values: unknown[]) => raw(html(strings, ...values));

// Personal notes per device and notes module. Every request names the device
// twice, by its record id and by the id the app sends, and both must be the
// same device: a record id alone (a small number) opens nobody's notes.

export const TITLE_MAX = 100;
/**
 * Counted in code points by noteText, after line breaks are folded and the ends trimmed.
 */
export const NOTE_MAX = 2000;
/** Notes one device keeps in one module; the list shows them all. */
export const NOTES_PER_DEVICE = 500;
/**
 * Used twice: as the limit of the request field and as maxlength of the search input, so the input
 * cannot send more than the route accepts.
 */
const SEARCH_MAX = 100;

const DEVICE_ID = { pattern: /[A-Za-z0-9._:-]{1,200}/, what: 'a device id' } as const;
/**
 * May be empty; notesListHtml then falls back to "list". The value becomes part of a class name,
 * which is why the pattern has no spaces or quotes.
 */
const LAYOUT = { pattern: /[A-Za-z0-9_-]{0,20}/, what: 'a layout name' } as const;


/**
 * The module id also ends up in the names of the functions the rows call, such as editNote383374.
 */
const APP_FIELDS = { appid: f.text({ ...DIGITS, nonEmpty: true }), module_id: f.text({ ...DIGITS, nonEmpty: true }) };
const DEVICE_FIELDS = { device_id: f.int({ min: 1 }), d_id: f.text({ ...DEVICE_ID, nonEmpty: true }) };

/**
 * Needs no database, so handlers call it before the lookups. It returns the id for the calls that
 * follow.
 */
function requireApp({ appid: appId }: { appid: string }, services: Services): string {
  if (appId !== services.config.appId) throw new NotFound(`no app ${appId}`);
  return appId;
}

/**
 * The lookup takes the app id along with the module id, and a missing row becomes a 404.
 */
async function requireModule(db: DB, { module_id: moduleId }: { module_id: string }, appId: string): Promise<SettingsRow> {
  const row = (await notes.moduleOfApp(db, moduleId, appId));
  if (!row) throw new NotFound(`no notes module ${moduleId}`);
  return row;
}

/** The record id and the app's own id of one device; the emulator's test device is filed under app "0". */
async function requireDevice(db: DB, { device_id: recordId, d_id: uuid }: { device_id: number; d_id: string }, appId: string): Promise<number> {
  // The same message goes out whichever half of the pair is wrong, so the answer does not tell
  // whether a record id exists.
  const id = (await checkedFeatureDevice(db, appId, recordId, uuid));
  if (id === undefined) throw new NotFound('unknown device');
  return id;
}

/**
 * The note field allows twice the real limit because a line break may arrive as two characters;
 * noteText applies the exact limit after folding them.
 */
const NOTE_TEXT = { title: f.text({ max: TITLE_MAX }), note: f.text({ max: NOTE_MAX * 2 }) };

/**
 * Returns the text as it will be stored. The order matters: fold the line breaks, trim, then
 * measure, so that neither \r\n pairs nor blank ends use up the limit.
 */
function noteText(fields: { title: string; note: string }): { title: string; body: string } {
  const title = fields.title.trim();
  // Line breaks count once, however the client wrote them.
  const body = fields.note.replace(/\r\n?/g, '\n').trim();
  // Spreading the string counts code points, so an emoji that has length 2 counts as one
  // character.
  if ([...body].length > NOTE_MAX) throw new BadRequest(`field note is longer than ${NOTE_MAX} characters`);
  // A title or a text alone is enough. Both are trimmed by now, so blanks and line breaks count as
  // empty.
  if (title === '' && body === '') throw new BadRequest('a note needs a title or a text');
  return { title, body };
}

// Built once: a formatter costs far more to make than to use.
const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** Days as shown, by their UTC date: formatting costs more than the rest of a list's row. */
const shownDays = new Map<string, string>();
/**
 * Only for a time written in UTC are the first ten characters its UTC day, which the map uses as
 * its key.
 */
const UTC_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/**
 * The two days are compared as text, so today must be written YYYY-MM-DD. "Today" is never put in
 * the map, since it depends on the request.
 */
function shortDate(iso: string, today: string): string {
  const day = iso.slice(0, 10);
  if (day === today) return 'Today';
  // Another form bypasses the map: "2026-03-07T23:30:00-05:00" is 8 March in UTC and would leave a
  // wrong label under the key 2026-03-07. A value that Date cannot read makes format throw a
  // RangeError.
  if (!UTC_MOMENT.test(iso)) return DATE_FORMAT.format(new Date(iso));
  let shown = shownDays.get(day);
  if (shown === undefined) {
    // Keeps the map from growing without end. Dropping everything is harmless, since a label can
    // be formatted again from its time.
    if (shownDays.size >= 1000) shownDays.clear();
    shownDays.set(day, (shown = DATE_FORMAT.format(new Date(iso))));
  }
  return shown;
}

/**
 * Builds the whole fragment from its arguments, without reading the database. The page that shows
 * it must define editNote, deleteNote and addNote with the module id appended, because the buttons
 * call them by name. Inside, notes means the rows passed in and not the imported store.
 */
export function notesListHtml(moduleId: string, layout: string, notes: readonly NoteRow[], today: string, search: string): string {
  const searching = search !== '';
  // Built with frag so that the outer template does not escape the row a second time. A note
  // without a title is named to screen readers by the first 40 characters of its text.
  const row = (n: NoteRow) => frag`
  <li class="note-row" data-note-id="${n.id}">
    <button type="button" class="note-main" onclick="editNote${moduleId}(${n.id})">
      <span class="visually-hidden">Open note: </span><span class="note-row-title">${n.title}</span>
      <span class="note-row-text">${n.body}</span>
      <time datetime="${n.updated_at}">${shortDate(n.updated_at, today)}</time>
    </button>
    <div class="note-layer">
      <button type="button" class="note-edit" onclick="editNote${moduleId}(${n.id})">Edit<span class="visually-hidden"> note: ${n.title || n.body.slice(0, 40)}</span></button>
      <button type="button" class="note-remove" onclick="deleteNote${moduleId}(${n.id})">Delete<span class="visually-hidden"> note: ${n.title || n.body.slice(0, 40)}</span></button>
    </div>
  </li>`;
  // Shown just when there are no rows; the wording tells a search without hits from a device that
  // has no notes.
  const empty = searching ? frag`<p>No notes match “${search}”.</p>` : frag`<p>No notes yet. Keep a reminder for your stay here.</p>`;
  // The form returns false on submit, so pressing Enter does not make the browser send it and
  // leave the page.
  return html`<form class="notes-search" role="search" onsubmit="return false">
  <div class="search_bar_img${searching ? ' shortenwidth' : ''}"><input type="search" class="search_note" name="search_note" value="${search}" placeholder="Search notes" aria-label="Search notes" enterkeyhint="search" maxlength="${SEARCH_MAX}"></div>
  <a href="#" class="cancel_txt" role="button"${searching ? '' : raw(' hidden')}>Cancel</a>
</form>
<ul class="list_notes layout-${layout || 'list'}">${notes.map(row)}</ul>
<div class="add_note_disp">${notes.length === 0 ? empty : ''}<button type="button" onclick="addNote${moduleId}()">Add a note</button></div>`;
}

export const engagementNotes: RouteGroup = {
  name: 'engagement-notes',
  migrations: notes.migrations,
  async seed({ db, config, clock }) {
    // Empty placeholders: the app keeps its own texts ("Add Title", "Add Note", "Ok") and add icon.
    (await notes.addModule(db, config.appId, { module_id: '383374', name: 'notes', layout: 'list', placeholder_addtitle: '', placeholder_addnote: null, placeholder_okbutton: '', addnotesicon: null }));
    const testDevice = (await testDeviceId(db));
    // Without a test device the module is still there, just with no notes in it.
    if (testDevice === undefined) return;
    const now = clock.now().getTime();
    const seeded: [string, string, number][] = [
      ['Spa on Thursday', 'Massage at 15:00, bring swimwear for the pool afterwards.', 3],
      ['Taxi to the airport', 'Ask reception on Sunday evening for a 6:30 taxi. Flight leaves 9:15.', 2],
      ['Dinner tip', 'The fish restaurant at the end of the quay: try the mussels. Closed on Mondays.', 1],
    ];
    // With the clock at 2026-03-07T12:00Z, three days ago becomes 2026-03-04T12:00:00.000Z. The
    // different times give the list a definite order.
    for (const [title, body, daysAgo] of seeded) (await notes.addNote(db, testDevice, '383374', { title, body }, new Date(now - daysAgo * 86_400_000).toISOString()));
  },
  routes: {
    'tutorial/notes_details': route({
      fields: APP_FIELDS,
      cache: true,
      // Asks for no device, since the answer depends on the app and module alone. Columns are
      // named one by one, so a new column in the store does not reach the app by itself.
      async handle(request) {
        const { fields, db } = request;
        const appId = requireApp(fields, request);
        const s = (await requireModule(db, fields, appId));
        return {
          text: JSON.stringify({
            name: s.name,
            layout: s.layout,
            placeholder_addtitle: s.placeholder_addtitle,
            placeholder_addnote: s.placeholder_addnote,
            placeholder_okbutton: s.placeholder_okbutton,
            addnotesicon: s.addnotesicon,
          }),
        };
      },
    }),

    'tutorial/notesList': route({
      fields: {
        page_name: f.optionalText('', { max: 100 }),
        layout: f.optionalText('', LAYOUT),
        ...APP_FIELDS,
        c_mobile_date: f.date(),
        next_screen_name: f.optionalInt(0, { max: 1 }),
        ...DEVICE_FIELDS,
        search_note: f.optionalText('', { max: SEARCH_MAX }),
      },
      cache: true,
      async handle(request) {
        const { fields, db } = request;
        const layout = fields.layout;
        const appId = requireApp(fields, request);
        const module = (await requireModule(db, fields, appId));
        const today = fields.c_mobile_date;
        const deviceId = (await requireDevice(db, fields, appId));
        // Trimmed before use, so a search of blanks counts as no search for both the store and the
        // markup.
        const search = fields.search_note.trim();
        // The limit equals the cap that saving enforces, so the list leaves none of a device's
        // notes out.
        const list = (await notes.listNotes(db, deviceId, module.module_id, search, NOTES_PER_DEVICE));
        // Only this device's row and notes were read: another guest's save leaves the kept list.
        return { html: notesListHtml(module.module_id, layout, list, today, search), rowsOf: { devices: deviceId, notes: deviceId } };
      },
    }),

    'tutorial/saveNote': route({
      fields: { note_id: f.optionalInt(0, { min: 1 }), ...NOTE_TEXT, ...APP_FIELDS, ...DEVICE_FIELDS },
      async handle(request) {
        const { fields, db, clock } = request;
        // A missing or blank id gives 0, which cannot be a real id because the field's minimum is
        // 1; 0 therefore means a new note.
        const noteId = fields.note_id;
        // Runs before the lookups, so unusable text is refused without a database call.
        const { title, body } = noteText(fields);
        const appId = requireApp(fields, request);
        const module = (await requireModule(db, fields, appId));
        const deviceId = (await requireDevice(db, fields, appId));
        const at = clock.now().toISOString();
        // The inner db shadows the outer one on purpose: statements that belong to this write have
        // to use the one passed in.
        const id = await write(db, async (db) => {
          if (noteId) {
            // The store is given device and module besides the note id, so another device's note
            // and a missing one both end in the same 404.
            if (!(await notes.updateNote(db, noteId, deviceId, module.module_id, { title, body }, at))) throw new NotFound(`no note ${noteId} of this device`);
            return noteId;
          }
          // Checked before adding: with 499 notes the 500th still goes in, with 500 the next is
          // refused. Edits return earlier and work at the cap too.
          if ((await notes.countNotes(db, deviceId, module.module_id)) >= NOTES_PER_DEVICE) throw new BadRequest(`a device keeps at most ${NOTES_PER_DEVICE} notes`);
          return (await notes.addNote(db, deviceId, module.module_id, { title, body }, at));
        });
        return { json: { response: 'success', note_id: id } };
      },
    }),

    'tutorial/deleteNote': route({
      fields: { note_id: f.int({ min: 1 }), ...APP_FIELDS, ...DEVICE_FIELDS },
      async handle(request) {
        const { fields, db } = request;
        const noteId = fields.note_id;
        const appId = requireApp(fields, request);
        const module = (await requireModule(db, fields, appId));
        const deviceId = (await requireDevice(db, fields, appId));
        // The result is carried out of write and judged afterwards; false means that no note with
        // this id belongs to the device and module.
        const deleted = await write(db, async (db) => (await notes.deleteNote(db, noteId, deviceId, module.module_id)));
        if (!deleted) throw new NotFound(`no note ${noteId} of this device`);
        return { json: { response: 'success' } };
      },
    }),
  },
};
