/*
 * Checks the news feed code at two levels: the rendering alone, on feeds parsed from the texts
 * below, and the route through a test server. The route tests never use the network or wait for
 * real minutes, because stand() hands the group its own fetch and a clock that moves only when
 * advance() is called. A request for a due copy is answered first and refreshed behind the answer,
 * so a test has to call flush() before it looks at the source's calls, the log or the new copy.
 */
import { parseFeed } from '@rowanmanning/feed-parser';
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { createContentRss, renderFeed, type FetchFn } from './content-rss';
import { run } from '../db/database';
/**
 * Both numbers matter: the route compares appid with the server's own app id, and 383375 is the
 * module under which the group's seed stores its feed.
 */
const ASK = 'appid=38470&moduleid=383375';

/**
 * The summary and the full text differ, so a test can tell which one was used where. The video
 * address stands only in a link of the body, so it is found while the item's markup is being
 * sanitised.
 */
const RSS = `<?xml version="1.0"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Quay Weekly</title><link>https://quay.test/</link>
<item><title>Boat race &amp; fair</title><link>https://quay.test/race</link><pubDate>Sat, 19 Dec 2026 09:00:00 GMT</pubDate>
<description>Short &lt;b&gt;note&lt;/b&gt;</description><content:encoded><![CDATA[<p>Full <em>race</em> text. <a href="https://youtu.be/AbCdEfGhIjK">clip</a></p>]]></content:encoded></item>
</channel></rss>`;

/**
 * Here the video is an enclosure and the body has no link, so it has to come from the item's media
 * list. The title carries markup that must be reduced to its text.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Island Notes</title><id>urn:x</id><updated>2026-12-20T08:00:00Z</updated>
<entry><title type="html">Seals &lt;i&gt;back&lt;/i&gt; on the rocks</title><id>urn:1</id><link href="https://island.test/seals"/>
<link rel="enclosure" type="video/mp4" href="https://www.youtube.com/watch?v=ZyXwVuTsRqP"/>
<updated>2026-12-20T08:00:00Z</updated><author><name>Jo Tre</name></author>
<summary>Seen from the ferry.</summary><content type="html">&lt;p&gt;A colony of &lt;strong&gt;grey seals&lt;/strong&gt;.&lt;/p&gt;</content></entry></feed>`;

/**
 * The item borrows the renderer's own classes and id to pass for a part of the app. One good link
 * and one good image are mixed in, so that dropping everything would not pass the test.
 */
const HOSTILE = `<?xml version="1.0"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Bad &lt;script&gt;</title>
<item><title><![CDATA[<img src=x onerror="alert(1)">Hi]]></title><link>javascript:alert(2)</link>
<content:encoded><![CDATA[<p onclick="steal()" style="position:fixed" class="rss-li video_play" id="original-link">Text</p>
<script>alert(3)</script><style>body{display:none}</style><iframe src="https://evil.test/"></iframe>
<a href="javascript:alert(4)">js</a><a href="JaVaScRiPt:alert(5)">js2</a><a href="data:text/html,x">data</a><a href="//evil.test/x">rel</a>
<img src="javascript:alert(6)" onerror="alert(7)"><img src="https://img.test/ok.jpg" alt="ok">
<svg><script>alert(8)</script></svg><form action="https://evil.test"><input name="p"></form><a href="https://ok.test/">fine</a></p>]]></content:encoded></item>
</channel></rss>`;

const start = useTestServers();

interface Source {
  /**
   * The addresses asked, in order; an empty list proves that the source was left alone.
   */
  calls: string[];
  /**
   * A rejection is given as a function, so that it is made when the fetch is called and not
   * earlier, when nothing would handle it. The function also gets the init, whose signal tells it
   * when the caller gives up.
   */
  answer: ReturnType<FetchFn> | ((init: Parameters<FetchFn>[1]) => ReturnType<FetchFn>);
}

async function stand(source: Source, opts: { timeoutMs?: number; seed?: boolean } = {}) {
  // The clock below reads this variable at every call, so changing it moves the server's time at
  // once. The fetch timeout is not moved by it, since AbortSignal.timeout runs on real time.
  let now = new Date('2026-12-22T10:00:00Z').getTime();
  const logs: string[] = [];
  const fetch: FetchFn = (url, init) => {
    source.calls.push(url);
    // The answer is looked up at each call, which lets a test replace source.answer halfway
    // through.
    return typeof source.answer === 'function' ? source.answer(init) : source.answer;
  };
  // With 15 minutes between refreshes, a copy is still fresh after advance(14) and due after
  // advance(16).
  const group = createContentRss({ fetch, timeoutMs: opts.timeoutMs ?? 1000, refreshMinutes: 15 });
  const built = await start({ groups: [group], clock: { now: () => new Date(now) }, log: (l) => logs.push(l), seed: opts.seed ?? true });
  const ask = (payload = ASK) => built.post('dedari/getRssFeed', payload);
  // Background refreshes run beside the answers; wait for them to end.
  const flush = () => group.settled();
  return { ...built, ask, logs, flush, advance: (minutes: number) => void (now += minutes * 60_000) };
}

const answer = (status: number, body: string) => Promise.resolve({ ok: status >= 200 && status < 300, status, text: async () => body });

/**
 * The piece before the first item is dropped, so a fragment without items gives an empty list. The
 * last piece also holds what follows the list, such as the footer.
 */
function items(fragment: string): string[] {
  return fragment.split('<li class="rss-li">').slice(1);
}

describe('feed rendering', () => {
  it.each([
    ['RSS 2.0', RSS, 'Boat race &amp; fair', 'https://quay.test/race', 'Full <em>race</em> text.', 'https://youtu.be/AbCdEfGhIjK', 'Short note'],
    ['Atom', ATOM, 'Seals back on the rocks', 'https://island.test/seals', 'A colony of <strong>grey seals</strong>.', 'https://www.youtube.com/watch?v=ZyXwVuTsRqP', 'Seen from the ferry.'],
  ])('%s: one rss-li with its title link, full text, list parts and video link', (_name, xml, title, link, full, video, summary) => {
    const fragment = renderFeed(parseFeed(xml), new Date('2026-12-22T10:00:00Z'));
    const [item, ...rest] = items(fragment);
    expect(rest).toEqual([]);
    expect(item).toContain(`<span class="rss-title">${title}</span>`);
    expect(item).toContain(`<span class="rss-summary">${summary}</span>`);
    expect(item).toMatch(new RegExp(`<div id="original-link" class="list-hide"><a href="${link.replace(/[.?]/g, '\\$&')}" target="_blank" rel="noopener noreferrer">${title}</a></div>`));
    expect(item).toMatch(/<div id="full-descp" class="list-hide">/);
    expect(item).toContain(full);
    expect(item).toContain(`<p class="video_play"><a href="${video.replace('&', '&amp;')}"`);
    expect(item).toMatch(/class="rss-open list-show"/);
  });

  it('an empty feed says so', () => {
    const fragment = renderFeed(parseFeed('<rss version="2.0"><channel><title>None</title></channel></rss>'), new Date());
    expect(fragment).toContain('class="rss-empty"');
    expect(items(fragment)).toEqual([]);
  });

  it('sanitises a hostile item: no scripts, handlers, styles, frames, forms, script addresses or posing as app parts', () => {
    const fragment = renderFeed(parseFeed(HOSTILE), new Date());
    const [item] = items(fragment);
    expect(fragment).not.toMatch(/<script|<style|<iframe|<svg|<form|<input/i);
    // The leading white space limits the match to something written like an attribute, such as
    // onclick= or onerror= inside a tag.
    expect(fragment).not.toMatch(/\son\w+=/i);
    expect(fragment).not.toMatch(/javascript:|data:text|href="\/\//i);
    expect(fragment).not.toMatch(/style=/);
    // Only the renderer's own ids and classes: the item's markup cannot pose as another item or a video link.
    expect(fragment.match(/id="original-link"/g)).toHaveLength(1);
    // None of the item's links leads to YouTube, so a video_play class could only have come from
    // its own markup.
    expect(fragment.match(/class="[^"]*\bvideo_play\b/g)).toBeNull();
    expect(fragment.match(/class="rss-li"/g)).toHaveLength(1);
    // The script link of the item gives a title without a link; the title's markup is text.
    expect(item).toContain('<div id="original-link" class="list-hide">Hi</div>');
    expect(item).toContain('<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">fine</a>');
    expect(item).toContain('<img src="https://img.test/ok.jpg" alt="ok" loading="lazy" />');
    // The script tag in the channel title is removed with its markup and the space left behind is
    // trimmed, which leaves "Bad".
    expect(fragment).toContain('<p class="rss-source">Bad · updated');
  });
});

describe('"dedari/getRssFeed"', () => {
  it('serves the shipped copy without asking the source while it is fresh', async () => {
    const source: Source = { calls: [], answer: answer(200, RSS) };
    const s = await stand(source);
    const res = await s.ask();
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(items(res.body)).toHaveLength(5);
    expect(res.body).toContain('Carols on the Quay return on Christmas Eve');
    expect(res.body.match(/<p class="video_play">/g)).toHaveLength(2);
    s.advance(14);
    await s.ask();
    // The copy was checked at 10:00 and the second request comes at 10:14, so neither request
    // finds it due.
    expect(source.calls).toEqual([]);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
    ['HTTP 503', () => answer(503, 'down')],
    ['a body that is no feed', () => answer(200, '<html><body>Maintenance</body></html>')],
    [
      'a source that does not answer in time',
      // Answers only when given up on, as fetch does when its signal fires.
      (init: Parameters<FetchFn>[1]) => new Promise<never>((_r, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason))),
    ],
  ])('%s keeps showing the last good copy', async (_name, fail: Source['answer']) => {
    const source: Source = { calls: [], answer: fail };
    // These 30 milliseconds pass in real time and keep the case of the silent source short.
    const s = await stand(source, { timeoutMs: 30 });
    s.advance(16);
    const res = await s.ask();
    expect(items(res.body)).toHaveLength(5);
    // The answer above did not wait for the source, so the calls and the log are complete only
    // after this.
    await s.flush();
    expect(source.calls).toEqual(['https://news.harbourtown.example/feed.xml']);
    // The date is that of the seeded copy: a failure at 10:16 leaves its time of fetching as it
    // was.
    expect(s.logs.join('\n')).toMatch(/rss 383375: .* failed .*showing the copy of 2026-12-22T10:00:00.000Z/);
    // The check was recorded before the fetch, so a failed attempt also starts a new 15 minutes
    // and this request asks nobody.
    expect(items((await s.ask()).body)).toHaveLength(5);
  });

  it('a good answer from the source replaces the copy for the next request', async () => {
    const source: Source = { calls: [], answer: () => answer(200, ATOM) };
    const s = await stand(source);
    s.advance(16);
    // The request that finds the copy due still gets the five seeded items; its refresh only
    // serves later ones.
    expect(items((await s.ask()).body)).toHaveLength(5);
    await s.flush();
    const next = await s.ask();
    expect(items(next.body)).toHaveLength(1);
    expect(next.body).toContain('Seals back on the rocks');
    // A source that then fails leaves the new copy in place.
    source.answer = () => answer(500, '');
    s.advance(16);
    await s.ask();
    await s.flush();
    expect((await s.ask()).body).toContain('Seals back on the rocks');
    // One call at 10:16 and one at 10:32; the requests straight after each refresh found the copy
    // just checked.
    expect(source.calls).toHaveLength(2);
  });

  it('without any copy, waits for the source; a source that fails then is 404', async () => {
    const source: Source = { calls: [], answer: () => answer(200, RSS) };
    // Without the seed there is neither an address nor a copy, so the test adds rows that hold an
    // address alone.
    const s = await stand(source, { seed: false });
    (await run(s.services.db, "INSERT INTO rss_feeds (module_id, feed_url) VALUES ('383375', 'https://quay.test/feed')"));
    // No flush is needed here: with nothing to show, the request itself waits for the refresh and
    // then reads the copy it stored.
    expect(items((await s.ask()).body)).toHaveLength(1);

    (await run(s.services.db, "INSERT INTO rss_feeds (module_id, feed_url) VALUES ('400000', 'https://gone.test/feed')"));
    source.answer = () => Promise.reject(new TypeError('fetch failed'));
    const res = await s.ask('appid=38470&moduleid=400000');
    expect([res.statusCode, res.body]).toEqual([404, 'feed 400000 could not be loaded']);
  });

  it.each([
    ['another app', 404, 'appid=1&moduleid=383375'],
    ['an unknown feed', 404, 'appid=38470&moduleid=123'],
    ['no moduleid', 400, 'appid=38470'],
    ['a moduleid that is not a number', 400, "appid=38470&moduleid=1'"],
  ])('%s: HTTP %s', async (_name, status, payload) => {
    // The source would answer well, so the error status can only come from the route's own checks.
    const s = await stand({ calls: [], answer: answer(200, RSS) });
    expect((await s.ask(payload)).statusCode).toBe(status);
  });
});
