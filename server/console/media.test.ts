/*
 * Drives the console's upload forms end to end: pictures, PDFs and videos go in as multipart posts
 * from a signed-in editor, and the outcome is read back through the app's routes, the served
 * files, the media_files rows and the audit log. The usual path is to start a server, read the
 * app's answer, open a console page, post with it and read again. The last page received is handed
 * to the next post because it carries the form token. The refusal tests compare the state before
 * and after, so a refusal that still wrote something fails.
 */
import { all, column, one, value, type DB } from '../db/database';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mediaDir } from '../routes/media';
import { useTestServers } from '../testing';
import { PICTURE_MAX_BYTES } from './media';
import { ConsoleClient, photo, signedIn } from './testing';

const start = useTestServers();

/**
 * The JSON columns come back as text, so callers parse them. The query sets no order, so callers
 * that take the first row rely on the action having been logged once in that test.
 */
const audits = async (db: DB, action: string) => (await all(db, 'SELECT staff_email, subject, before_json, after_json FROM console_audit WHERE action = ?', [action])) as { staff_email: string; after_json: string | null; before_json: string | null }[];
/**
 * Counts stored files, not uploads: a picture wider or higher than the console's 320 pixels makes
 * two rows, a smaller one makes a single row.
 */
const mediaCount = async (db: DB) => (await value(db, 'SELECT COUNT(*) FROM media_files')) as number;

/**
 * One blank page, which is why the attachment's audit entry is expected to say pages: 1.
 */
const pdf = async () => {
  const doc = await PDFDocument.create();
  doc.addPage();
  return Buffer.from(await doc.save());
};

/**
 * Picks an event that already has a picture, so a test can tell a replaced picture from an
 * untouched one. `detail` asks the app's own route and not the table, so a stale cached answer
 * would show up in it.
 */
async function eventSetup() {
  const server = await start();
  const { app, services, db, post } = server;
  const id = (await value(db, "SELECT id FROM calendar_events WHERE image IS NOT NULL ORDER BY id LIMIT 1")) as number;
  const detail = async () => JSON.parse((await post('calendar/eventDetail', `eventId=${id}`)).body).data as { image_url: string | null; file_url: string | null; file_name: string | null };
  const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
  return { ...server, id, detail, editor };
}

describe('console: event pictures', () => {
  it('an upload is resized for the app and the console, stripped of its metadata, served, shown in the app at once; replacing and removing drop the old files', async () => {
    const { app, db, id, detail, editor } = await eventSetup();
    // Read first, so the cached answer must be dropped by the change.
    expect((await detail()).image_url).toMatch(/\/calendar-assets\/\w+\.svg$/);
    // `page` is reassigned after each accepted post, so the next post is sent from the page the
    // editor would then be looking at.
    let page = await editor.get(`/console/events/${id}`);
    expect(page.body).toContain(`action="/console/events/${id}/picture" enctype="multipart/form-data"`);
    // 2400 × 1600 is over the 1200 × 1200 box for events, so the upload has to be scaled down and
    // yields both a main file and a console file.
    page = await editor.upload(`/console/events/${id}/picture`, { alt: 'Quiz night in the bar' }, { name: 'quiz.jpg', type: 'image/jpeg', body: await photo(2400, 1600) }, page);
    expect(page.statusCode, page.body).toBe(200);
    expect(page.body).toContain('Picture saved');
    // The console shows the small file: 1600 × 320 / 2400 = 213.3, hence the height of 213.
    expect(page.body).toMatch(/<img class="preview" src="\/media\/m[0-9a-f]{24}-320\.jpg" alt="Quiz night in the bar" width="320" height="213">/);

    const url = (await detail()).image_url!;
    expect(url).toMatch(/\/media\/m[0-9a-f]{24}-1200\.jpg$/);
    // `inject` needs only the path. The base is used if the app's URL is relative and ignored if
    // it is absolute.
    const served = await app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The ratio is kept inside the box, so 2400 × 1600 becomes 1200 × 800. EXIF is gone because
    // sharp drops metadata unless told to keep it.
    expect([meta.width, meta.height, meta.exif]).toEqual([1200, 800, undefined]);
    expect(await mediaCount(db)).toBe(2);
    const [entry] = await audits(db, 'event picture changed');
    expect(entry!.staff_email).toBe('ed@hotel.test');
    // The audit entry holds the bare file name, so the app's URL is cut to its last part before
    // comparing.
    expect(JSON.parse(entry!.after_json!)).toMatchObject({ alt: 'Quiz night in the bar', image: url.split('/').pop() });

    // A small picture is not enlarged: one file, its own size.
    page = await editor.upload(`/console/events/${id}/picture`, { alt: 'A small one' }, { name: 'small.jpg', type: 'image/jpeg', body: await photo(200, 100) }, page);
    expect(page.statusCode).toBe(200);
    // At 200 × 100 both sizes come out 200 wide and so get the same name, which makePicture folds
    // into one file. The count of 1 also proves that the two files of the first picture are gone.
    expect(await mediaCount(db)).toBe(1);
    expect((await app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })).statusCode).toBe(404);
    expect((await detail()).image_url).toMatch(/-200\.jpg$/);

    // Removal leaves the event with no picture at all; the SVG it began with does not come back.
    page = await editor.post(`/console/events/${id}/picture/remove`, {}, page);
    expect(page.body).toContain('The picture was removed.');
    expect(await mediaCount(db)).toBe(0);
    expect((await detail()).image_url).toBeNull();
  });

  it('a picture with transparency stays PNG; WebP is taken', async () => {
    const { db, id, detail, editor } = await eventSetup();
    const page = await editor.get(`/console/events/${id}`);
    // Half-transparent with four channels, so sharp reports alpha and the output stays PNG; scaled
    // to the event box it becomes 1200 × 300.
    const png = await sharp({ create: { width: 1600, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    expect((await editor.upload(`/console/events/${id}/picture`, { alt: 'Logo' }, { name: 'logo.png', type: 'image/png', body: png }, page)).statusCode).toBe(200);
    expect((await detail()).image_url).toMatch(/-1200\.png$/);
    const webp = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c33' } }).webp().toBuffer();
    expect((await editor.upload(`/console/events/${id}/picture`, { alt: 'Red' }, { name: 'red.webp', type: 'image/webp', body: webp }, page)).statusCode).toBe(200);
    expect((await detail()).image_url).toMatch(/-800\.jpg$/);
    // The WebP has no alpha and becomes JPEG, at 800 wide and 320 wide. Two JPEG rows and no PNG
    // show that the logo's files were replaced, not added to.
    expect((await column(db, 'SELECT type FROM media_files'))).toEqual(['image/jpeg', 'image/jpeg']);
  });

  it('refuses what is not a usable picture with the reason, keeps the typed text and writes nothing', async () => {
    const { db, id, detail, editor } = await eventSetup();
    const before = await detail();
    const page = await editor.get(`/console/events/${id}`);
    const good = await photo(400, 300);
    // Each row is a label, the typed fields, the file and the expected reason. A row fails for one
    // cause only: the oversized file begins with a real JPEG so that its length alone is at fault,
    // and the damaged PNG has a correct signature so that it gets past the first-bytes check and
    // fails in decoding.
    const cases: [string, { alt: string }, { name: string; type: string; body: Buffer } | undefined, string][] = [
      ['no file', { alt: 'Kept alt' }, undefined, 'Choose a picture to upload.'],
      ['text named .jpg', { alt: 'Kept alt' }, { name: 'notes.jpg', type: 'image/jpeg', body: Buffer.from('hello, not a picture') }, 'notes.jpg is not a JPEG, PNG or WebP picture.'],
      ['GIF', { alt: 'Kept alt' }, { name: 'anim.gif', type: 'image/gif', body: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1') }, 'anim.gif is not a JPEG, PNG or WebP picture.'],
      ['PNG signature, damaged body', { alt: 'Kept alt' }, { name: 'broken.png', type: 'image/png', body: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]) }, 'broken.png could not be read as a picture'],
      ['over the cap', { alt: 'Kept alt' }, { name: 'huge.jpg', type: 'image/jpeg', body: Buffer.concat([good, Buffer.alloc(PICTURE_MAX_BYTES)]) }, 'huge.jpg is larger than 10 MB.'],
      ['no alternative text', { alt: '  ' }, { name: 'ok.jpg', type: 'image/jpeg', body: good }, 'its alternative text'],
    ];
    for (const [what, fields, file, reason] of cases) {
      // The same page serves for every case, so its token has to stay usable after a refused
      // upload.
      const res = await editor.upload(`/console/events/${id}/picture`, fields, file, page);
      expect(res.statusCode, what).toBe(400);
      expect(res.body, what).toContain(reason);
      // The last case types only blanks as alternative text, so there is nothing to find again in
      // the form.
      if (fields.alt.trim()) expect(res.body, what).toContain('value="Kept alt"');
    }
    expect(await mediaCount(db)).toBe(0);
    expect(await audits(db, 'event picture changed')).toEqual([]);
    // The event still shows the picture it had, so a refused upload does not remove the old one
    // first.
    expect(await detail()).toEqual(before);
  });

  it('desk and uploads without the form token are refused; nothing is written', async () => {
    const { app, services, db, id, detail, editor } = await eventSetup();
    const before = await detail();
    const file = { name: 'p.jpg', type: 'image/jpeg', body: await photo(300, 200) };
    const page = await editor.get(`/console/events/${id}`);
    // No page is passed, so the post goes out without a token; the next one sends a token of the
    // wrong value. Both must end in 403 although the session is an editor's.
    expect((await editor.upload(`/console/events/${id}/picture`, { alt: 'x' }, file)).statusCode).toBe(403);
    expect((await editor.upload(`/console/events/${id}/picture`, { alt: 'x', _csrf: 'forged' }, file)).statusCode).toBe(403);
    // Without a session the upload is refused before its body is read.
    const stranger = new ConsoleClient(app);
    // This client has no session but is given the editor's page, so the 401 is due to the missing
    // session and not to a missing token.
    expect((await stranger.upload(`/console/events/${id}/picture`, { alt: 'x' }, file, page)).statusCode).toBe(401);
    const unread = await app.inject({ method: 'POST', url: `/console/events/${id}/picture`, payload: 'not multipart at all', headers: { 'content-type': 'multipart/form-data; boundary=x' } });
    expect(unread.statusCode).toBe(401);
    // A signed-in sender of a broken form body is told so.
    const broken = await app.inject({ method: 'POST', url: `/console/events/${id}/picture`, payload: '--x\r\nContent-Disposition: form-data; name="alt"\r\n\r\ncut off', headers: { cookie: `console_session=${editor.cookie('console_session')}`, 'content-type': 'multipart/form-data; boundary=x' } });
    // The body sent breaks off without its closing boundary. The status and the message are
    // compared as a pair, so a failure prints both.
    expect([broken.statusCode, broken.body.includes('did not arrive whole')]).toEqual([400, true]);
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    // The desk user takes a page of their own, with a token that fits their session, so the
    // refusals below come from the role.
    const home = await desk.get('/console');
    expect((await desk.upload(`/console/events/${id}/picture`, { alt: 'x' }, file, home)).statusCode).toBe(403);
    expect((await desk.upload(`/console/events/${id}/attachment`, {}, { name: 'a.pdf', type: 'application/pdf', body: await pdf() }, home)).statusCode).toBe(403);
    expect(await mediaCount(db)).toBe(0);
    expect(await detail()).toEqual(before);
  });
});

describe('console: event attachments', () => {
  it('a PDF is attached under its file name and served; a non-PDF is refused; removing it, or the event, removes the file', async () => {
    const { app, db, id, detail, editor } = await eventSetup();
    // The result is unused: this read lets the app's answer be cached before the upload, so the
    // later read fails if the change does not drop it.
    await detail();
    let page = await editor.get(`/console/events/${id}`);
    // Name and declared type both say PDF; the content alone must get it refused.
    const bad = await editor.upload(`/console/events/${id}/attachment`, {}, { name: 'menu.pdf', type: 'application/pdf', body: Buffer.from('<html>not a pdf</html>') }, page);
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('menu.pdf is not a PDF file');
    page = await editor.upload(`/console/events/${id}/attachment`, {}, { name: 'Quiz rules.pdf', type: 'application/pdf', body: await pdf() }, page);
    expect(page.statusCode, page.body).toBe(200);
    const shown = await detail();
    expect(shown.file_name).toBe('Quiz rules.pdf');
    // Guests see the typed file name, while the URL carries a generated one. Attachments have no
    // width in the name, as pictures do.
    expect(shown.file_url).toMatch(/\/media\/m[0-9a-f]{24}\.pdf$/);
    const served = await app.inject({ method: 'GET', url: new URL(shown.file_url!, 'http://x').pathname });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
    expect(JSON.parse((await audits(db, 'event attachment changed'))[0]!.after_json!)).toMatchObject({ attachment_name: 'Quiz rules.pdf', pages: 1 });

    page = await editor.post(`/console/events/${id}/attachment/remove`, {}, page);
    expect(await mediaCount(db)).toBe(0);
    expect((await detail()).file_url).toBeNull();

    // Deleting the event takes its uploads with it.
    page = await editor.upload(`/console/events/${id}/picture`, { alt: 'x' }, { name: 'p.jpg', type: 'image/jpeg', body: await photo(300, 200) }, page);
    await editor.upload(`/console/events/${id}/attachment`, {}, { name: 'rules.pdf', type: 'application/pdf', body: await pdf() }, page);
    // One row for the picture, since 300 × 200 is under the console's 320 and gives a single file,
    // and one for the PDF.
    expect(await mediaCount(db)).toBe(2);
    await editor.post(`/console/events/${id}/delete`, {}, page);
    expect(await mediaCount(db)).toBe(0);
  });
});

describe('console: business pictures', () => {
  type Pic = { url: string; width: number; height: number; caption: string };
  it("adds several pictures to a business's gallery (their sizes and captions in the app), reorders them without script, removes one and, with the business, the rest", async () => {
    const { app, services, db, post } = await start();
    // The category is needed as well, because the app lists businesses by category and the gallery
    // is read from that list.
    const b = (await one(db, 'SELECT id, category_id FROM directory_businesses ORDER BY id LIMIT 1')) as { id: number; category_id: number };
    const gallery = async () =>
      ((await post('tutorial/DirectoryLevel_json', `appid=38470&directory_id=383379&level=${b.category_id}`)).json() as { businesses: { id: number; pictures: Pic[] }[] }).businesses.find((x) => x.id === b.id)!.pictures;
    const seeded = await gallery();
    // Without pictures to begin with, the checks that new ones are placed after the old would
    // prove nothing.
    expect(seeded.length).toBeGreaterThan(0);
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get(`/console/directory/businesses/${b.id}`);
    // One wide and one tall picture, so that each side of the 1200 × 800 box is the limit once:
    // 3000 × 2000 shrinks by width to 1200 × 800, 900 × 1800 by height to 400 × 800.
    for (const [alt, w, h] of [['The terrace at dusk', 3000, 2000], ['Tall window', 900, 1800]] as const) {
      page = await editor.upload(`/console/directory/businesses/${b.id}/pictures`, { alt }, { name: 'p.jpg', type: 'image/jpeg', body: await photo(w, h) }, page);
      expect(page.statusCode, page.body).toBe(200);
    }
    let pics = await gallery();
    expect(pics.slice(0, seeded.length)).toEqual(seeded);
    expect(pics.slice(seeded.length).map(({ width, height, caption }) => ({ width, height, caption }))).toEqual([
      { width: 1200, height: 800, caption: 'The terrace at dusk' },
      { width: 400, height: 800, caption: 'Tall window' },
    ]);
    // Fetches the file itself, so the width the app is told is checked against the real pixels.
    const served = await app.inject({ method: 'GET', url: new URL(pics.at(-1)!.url, 'http://x').pathname });
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400);

    // The last picture moves one place earlier, by a plain form post.
    const positions = (await column(db, 'SELECT position FROM directory_pictures WHERE business_id = ? ORDER BY position', [b.id])) as number[];
    // Pictures are addressed by position, not by a row id. A move swaps what two positions hold
    // and leaves the positions as they are, so the list read before it can still be used below.
    page = await editor.post(`/console/directory/businesses/${b.id}/pictures/${positions.at(-1)}/up`, {}, page);
    expect(page.body).toContain('Pictures reordered.');
    pics = await gallery();
    expect(pics.map((p) => p.caption).slice(-2)).toEqual(['Tall window', 'The terrace at dusk']);
    // The first picture has no place to move to, which must be reported and not silently accepted.
    const refused = await editor.post(`/console/directory/businesses/${b.id}/pictures/${positions[0]}/up`, {}, page);
    expect([refused.statusCode, refused.body.includes('first already')]).toEqual([400, true]);

    const filesBefore = await mediaCount(db);
    // Since the move, the tall window holds the place before the last.
    page = await editor.post(`/console/directory/businesses/${b.id}/pictures/${positions.at(-2)}/remove`, {}, page);
    expect((await gallery()).map((p) => p.caption)).not.toContain('Tall window');
    // The tall picture has two files, 400 × 800 for the app and 160 × 320 for the console, and
    // both must go.
    expect(await mediaCount(db)).toBe(filesBefore - 2);
    expect(await audits(db, 'business picture removed')).toHaveLength(1);
    expect(JSON.parse((await audits(db, 'business pictures reordered'))[0]!.after_json!).map((p: { caption: string }) => p.caption).slice(-2)).toEqual(['Tall window', 'The terrace at dusk']);

    // Only the terrace's two files are left from the uploads; deleting the business must clear
    // them.
    await editor.post(`/console/directory/businesses/${b.id}/delete`, {}, page);
    expect(await mediaCount(db)).toBe(0);
  });
});

describe('console: video files and thumbnails', () => {
  /** The start of an MP4 file (its "ftyp" box) and some frames' worth of bytes. */
  const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(4000, 1)]);

  it('an uploaded MP4 is listed in the app and served with byte ranges; a thumbnail replaces the default one; removing the video deletes its file', async () => {
    const { app, services, db, post } = await start();
    const list = async () => (await post('module/getvideolist', 'modid=383369&preload=1&theme=12')).body;
    // Read once before the upload, so that a cached list would be caught by the check for the new
    // file.
    await list();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get('/console/videos/383369');
    page = await editor.upload('/console/videos/383369/file', { title: 'Harbour by night', description: 'Lights on the water' }, { name: 'night.mp4', type: 'video/mp4', body: mp4 }, page);
    expect(page.statusCode, page.body).toBe(200);
    const video = (await one(db, "SELECT id, file_name FROM videos WHERE title = 'Harbour by night'")) as { id: number; file_name: string };
    expect(video.file_name).toMatch(/^m[0-9a-f]{24}\.mp4$/);
    expect(await list()).toContain(`/media/${video.file_name}`);
    // Both ends of a byte range are included, so 10-19 is 10 bytes. The total in the answer is the
    // whole file: 24 bytes of header and 4000 of filling, 4024.
    const part = await app.inject({ method: 'GET', url: `/media/${video.file_name}`, headers: { range: 'bytes=10-19' } });
    expect([part.statusCode, part.headers['content-range'], part.headers['content-type'], part.rawPayload.length]).toEqual([206, `bytes 10-19/${mp4.length}`, 'video/mp4', 10]);

    page = await editor.upload(`/console/videos/383369/${video.id}/thumbnail`, { alt: 'Harbour lights' }, { name: 't.jpg', type: 'image/jpeg', body: await photo(2000, 1000) }, page);
    expect(page.statusCode, page.body).toBe(200);
    const thumb = /\/media\/(m[0-9a-f]{24}-640\.jpg)/.exec(await list())![1]!;
    // The height tells cropping from fitting: 2000 × 1000 is scaled to 720 × 360 and cut to 640 ×
    // 360, while merely fitting it inside would give 640 × 320.
    expect((await sharp((await app.inject({ method: 'GET', url: `/media/${thumb}` })).rawPayload).metadata()).height).toBe(360);

    const file = path.join(mediaDir(services.config), video.file_name);
    // Checked before the removal too, so that the later absence cannot pass just because the path
    // was wrong.
    expect(fs.existsSync(file)).toBe(true);
    await editor.post(`/console/videos/383369/${video.id}/remove`, {}, page);
    expect(fs.existsSync(file)).toBe(false);
    // The thumbnail's files must go together with the video, though only the video was removed.
    expect(await mediaCount(db)).toBe(0);
    expect(await list()).not.toContain('Harbour by night');
  });

  it('refuses a file that is not MP4 or WebM, or has no title, keeping what was typed; nothing is stored', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    const page = await editor.get('/console/videos/383369');
    // Counts are compared with these starting values and not with zero, so the test does not
    // depend on which videos the server starts with.
    const count = (await value(db, 'SELECT COUNT(*) FROM videos'));
    const filesBefore = fs.readdirSync(mediaDir(services.config)).length;
    // The second file is a genuine JPEG under a video's name, so being a known media type is not
    // enough. The third is the same MP4 that the test above uploads with success, so only the
    // empty title can be the cause.
    for (const [fields, file, reason] of [
      [{ title: 'Kept title', description: 'Kept text' }, { name: 'clip.mp4', type: 'video/mp4', body: Buffer.from('<html>a page</html>') }, 'clip.mp4 is not an MP4 or WebM video.'],
      [{ title: 'Kept title', description: 'Kept text' }, { name: 'still.mp4', type: 'video/mp4', body: await photo(50, 50) }, 'still.mp4 is not an MP4 or WebM video.'],
      [{ title: '', description: 'Kept text' }, { name: 'ok.mp4', type: 'video/mp4', body: mp4 }, 'Give the video a title.'],
    ] as const) {
      const res = await editor.upload('/console/videos/383369/file', fields, file, page);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      expect(res.body).toContain('>Kept text</textarea>');
    }
    expect((await value(db, 'SELECT COUNT(*) FROM videos'))).toBe(count);
    // The directory is compared as well as the table, since a file left behind by a refused upload
    // would have no video row to reveal it.
    expect(fs.readdirSync(mediaDir(services.config)).length).toBe(filesBefore);
  });
});
