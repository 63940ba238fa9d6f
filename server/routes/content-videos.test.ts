/*
 * Checks the video gallery's list fragment and the sending of its clips and thumbnails, both
 * through a test server. The list tests parse the answer into a document and query it, so they see
 * values as a page would, with the escaping undone. The clip tests compare raw bytes with the file
 * on disk, and take every expected range from its real length.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { contentVideos, VIDEO_DIR } from './content-videos';
import { run } from '../db/database';

/** The fragment as a document, the way the app's view takes it. */
function parse(fragment: string): Document {
  // happy-dom has its own document type, hence the cast to the standard one that the tests query.
  const doc = new Window().document;
  doc.body.innerHTML = fragment;
  return doc as unknown as Document;
}
const start = useTestServers({ groups: [contentVideos] });
const ASK = 'modid=383369&preload=1&theme=12';
/**
 * Read from the folder the route serves, so a replaced clip changes the expected sizes along with
 * the answers.
 */
const CLIP = fs.readFileSync(path.join(VIDEO_DIR, 'harbour-morning.webm'));

/**
 * The edit runs after the server has its seed and before the request, so the answer shows the
 * changed rows.
 */
async function list(payload = ASK, edit?: (s: Awaited<ReturnType<typeof start>>) => unknown) {
  const s = await start();
  await edit?.(s);
  const res = await s.post('module/getvideolist', payload);
  return { res, doc: parse(res.body) };
}

describe('"module/getvideolist"', () => {
  it('answers the list fragment: entries calling the hooks, each with its block of title, desc, url, vimg and optional views', async () => {
    const { res, doc } = await list();
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(doc.querySelectorAll('.ui-listview')).toHaveLength(1);
    expect(doc.querySelector('.ui-listview .video-intro')?.textContent).toBe('Films of the hotel and the harbour. Tap one to play it.');
    const entries = [...doc.querySelectorAll('.ui-listview .video-open')].map((b) => b.getAttribute('onclick'));
    // The attribute is read with its entities decoded, so this is the script a tap would run. The
    // ids 11 to 13 follow from the order of the seed.
    expect(entries).toEqual(['showvideo383369(11)', 'showyoutubevideo383369(12, "Qw3rTyRooms")', 'showyoutubevideo383369(13, "Rg8ta2026Xy")']);
    // A missing views element gives null, which keeps "no count" apart from an empty text. For the
    // description only the length is taken, as its wording does not matter here.
    const block = (id: number) => {
      const b = doc.querySelector(`.videodetails_${id}`)!;
      return {
        title: b.querySelector('.title')?.textContent,
        url: b.querySelector('.url')?.textContent,
        vimg: b.querySelector('.vimg img')?.getAttribute('src'),
        views: b.querySelector('.video-views')?.textContent ?? null,
        desc: b.querySelector('.desc')?.innerHTML.length,
      };
    };
    // The addresses start with a slash because the server root is empty under the test settings.
    // The stored 1284 is shown with a thousands comma.
    expect(block(11)).toEqual({ title: 'Morning on the quay', url: '/videos/harbour-morning.webm', vimg: '/videos/harbour-morning.svg', views: '1,284 views', desc: expect.any(Number) });
    expect(block(12)).toMatchObject({ url: 'https://www.youtube.com/embed/Qw3rTyRooms', views: '5,210 views' });
    expect(block(13)).toMatchObject({ url: 'https://www.youtube.com/embed/Rg8ta2026Xy', views: null });
  });

  it('escapes what the business wrote', async () => {
    const { doc } = await list(ASK, async (s) => (await run(s.db, "UPDATE videos SET title = ?, description = ? WHERE id = 11", ['<img src=x onerror=alert(1)>Quay', '<script>alert(2)</script>'])));
    // The title is written in the entry and again in the details block, so both places are
    // searched for an element made from it.
    expect(doc.querySelectorAll('script, .desc img, .title img, .video-entry-title img')).toHaveLength(0);
    // The text comes back exactly as stored: it was escaped, not removed.
    expect(doc.querySelector('.videodetails_11 .title')?.textContent).toBe('<img src=x onerror=alert(1)>Quay');
    expect(doc.querySelector('.videodetails_11 .desc')?.textContent).toBe('<script>alert(2)</script>');
  });

  it('an empty gallery says so', async () => {
    // Only the videos go. The gallery itself stays, so the route answers with an empty list and
    // not with 404.
    const { doc } = await list(ASK, async (s) => (await run(s.db, 'DELETE FROM videos')));
    expect(doc.querySelector('.video-empty')?.textContent).toBe('There are no videos at the moment.');
  });

  it.each([
    ['no modid', 'preload=1&theme=12', 400, 'missing field modid'],
    ['a modid that is not a number', 'modid=38%27&preload=1&theme=12', 400, 'field modid must be a number'],
    ['preload other than 1', 'modid=383369&preload=2&theme=12', 400, 'field preload must be 1'],
    ['a theme that is not a number', 'modid=383369&preload=1&theme=x', 400, 'field theme must be a number'],
    ['no such gallery', 'modid=1&preload=1&theme=12', 404, 'no video gallery 1'],
  ])('%s (%s): HTTP %i "%s"', async (_name, payload, status, reason) => {
    const { res } = await list(payload);
    // The body is the bare reason, and it names the field that was refused. In the second case %27
    // decodes to a quote, so the value is no longer all digits.
    expect([res.statusCode, res.body]).toEqual([status, reason]);
  });
});

describe('the self-hosted clips and thumbnails', () => {
  // The last pair is a slice of the file whose end is exclusive, while Content-Range names the
  // last byte itself: bytes 0-99 is the slice from 0 to 100.
  it.each([
    ['the whole clip', undefined, 200, undefined, [0, CLIP.length]],
    ['a first range', 'bytes=0-99', 206, `bytes 0-99/${CLIP.length}`, [0, 100]],
    ['an open range', `bytes=${CLIP.length - 10}-`, 206, `bytes ${CLIP.length - 10}-${CLIP.length - 1}/${CLIP.length}`, [CLIP.length - 10, CLIP.length]],
    ['a suffix range', 'bytes=-20', 206, `bytes ${CLIP.length - 20}-${CLIP.length - 1}/${CLIP.length}`, [CLIP.length - 20, CLIP.length]],
  ] as const)('%s (range %s): HTTP %i with the right bytes', async (_name, range, status, contentRange, [from, to]) => {
    const s = await start();
    const res = await s.app.inject({ url: '/videos/harbour-morning.webm', headers: range ? { range } : {} });
    expect([res.statusCode, res.headers['content-type'], res.headers['accept-ranges'], res.headers['content-range']]).toEqual([status, 'video/webm', 'bytes', contentRange]);
    // The raw payload is compared, since reading a video as text would change its bytes.
    expect(res.rawPayload.equals(CLIP.subarray(from, to))).toBe(true);
  });

  it('byte ranges as clients read them: suffixes, unsatisfiable ranges, If-Range, several ranges', async () => {
    const s = await start();
    const url = '/videos/harbour-morning.webm';
    // A first plain request supplies the entity tag and the date that the conditional requests
    // below send back.
    const full = await s.app.inject({ url });
    const etag = String(full.headers.etag);
    const modified = String(full.headers['last-modified']);
    const size = CLIP.length;
    // Each case holds its name, the request headers, the status, the Content-Range and the slice
    // expected; null means that the body is not compared, as for a 416.
    const cases: [string, Record<string, string>, number, string | undefined, [number, number] | null][] = [
      ['a suffix longer than the file is the whole file', { range: `bytes=-${size + 1000}` }, 206, `bytes 0-${size - 1}/${size}`, [0, size]],
      ['a suffix as long as the file', { range: `bytes=-${size}` }, 206, `bytes 0-${size - 1}/${size}`, [0, size]],
      ['a last byte past the end is cut at the end', { range: `bytes=10-${size + 50}` }, 206, `bytes 10-${size - 1}/${size}`, [10, size]],
      ['a first byte past the end', { range: `bytes=${size + 5}-` }, 416, `bytes */${size}`, null],
      ['a first byte at the end', { range: `bytes=${size}-${size + 9}` }, 416, `bytes */${size}`, null],
      ['If-Range with the weak entity tag: strong comparison fails, the whole file', { range: 'bytes=0-9', 'if-range': etag }, 200, undefined, [0, size]],
      ['If-Range with another tag', { range: 'bytes=0-9', 'if-range': '"other"' }, 200, undefined, [0, size]],
      ['If-Range with the file\'s date', { range: 'bytes=0-9', 'if-range': modified }, 206, `bytes 0-9/${size}`, [0, 10]],
      ['another unit is ignored', { range: 'items=0-9' }, 200, undefined, [0, size]],
    ];
    for (const [name, headers, status, contentRange, bytes] of cases) {
      const res = await s.app.inject({ url, headers });
      expect([res.statusCode, res.headers['content-range']], name).toEqual([status, contentRange]);
      if (bytes) expect(res.rawPayload.equals(CLIP.subarray(...bytes)), name).toBe(true);
    }
    // The tag is weak, which is why sending it in If-Range above gave the whole file.
    expect(etag).toMatch(/^W\//);
    const head = await s.app.inject({ url, method: 'HEAD', headers: { range: 'bytes=0-9' } });
    // A HEAD request announces the ten bytes of the range but carries none of them.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([206, '10', 0]);
    const again = await s.app.inject({ url, headers: { 'if-none-match': etag } });
    // If-None-Match compares weakly, so the same tag that fails for If-Range does match here.
    expect(again.statusCode).toBe(304);
  });

  it('serves thumbnails as SVG and nothing outside the folder', async () => {
    const s = await start();
    const thumb = await s.app.inject({ url: '/videos/regatta.svg' });
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // Names with a slash or a leading dot fail the route's name pattern; missing.webm fits the
    // pattern and gets its 404 from the file lookup.
    for (const url of ['/videos/..%2Fguides%2Fharbour-walk.pdf', '/videos/%2e%2e/guides/harbour-walk.pdf', '/videos/missing.webm', '/videos/.hidden.webm']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
