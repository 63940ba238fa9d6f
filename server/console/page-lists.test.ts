/*
 * Tests the console's page lists from both ends: changes are made through signed-in console
 * requests, and results are read back mostly through the address the app itself uses. Tests begin
 * with setup, which starts a server and signs in an editor. They take the list's own entries as
 * the starting point instead of fixed ids, so they compare before with after. Audit rows and
 * stored picture files are counted directly in the database, as the app's list does not show them.
 */
import { column, value } from '../db/database';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { photo, signedIn } from './testing';

const start = useTestServers();

type Entry = { page: { pageid: number; title: string; briefdesc: string; detaildesc: string; icon: string } };

/**
 * list returns the entries as the app receives them, in order; audits returns the after_json texts
 * recorded for one action.
 */
async function setup() {
  const server = await start();
  const { app, services, db, post } = server;
  const list = async () => ((await post('module/getpagelist', 'pageid=383378')).json() as Entry[]).map((e) => e.page);
  const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
  const audits = async (action: string) => (await column(db, 'SELECT after_json FROM console_audit WHERE action = ?', [action])) as string[];
  return { ...server, list, editor, audits };
}

describe('console: page lists', () => {
  it('adds a page at the end (text cleaned to the allowed markup), edits it, deletes it; the app shows each change; audited', async () => {
    const { list, editor, audits } = await setup();
    const before = await list();
    let form = await editor.get('/console/pagelists/383378/new');
    expect(form.body).toMatch(/<textarea id="detaildesc" name="detaildesc"[^>]* data-rich-text="p br strong em b i u ul ol li a h3 h4 blockquote hr"/);
    // The double space and the line break in the summary must come back as single spaces. The
    // script and the image must vanish from the text while the link stays.
    form = await editor.post('/console/pagelists/383378/new', { title: 'Sailing School', briefdesc: 'Lessons  for\nbeginners', detaildesc: '<p>Book at <a href="https://sail.example/">the quay</a>.</p><script>alert(1)</script><img src=x onerror=alert(1)>' }, form);
    expect(form.statusCode, form.body).toBe(200);
    const pages = await list();
    // Comparing the whole row of titles proves that the page was added last and that the others
    // kept their places.
    expect(pages.map((p) => p.title)).toEqual([...before.map((p) => p.title), 'Sailing School']);
    expect(pages.at(-1)).toMatchObject({ briefdesc: 'Lessons for beginners', detaildesc: '<p>Book at <a href="https://sail.example/">the quay</a>.</p>', icon: '' });
    const id = pages.at(-1)!.pageid;
    expect(JSON.parse((await audits('listed page added'))[0]!)).toMatchObject({ title: 'Sailing School' });

    form = await editor.post(`/console/pagelists/383378/${id}`, { title: 'Sailing School & Club', briefdesc: 'All ages', detaildesc: '<p>Open daily.</p>' }, form);
    expect(form.body).toContain('Saved');
    expect((await list()).find((p) => p.pageid === id)).toMatchObject({ title: 'Sailing School & Club', detaildesc: '<p>Open daily.</p>' });

    await editor.post(`/console/pagelists/383378/${id}/delete`, {}, form);
    expect((await list()).map((p) => p.pageid)).toEqual(before.map((p) => p.pageid));
    expect(await audits('listed page deleted')).toHaveLength(1);
  });

  it('refuses what the app cannot show as typed, keeping the form; nothing changes', async () => {
    const { list, editor, db } = await setup();
    const before = await list();
    const form = await editor.get(`/console/pagelists/383378/${before[0]!.pageid}`);
    // Each case spoils one field of an otherwise valid form. 201 characters is one past the
    // title's limit of 200.
    const cases: [Record<string, string>, string][] = [
      [{ title: '' }, 'Give the page a title.'],
      [{ title: 'Walks <b>now</b>' }, 'The title is plain text'],
      [{ briefdesc: 'a <i>short</i> one' }, 'The summary is plain text'],
      [{ title: 'x'.repeat(201) }, 'The title is longer than 200 characters.'],
    ];
    for (const [change, reason] of cases) {
      const typed = { title: 'Kept title', briefdesc: 'Kept summary', detaildesc: '<p>Kept text</p>', ...change };
      const res = await editor.post(`/console/pagelists/383378/${before[0]!.pageid}`, typed, form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      // The typed text must return in the textarea, escaped, even when the fault was in another
      // field.
      expect(res.body).toContain('&lt;p&gt;Kept text&lt;/p&gt;</textarea>');
    }
    expect(await list()).toEqual(before);
    // A refused form must leave no audit row, whichever of the listed page actions it was.
    expect((await value(db, "SELECT COUNT(*) FROM console_audit WHERE action LIKE 'listed page%'"))).toBe(0);
  });

  it('reorders by the rows’ buttons and by a whole order; a stale order is refused', async () => {
    const { list, editor } = await setup();
    const ids = (await list()).map((p) => p.pageid);
    const page = await editor.get('/console/pagelists/383378');
    expect(page.body).toContain('data-reorder');
    expect(page.body).toContain(`name="move" value="${ids[2]}"`);
    // Moving the third row by -1 swaps it with the second: ids 0, 1, 2 become 0, 2, 1 and the rest
    // stay put.
    expect((await editor.post('/console/pagelists/383378/order', { move: String(ids[2]), by: '-1' }, page)).statusCode).toBe(303);
    expect((await list()).map((p) => p.pageid)).toEqual([ids[0], ids[2], ids[1], ...ids.slice(3)]);
    expect((await editor.post('/console/pagelists/383378/order', { move: '999999', by: '1' }, page)).statusCode).toBe(409);
    // Copied first, because reverse changes an array in place and ids is needed again below.
    const reversed = [...ids].reverse();
    expect((await editor.post('/console/pagelists/383378/order', { order: reversed.join(',') }, page)).statusCode).toBe(303);
    expect((await list()).map((p) => p.pageid)).toEqual(reversed);
    // Three ways for an order not to match the list. With ids 1, 2, 3 they are 2, 3 (one missing),
    // 2, 3, 2 (right length, one repeated) and 2, 3, 999999 (right length, one unknown). A check
    // of the length alone would miss the last two.
    for (const stale of [ids.slice(1), [...ids.slice(1), ids[1]], [...ids.slice(1), 999999]]) {
      const res = await editor.post('/console/pagelists/383378/order', { order: stale.join(',') }, page);
      expect(res.statusCode).toBe(409);
    }
    expect((await list()).map((p) => p.pageid)).toEqual(reversed);
  });

  it("a page's picture is cut to the list's square and shown in the app; replacing or deleting the page removes the files", async () => {
    const { app, db, list, editor } = await setup();
    const first = (await list())[0]!;
    let form = await editor.get(`/console/pagelists/383378/${first.pageid}`);
    form = await editor.upload(`/console/pagelists/383378/${first.pageid}/picture`, { alt: 'The lane behind the quay' }, { name: 'lane.jpg', type: 'image/jpeg', body: await photo(1600, 900) }, form);
    expect(form.statusCode, form.body).toBe(200);
    const icon = (await list())[0]!.icon;
    expect(icon).toMatch(/\/media\/m[0-9a-f]{24}-168\.jpg$/);
    const meta = await sharp((await app.inject({ method: 'GET', url: new URL(icon, 'http://x').pathname })).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([168, 168]);
    form = await editor.upload(`/console/pagelists/383378/${first.pageid}/picture`, { alt: 'Again' }, { name: 'lane.jpg', type: 'image/jpeg', body: await photo(1600, 900) }, form);
    // Files of the replaced picture left behind would raise this count. Deleting the page must
    // then bring it to zero.
    expect((await value(db, 'SELECT COUNT(*) FROM media_files'))).toBe(2);
    await editor.post(`/console/pagelists/383378/${first.pageid}/delete`, {}, form);
    expect((await value(db, 'SELECT COUNT(*) FROM media_files'))).toBe(0);
  });

  it('desk may not open or change page lists', async () => {
    const { app, services, list } = await setup();
    const before = await list();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const home = await desk.get('/console');
    expect((await desk.get('/console/pagelists/383378')).statusCode).toBe(403);
    expect((await desk.post('/console/pagelists/383378/new', { title: 'x' }, home)).statusCode).toBe(403);
    // The order is complete and valid, so only the role can be the ground for refusal. reverse
    // works on the array made by map and leaves before as it was.
    expect((await desk.post('/console/pagelists/383378/order', { order: before.map((p) => p.pageid).reverse().join(',') }, home)).statusCode).toBe(403);
    expect(await list()).toEqual(before);
  });
});
