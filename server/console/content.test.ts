/*
 * Tests the console's content editors for cards, feeds, guides and videos. An editor's change is
 * followed from the form to the database row, the audit entry and the answer the app's own
 * endpoints give. Refused input must return the form as typed and write nothing. Most posts go
 * through ConsoleClient with an earlier response as the source of the CSRF token; guide uploads
 * build their multipart body by hand. The feed tests run a small local HTTP server as the news
 * source.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { GUIDE_MAX_BYTES } from '../routes/content-documents';
import { useTestServers } from '../testing';
import { ConsoleClient, signedIn } from './testing';
import { youtubeId } from './videos';
import { all, one, value, type DB } from '../db/database';

const start = useTestServers();

/**
 * Takes the token from the hidden field of a rendered form. A page without that field makes this
 * throw, which stops the test at once.
 */
const token = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)![1]!;
/**
 * Oldest first, so index 0 is the first change of that kind and index 1 the next.
 */
const audits = async (db: DB, action: string) =>
  (await all(db, 'SELECT staff_email, subject, before_json, after_json FROM console_audit WHERE action = ? ORDER BY id', [action])) as { staff_email: string; subject: string; before_json: string | null; after_json: string | null }[];

/** A browser's multipart form post: text fields and one file. */
async function upload(app: FastifyInstance, client: ConsoleClient, from: string, fields: Record<string, string>, file?: { name: string; body: Buffer }) {
  // The boundary separates the parts and must not occur inside a field or the file. The header at
  // the end has to name the same one.
  const boundary = '----console-test-boundary';
  const parts: Buffer[] = [];
  // Text fields, the token first, come before the file, so the server can judge the token before
  // the file's bytes arrive. Parts are joined as Buffers because turning a PDF into a string would
  // damage its binary content.
  for (const [k, v] of Object.entries({ _csrf: token(from), ...fields })) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The part is declared as application/pdf whatever the body holds, so refusing a wrong file
  // cannot rest on the declared type.
  if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/pdf\r\n\r\n`), file.body, Buffer.from('\r\n'));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // app.inject bypasses the client, so its session cookie is copied over by hand. Cookies set by
  // the answer do not reach the client either.
  const cookie = `console_session=${client.cookie('console_session')}`;
  return app.inject({ method: 'POST', url: '/console/guides', payload: Buffer.concat(parts), headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } });
}

/**
 * Builds a real PDF with blank pages, so the page count the server reports can be checked against
 * a known number.
 */
async function pdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) doc.addPage();
  return Buffer.from(await doc.save());
}

describe('console: loyalty cards', () => {
  it('an editor changes stamps, daily cap and reward; the app shows them at once; bad input is refused as typed; audited', async () => {
    const { app, services, db, post } = await start();
    const card = (await one(db, "SELECT id, title, description, disclaimer FROM loyalty_cards WHERE title LIKE 'Harbour Café%'")) as { id: number; title: string; description: string; disclaimer: string };
    // Asks the endpoint the app uses, afresh on each call, so the expectations below see what a
    // guest's device would get at that moment.
    const cards = async () => (await post('dedari/Listallloyaltycards', `appid=${services.config.appId}&cardid=383381&device_id=TESTDEVICEID&preload=1&isjson=Y`)).body;
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get(`/console/cards/${card.id}`);
    expect(page.statusCode).toBe(200);
    // A complete valid form. Each refusal below changes one field of it, so the reason shown can
    // only come from that field.
    const typed = { title: card.title, description: card.description, disclaimer: card.disclaimer, slots: '6', daily_cap: '2', freebie_name: 'a slice of cake', active: '1' };
    // The slot values 0 and 41 lie just outside the range of 1 to 40. A daily cap of 7 is refused
    // because it exceeds the 6 stamps of the form above.
    for (const [change, reason] of [
      [{ slots: '0' }, 'from 1 to 40'],
      [{ slots: '41' }, 'from 1 to 40'],
      [{ daily_cap: '7' }, 'cannot be more than the stamps'],
      [{ daily_cap: '1.5' }, 'whole number'],
      [{ freebie_name: '' }, 'Say what the reward is.'],
      [{ freebie_name: 'cake <img src=x>' }, 'plain text'],
    ] as const) {
      const res = await editor.post(`/console/cards/${card.id}`, { ...typed, ...change }, page);
      expect(res.statusCode, JSON.stringify(change)).toBe(400);
      expect(res.body).toContain(reason);
      // The title keeps its line break (a text input would drop it).
      expect(res.body).toContain(`>${card.title}</textarea>`);
    }
    // Six refused posts have left no audit entry, so the first entry read further down belongs to
    // the successful save.
    expect((await audits(db, 'card changed'))).toEqual([]);
    // A browser sends the title's line break as CRLF; it is stored as it was.
    page = await editor.post(`/console/cards/${card.id}`, { ...typed, title: card.title.replace('\n', '\r\n') }, page);
    expect((await value(db, 'SELECT title FROM loyalty_cards WHERE id = ?', [card.id]))).toBe(card.title);
    expect(page.body).toContain('Saved');
    expect((await one(db, 'SELECT slots, daily_cap, freebie_name FROM loyalty_cards WHERE id = ?', [card.id]))).toEqual({ slots: 6, daily_cap: 2, freebie_name: 'a slice of cake' });
    expect(await cards()).toContain('of 6 stamps');
    const [entry] = (await audits(db, 'card changed'));
    expect(entry!.staff_email).toBe('ed@hotel.test');
    expect(JSON.parse(entry!.after_json!)).toMatchObject({ slots: 6, daily_cap: 2, freebie_name: 'a slice of cake' });
    // The old reward must be kept in before_json. Recording it after the update would make both
    // snapshots equal.
    expect(JSON.parse(entry!.before_json!).freebie_name).not.toBe('a slice of cake');
    // Unticked: hidden from the app.
    await editor.post(`/console/cards/${card.id}`, { ...typed, active: '' }, page);
    expect(await cards()).not.toContain('Harbour Café');
  });

  it('desk may not edit content: every editor refuses it and nothing is written', async () => {
    const { app, services, db } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const home = await desk.get('/console');
    // The link is missing from the desk's menu as well, but the requests below show that the
    // refusal does not depend on hiding it.
    expect(home.body).not.toContain('href="/console/cards"');
    const card = ((await one(db, 'SELECT id FROM loyalty_cards LIMIT 1')) as { id: number }).id;
    for (const url of ['/console/cards', '/console/feeds', '/console/guides', '/console/videos']) expect((await desk.get(url)).statusCode, url).toBe(403);
    // Each post carries the valid token from the home page, so a 403 here is about the role and
    // not the form.
    for (const [url, fields] of [
      [`/console/cards/${card}`, { title: 'x', slots: '1', daily_cap: '1', freebie_name: 'x' }],
      ['/console/feeds/383375', { url: 'https://evil.example/feed' }],
      ['/console/guides/remove', { file_name: 'harbour-walk.pdf' }],
      ['/console/videos/383369', { youtube: 'dQw4w9WgXcQ', title: 'x' }],
      ['/console/videos/383369/11/remove', {}],
    ] as const) expect((await desk.post(url, fields, home)).statusCode, url).toBe(403);
    // Setting up and signing in the desk account writes audit entries of its own. Those two
    // actions are left out, and no others may exist.
    expect((await one(db, 'SELECT COUNT(*) AS n FROM console_audit WHERE staff_email = ? AND action NOT IN (?, ?)', ['desk@hotel.test', 'signed in', 'password set']))).toEqual({ n: 0 });
    expect((await value(db, "SELECT feed_url FROM rss_feeds WHERE module_id = '383375'"))).not.toContain('evil');
    expect((await one(db, "SELECT COUNT(*) AS n FROM pdf_documents WHERE file_name = 'harbour-walk.pdf'"))).toEqual({ n: 1 });
    expect((await one(db, 'SELECT COUNT(*) AS n FROM videos WHERE id = 11'))).toEqual({ n: 1 });
  });
});

describe('console: news feed', () => {
  // Declared outside the test so that the hook below can close the server even when an expectation
  // fails halfway. Tests that start none leave it undefined, and the hook finishes at once.
  let source: http.Server | undefined;
  afterEach(() => new Promise<void>((done) => (source ? source.close(() => done()) : done())));

  it('sets the address (http/https only, kept as typed when refused); fetch now shows what was parsed, or says it failed and keeps the copy', async () => {
    // The server reads this variable at each request, so assigning a new value later changes what
    // the same address serves.
    let answer = { status: 200, body: '<?xml version="1.0"?><rss version="2.0"><channel><title>Quay Gazette</title><item><title>Ferry times change</title></item><item><title>Lighthouse open &amp; lit</title></item></channel></rss>' };
    source = http.createServer((_req, res) => res.writeHead(answer.status, { 'content-type': 'application/rss+xml' }).end(answer.body));
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // built only after listening has begun.
    await new Promise<void>((done) => source!.listen(0, '127.0.0.1', done));
    const address = `http://127.0.0.1:${(source.address() as AddressInfo).port}/feed.xml`;
    const { app, services, db, post } = await start();
    const news = async () => (await post('dedari/getRssFeed', `appid=${services.config.appId}&moduleid=383375`)).body;
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get('/console/feeds/383375');
    expect(page.body).toContain('What the app shows');
    // One address with a scripting scheme, one with no scheme and one with a scheme that is real
    // but not accepted.
    for (const bad of ['javascript:alert(1)', 'feed.xml', `ftp://example.com/feed`]) {
      const res = await editor.post('/console/feeds/383375', { url: bad }, page);
      expect(res.statusCode, bad).toBe(400);
      expect(res.body).toContain('starting with http:// or https://');
      expect(res.body).toContain(`value="${bad}"`);
    }
    page = await editor.post('/console/feeds/383375', { url: address }, page);
    expect(page.statusCode).toBe(200);
    expect(JSON.parse((await audits(db, 'feed address changed'))[0]!.after_json!)).toEqual({ url: address });
    // Saving the address and fetching it are separate requests. The item count appears in the
    // answer to this one.
    const fetched = await editor.post('/console/feeds/383375/fetch', {}, page);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.body).toContain('Quay Gazette: 2 items');
    // The XML entity is decoded to a plain "&" when parsed and escaped again for the page.
    // Skipping the decoding would show "&amp;amp;" here.
    expect(fetched.body).toContain('Lighthouse open &amp; lit');
    expect(await news()).toContain('Ferry times change');

    // The source still answers 200, so the failure has to be noticed from the content and not from
    // the status.
    answer = { status: 200, body: '<p>not a feed</p>' };
    const failed = await editor.post('/console/feeds/383375/fetch', {}, fetched);
    expect(failed.statusCode).toBe(502);
    expect(failed.body).toContain('could not be fetched or is not a feed');
    expect(failed.body).toContain('Ferry times change');
    // The app keeps serving the items of the last good fetch; a failed one must not empty the
    // stored copy.
    expect(await news()).toContain('Ferry times change');
  });
});

describe('console: guides', () => {
  it('uploads a PDF (replacing one of the same name), lists it, removes it; the app lists what is there; audited', async () => {
    const { app, services, db, post } = await start();
    // The app's own guide list, asked again after each change.
    const list = async () =>
      (await post('module/getPdfFeatureContent', `app_id=${services.config.appId}&module_id=383377&preload=1&theme=12&layout=list`)).body;
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    const page = await editor.get('/console/guides');
    expect(page.body).toContain('enctype="multipart/form-data"');
    const added = await upload(app, editor, page.body, { title: 'Breakfast menu', description: 'Served 7 to 10' }, { name: 'breakfast.pdf', body: await pdf(3) });
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain('breakfast.pdf added (3 pages)');
    expect(await list()).toContain('Breakfast menu');
    // Same file name with a new title and page count. The row must be replaced, not joined by a
    // second one, which the count below checks.
    const again = await upload(app, editor, added.body, { title: 'Breakfast and brunch', description: '' }, { name: 'breakfast.pdf', body: await pdf(1) });
    expect(again.body).toContain('(1 page)');
    expect((await one(db, "SELECT COUNT(*) AS n FROM pdf_documents WHERE file_name = 'breakfast.pdf'"))).toEqual({ n: 1 });
    const entries = (await audits(db, 'guide uploaded'));
    expect(entries).toHaveLength(2);
    // The second upload's before_json describes the guide it replaced: 3 pages under the old
    // title, against 1 page afterwards.
    expect(JSON.parse(entries[1]!.before_json!)).toMatchObject({ title: 'Breakfast menu', pages: 3 });
    expect(JSON.parse(entries[1]!.after_json!)).toMatchObject({ title: 'Breakfast and brunch', pages: 1 });

    const removed = await editor.post('/console/guides/remove', { file_name: 'breakfast.pdf' }, again);
    expect(removed.body).toContain('breakfast.pdf removed.');
    expect(await list()).not.toContain('Breakfast');
    expect((await audits(db, 'guide removed'))).toHaveLength(1);
    // Removing a guide that is already gone is refused with 400 instead of being reported as done.
    expect((await editor.post('/console/guides/remove', { file_name: 'breakfast.pdf' }, removed)).statusCode).toBe(400);
  });

  it('refuses what is not a PDF, too large, badly named or untitled, keeping what was typed; nothing is stored or audited', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    const page = (await editor.get('/console/guides')).body;
    const good = await pdf(1);
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Starts like a PDF but is not one.
    const fake = Buffer.from('%PDF-1.7\nnot really');
    // Padded with spaces to exactly one byte over the limit. A 600-byte PDF, for example, gets the
    // maximum minus 599 bytes of padding. The start is still a genuine PDF, so size is the reason
    // left for refusing it.
    const big = Buffer.concat([good, Buffer.alloc(GUIDE_MAX_BYTES + 1 - good.length, 0x20)]);
    // One row is meant to succeed: the name with a path in it. It sits among the refusals to show
    // that such a name is reduced, not rejected.
    for (const [file, title, reason] of [
      [{ name: 'menu.pdf', body: html }, 'Menu', 'menu.pdf is not a PDF file'],
      [{ name: 'menu.pdf', body: fake }, 'Menu', 'menu.pdf is not a PDF file'],
      [{ name: 'menu.pdf', body: big }, 'Menu', 'menu.pdf is larger than 20 MB'],
      [{ name: 'menu.exe', body: good }, 'Menu', 'ending in .pdf'],
      [{ name: '../../etc.pdf', body: good }, 'Menu', 'etc.pdf added'],
      [{ name: 'menu.pdf', body: good }, '', 'the title must be 1 to 120'],
      [undefined, 'Menu', 'Choose a PDF file'],
    ] as const) {
      const res = await upload(app, editor, page, { title, description: 'Kept <as> typed' }, file);
      if (reason.endsWith('added')) {
        // A path in the file name is dropped: only its last part names the guide.
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain(reason);
        continue;
      }
      expect(res.statusCode, reason).toBe(400);
      // Both sides are lower-cased because a reason may open a sentence on the page, as with "The
      // title".
      expect(res.body.toLowerCase()).toContain(reason.toLowerCase());
      expect(res.body).toContain('Kept &lt;as&gt; typed');
    }
    // Without the session's token the upload is refused before anything is read.
    const forged = await upload(app, editor, '<input name="_csrf" value="forged">', { title: 'Menu', description: '' }, { name: 'menu.pdf', body: good });
    expect(forged.statusCode).toBe(403);
    // Every refused file was named menu.pdf or menu.exe, so this pattern would find any that had
    // slipped in.
    expect((await one(db, "SELECT COUNT(*) AS n FROM pdf_documents WHERE file_name LIKE 'menu%'"))).toEqual({ n: 0 });
    // The whole list is compared, so the one accepted upload must be the only entry, under its
    // shortened name.
    expect((await audits(db, 'guide uploaded')).map((e) => e.subject)).toEqual(['guide etc.pdf']);
  });
});

describe('console: videos', () => {
  // Accepted forms are a bare 11-character id and the watch, short, embed and shorts addresses.
  // Refused are an id one character short, one with a trailing quote, a foreign host, a scripting
  // address that merely contains youtube.com, and a path whose ".." would resolve to another page.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXc', undefined],
    ['dQw4w9WgXcQ"', undefined],
    ['https://evil.example/watch?v=dQw4w9WgXcQ', undefined],
    ['javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['https://youtu.be/dQw4w9WgXcQ/../x', undefined],
  ])('the YouTube id in %s is %s', (text, id) => expect(youtubeId(text)).toBe(id));

  it('adds a YouTube video at the end of the gallery and removes an entry; the app lists the change; refusals keep the form', async () => {
    const { app, services, db, post } = await start();
    // The gallery as the app receives it, including the embed addresses.
    const gallery = async () => (await post('module/getvideolist', 'modid=383369&preload=1&theme=12')).body;
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    const first = await editor.get('/console/videos');
    // The bare address leads to a gallery of its own, so the editor works on a module-specific
    // page from here on.
    expect(first.headers.location).toBe('/console/videos/383369');
    let page = await editor.get('/console/videos/383369');
    const refused = await editor.post('/console/videos/383369', { youtube: 'not-an-id', title: 'Quay at dusk', description: '' }, page);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('not a YouTube video id');
    expect(refused.body).toContain('value="Quay at dusk"');
    page = await editor.post('/console/videos/383369', { youtube: 'https://youtu.be/dQw4w9WgXcQ', title: 'Quay at dusk', description: 'Lights on the water' }, page);
    expect(page.body).toContain('Quay at dusk added');
    // A short link was typed, yet the app gets the embed form: the id is taken out and the address
    // is built from it again.
    expect(await gallery()).toContain('https://www.youtube.com/embed/dQw4w9WgXcQ');
    const added = (await one(db, "SELECT id, position FROM videos WHERE youtube_id = 'dQw4w9WgXcQ'")) as { id: number; position: number };
    // The new entry goes behind those already in the gallery, which puts it fourth.
    expect(added.position).toBe(4);
    expect(JSON.parse((await audits(db, 'video added'))[0]!.after_json!)).toMatchObject({ title: 'Quay at dusk', youtube_id: 'dQw4w9WgXcQ' });

    page = await editor.post('/console/videos/383369/11/remove', {}, page);
    expect(page.body).toContain('Morning on the quay removed.');
    expect(await gallery()).not.toContain('Morning on the quay');
    // The row no longer exists after removal, so before_json is where its title can still be
    // found.
    expect(JSON.parse((await audits(db, 'video removed'))[0]!.before_json!)).toMatchObject({ id: 11, title: 'Morning on the quay' });
    // Repeating the removal gives 400, as entry 11 is gone, while a gallery that does not exist
    // gives 404.
    expect((await editor.post('/console/videos/383369/11/remove', {}, page)).statusCode).toBe(400);
    expect((await editor.get('/console/videos/999')).statusCode).toBe(404);
  });
});
