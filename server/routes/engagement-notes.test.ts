/*
 * Posts requests to the notes routes through a stand that standIn builds with its own database and
 * devices, then checks the answers and, where it matters, the stored rows. The notes() helper
 * opens the stand and wraps list, save and delete so that a test names just a device and the
 * fields it cares about. The stand sits in a module variable because afterEach has to close it
 * even when a test fails halfway. Device a starts without notes while the emulator device has the
 * seeded ones, so tests that save and count use a.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engagementNotes, NOTE_MAX, TITLE_MAX } from './engagement-notes';
import { standIn, type Stand, type TestDevice } from './engagement-testing';
import { one, run, sqlListeners, value } from '../db/database';
import { onPostgres } from '../db/test-database';

let stand: Stand | undefined;
afterEach(async () => {
  await stand?.close();
  stand = undefined;
});

/**
 * Call this once per test: a second call would overwrite the variable and leave the first stand
 * open.
 */
async function notes() {
  stand = await standIn(engagementNotes);
  const s = stand;
  // Both names of a device go out together, since the routes refuse a record id whose d_id does
  // not belong to it.
  const who = (d: TestDevice) => ({ device_id: d.id, d_id: d.uuid });
  const base = { module_id: '383374', appid: '38470' };
  // The overrides are spread last, so a test can replace the device fields as well as add a
  // search.
  const list = async (d: TestDevice, over: Record<string, string | number> = {}) =>
    s.post('tutorial/notesList', {
      page_name: 'notes',
      layout: 'list',
      ...base,
      c_mobile_date: '2026-03-07',
      next_screen_name: 0,
      ...who(d),
      preload: 1,
      theme: 12,
      ...over,
    });
  // Here the device fields come last, so the caller's fields cannot change who is saving. The
  // blank note_id stands for a new note until a test passes an id.
  const save = (d: TestDevice, fields: Record<string, string | number>) => s.post('tutorial/saveNote', { note_id: '', title: '', note: '', ...fields, ...base, ...who(d) });
  const remove = (d: TestDevice, noteId: number | string, over: Record<string, string | number> = {}) =>
    s.post('tutorial/deleteNote', { note_id: noteId, ...base, ...who(d), ...over });
  // Gives the titles in page order and still escaped, since it reads the markup with a pattern and
  // does not parse it.
  const titles = (html: string) => [...html.matchAll(/<span class="note-row-title">([^<]*)<\/span>/g)].map((m) => m[1]);
  return { ...s, list, save, remove, titles };
}

describe('notes', () => {
  it('settings: empty and null placeholders go out as they are stored', async () => {
    const s = await notes();
    const res = await s.post('tutorial/notes_details', { appid: '38470', module_id: '383374' });
    // The empty string and null must stay distinct here, so a handler that turned one into the
    // other would fail.
    expect(JSON.parse(res.body)).toEqual({ name: 'notes', layout: 'list', placeholder_addtitle: '', placeholder_addnote: null, placeholder_okbutton: '', addnotesicon: null });
  });

  it('the list holds the device’s own notes, newest first, with the search bar and the hooks of the rows', async () => {
    const s = await notes();
    const html = (await s.list(s.devices.emulator)).body;
    // The seed dates these one, two and three days back, so newest first is the reverse of the
    // order in which they were added.
    expect(s.titles(html)).toEqual(['Dinner tip', 'Taxi to the airport', 'Spa on Thursday']);
    for (const part of ['class="search_note"', 'class="search_bar_img"', 'class="cancel_txt" role="button" hidden', 'class="add_note_disp"', 'class="list_notes layout-list"']) {
      expect(html).toContain(part);
    }
    expect(html).toMatch(/onclick="editNote383374\(\d+\)"/);
    expect(html).toMatch(/onclick="deleteNote383374\(\d+\)"/);
    expect(s.titles((await s.list(s.devices.a)).body)).toEqual([]);
  });

  it('save, edit and delete reach the list; a note that is another device’s is 404 and stays as it was', async () => {
    const s = await notes();
    const created = (await s.save(s.devices.a, { title: 'Pool', note: 'Opens at 7' })).json();
    expect(created).toMatchObject({ response: 'success', note_id: expect.any(Number) });
    expect((await s.save(s.devices.a, { note_id: created.note_id, title: 'Pool hours', note: 'Opens at 6:30' })).json()).toEqual({ response: 'success', note_id: created.note_id });
    expect(s.titles((await s.list(s.devices.a)).body)).toEqual(['Pool hours']);

    // The title is filled in so that the text check passes and the 404 can come only from the note
    // lookup for device b.
    const foreignEdit = await s.save(s.devices.b, { note_id: created.note_id, title: 'hijacked', note: '' });
    const foreignDelete = await s.remove(s.devices.b, created.note_id);
    expect([foreignEdit.statusCode, foreignEdit.body, foreignDelete.statusCode]).toEqual([404, `no note ${created.note_id} of this device`, 404]);
    expect(s.titles((await s.list(s.devices.a)).body)).toEqual(['Pool hours']);

    expect((await s.remove(s.devices.a, created.note_id)).json()).toEqual({ response: 'success' });
    expect(s.titles((await s.list(s.devices.a)).body)).toEqual([]);
    // Deleting again finds no row, so a repeated delete answers 404 and not success.
    expect((await s.remove(s.devices.a, created.note_id)).statusCode).toBe(404);
  });

  // The second case keeps a's own record id and changes just d_id, which shows that a right number
  // alone is not enough.
  it.each([
    ['a record id of another device', { device_id: 2, d_id: 'UUID-BBBB-2' }],
    ['a device id nobody has', { d_id: 'NOBODY' }],
  ])('naming the device wrongly (%s) opens no notes', async (_n, over) => {
    const s = await notes();
    const res = await s.list(s.devices.a, over);
    expect([res.statusCode, res.body]).toEqual([404, 'unknown device']);
  });

  it('the user’s own text is escaped in the list, in the search field too', async () => {
    const s = await notes();
    await s.save(s.devices.a, { title: '<img src=x onerror=alert(1)>', note: '"quoted" & <b>bold</b>' });
    const html = (await s.list(s.devices.a)).body;
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;quoted&quot; &amp; &lt;b&gt;bold&lt;/b&gt;');
    // Unescaped, this text would close the value attribute of the search field and open a script
    // tag.
    const searched = (await s.list(s.devices.a, { search_note: '"><script>' })).body;
    expect(searched).toContain('value="&quot;&gt;&lt;script&gt;"');
    expect(searched).not.toContain('"><script>');
  });

  it('search matches title and text, takes % and _ literally, and keeps the bar narrowed with its cancel link', async () => {
    const s = await notes();
    for (const [title, note] of [['Taxi', 'at 6:30'], ['Spa', 'bring a towel'], ['Discount', '100% off_season']] as const) await s.save(s.devices.a, { title, note });
    expect(s.titles((await s.list(s.devices.a, { search_note: 'towel' })).body)).toEqual(['Spa']);
    // As a wildcard, % would match the three notes; taken literally it is found just in "100%
    // off_season".
    expect(s.titles((await s.list(s.devices.a, { search_note: '%' })).body)).toEqual(['Discount']);
    expect(s.titles((await s.list(s.devices.a, { search_note: 'f_s' })).body)).toEqual(['Discount']);
    // A search without hits still has to show the shortened bar and the cancel link, or the user
    // could not get back to the full list.
    const none = (await s.list(s.devices.a, { search_note: 'xyz' })).body;
    expect(none).toContain('No notes match “xyz”.');
    expect(none).toContain('search_bar_img shortenwidth');
    expect(none).not.toMatch(/cancel_txt" role="button" hidden/);
  });

  // The long text has 2001 characters, which the field itself lets through (it allows 4000), so
  // its message comes from noteText. The long title is stopped by its field.
  it.each([
    ['a title too long', { title: 'x'.repeat(TITLE_MAX + 1), note: 'n' }, 400, `field title is longer than ${TITLE_MAX} characters`],
    ['a text too long', { title: 't', note: 'x'.repeat(NOTE_MAX + 1) }, 400, `field note is longer than ${NOTE_MAX} characters`],
    ['neither title nor text', { title: '  ', note: '\n' }, 400, 'a note needs a title or a text'],
    ['a note id that is not a number', { note_id: 'abc', title: 't' }, 400, 'field note_id must be a whole number'],
    ['a missing title field', { title: undefined as unknown as string, note: 'n' }, 400, 'missing field title'],
  ])('saving %s: refused with a short reason, nothing stored', async (_n, fields, status, body) => {
    const s = await notes();
    // Drops the undefined title so that the field is truly absent. The request is posted directly
    // because the save helper would fill in an empty title.
    const clean = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    const res = await s.post('tutorial/saveNote', { note_id: '', ...clean, module_id: '383374', appid: '38470', device_id: s.devices.a.id, d_id: s.devices.a.uuid });
    expect([res.statusCode, res.body]).toEqual([status, body]);
    expect((await value(s.db, 'SELECT COUNT(*) FROM notes WHERE device_id = ?', [s.devices.a.id]))).toBe(0);
  });

  it("a device's kept list outlives other guests' saves and registrations, and shows its own save at once", async () => {
    const s = await notes();
    const { a, b } = s.devices;
    await s.save(a, { title: 'Mine' });
    expect(s.titles((await s.list(a)).body)).toEqual(['Mine']);
    /** Whether answering the list read the notes table (not a kept answer). */
    const listReadsNotes = async (d: typeof a) => {
      const sql: string[] = [];
      const listen = (text: string) => sql.push(text);
      sqlListeners.add(listen);
      try {
        return { titles: s.titles((await s.list(d)).body), read: sql.some((t) => /\bnotes\b/.test(t)) };
      } finally {
        // Removed even when the request throws, or the listener would go on collecting the SQL of
        // later requests.
        sqlListeners.delete(listen);
      }
    };
    // Kept (on PostgreSQL once the database has told of the save, a moment later).
    await expect.poll(async () => (await listReadsNotes(a)).read, { timeout: 5000 }).toBe(false);
    expect(await listReadsNotes(a)).toEqual({ titles: ['Mine'], read: false });
    await s.save(b, { title: 'Theirs' });
    // Changes another device's row directly, without a route, to show that a's kept list depends
    // on a's own device row alone.
    await run(s.db, 'UPDATE devices SET updated_at = ? WHERE id = ?', ['2026-03-07T12:00:00.000Z', b.id]);
    // On PostgreSQL a process's own writes drop whole tables (it is told per row only by the database, later).
    expect(await listReadsNotes(a)).toEqual({ titles: ['Mine'], read: onPostgres });
    expect((await listReadsNotes(b)).titles).toEqual(['Theirs']);
    await s.save(a, { title: 'Mine too' });
    expect(await listReadsNotes(a)).toEqual({ titles: ['Mine too', 'Mine'], read: true });
    // The kept list also has to fall when the device's own row changes; otherwise the old d_id
    // would still open the notes.
    await run(s.db, "UPDATE devices SET device_uuid = 'UUID-GONE' WHERE id = ?", [a.id]);
    expect((await s.list(a)).statusCode).toBe(404);
  });

  it('the longest title and text are kept whole, line breaks included', async () => {
    const s = await notes();
    // Raw, this is 1990 + 2 + 9 = 2001 characters; with the line break folded into one it is
    // exactly 2000, the most a note may hold.
    const note = `${'a'.repeat(NOTE_MAX - 10)}\r\nlast line`;
    // A letter outside ASCII shows that the title limit counts characters and not bytes.
    await s.save(s.devices.a, { title: 'é'.repeat(TITLE_MAX), note });
    const row = (await one(s.db, 'SELECT title, body FROM notes WHERE device_id = ?', [s.devices.a.id])) as { title: string; body: string };
    expect(row.title).toBe('é'.repeat(TITLE_MAX));
    expect(row.body).toBe(note.replace('\r\n', '\n'));
  });
});
