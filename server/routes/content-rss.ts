import fs from 'node:fs';
import path from 'node:path';
import { write } from '../db/database';
import { BadRequest, DIGITS, FieldReader, NotFound } from '../lib/fields';
import { esc, html, raw } from '../lib/html';
import { f } from '../lib/route-fields';
import { loadLater } from '../lib/load-later';
import * as rss from '../store/rss';
import { command, route, type RouteGroup, type Services } from './types';

const sanitizeHtml = loadLater<typeof import('sanitize-html')>('sanitize-html');
const feedParser = loadLater<typeof import('@rowanmanning/feed-parser')>('@rowanmanning/feed-parser');

type Feed = ReturnType<ReturnType<typeof feedParser>['parseFeed']>;
type FeedItem = Feed['items'][number];

/** What the feed fetch needs of `fetch`; tests hand in their own. */
export type FetchFn = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface RssOptions {
  fetch?: FetchFn;
  /** How long one fetch of the source may take. */
  timeoutMs?: number;
  /** How long a copy is served before the source is asked again. */
  refreshMinutes?: number;
  /** Largest feed document accepted, in characters. */
  maxChars?: number;
}

const SEED_FEED = path.join(import.meta.dirname, '..', 'seed', 'feeds', 'harbour-news.xml');
const MAX_ITEMS = 30;
const SUMMARY_CHARS = 160;
const YOUTUBE_HOST = /^(?:www\.|m\.)?(?:youtube\.com|youtube-nocookie\.com|youtu\.be)$/i;

type FeedRow = rss.FeedRow;

/** An http(s) address, or null: feed links must never become script or data addresses. */
export function safeUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function isYouTube(address: string): boolean {
  try {
    return YOUTUBE_HOST.test(new URL(address).hostname);
  } catch {
    return false;
  }
}

/**
 * Item HTML is someone else's markup: only plain structure survives, with
 * http(s) links that open outside the app. No scripts, styles, frames,
 * event handlers, classes or ids (which could pose as the app's own parts).
 */
export function sanitizeItemHtml(dirty: string, onLink?: (href: string) => void): string {
  return sanitizeHtml()(dirty, {
    allowedTags: [...sanitizeHtml().defaults.allowedTags.filter((t) => t !== 'time' && t !== 'data'), 'img'],
    allowedAttributes: {
      a: ['href', 'title', 'target', 'rel'],
      img: ['src', 'alt', 'title', 'width', 'height', 'loading'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan', 'scope'],
    },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => {
        if (attribs.href && onLink) onLink(attribs.href);
        return { tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } };
      },
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, loading: 'lazy' } }),
    },
  });
}

/** Markup reduced to its text, for titles and list summaries. */
export function plainText(markup: string | null | undefined): string {
  const text = sanitizeHtml()(markup ?? '', { allowedTags: [], allowedAttributes: {} });
  // What the sanitiser escaped comes back as text; it is escaped again where it is written.
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function shorten(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

const DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const DATE_TIME = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });

function renderItem(item: FeedItem): string {
  const title = plainText(item.title) || 'Untitled';
  const url = safeUrl(item.url);
  const when = item.published ?? item.updated;
  const authors = item.authors.map((a) => a.name).filter(Boolean).join(', ');
  const meta = [when ? DATE.format(when) : '', authors].filter(Boolean).join(' · ');

  const videos: string[] = [];
  const noteVideo = (href: string) => {
    const safe = safeUrl(href);
    if (safe && isYouTube(safe) && !videos.includes(safe)) videos.push(safe);
  };
  for (const m of item.media) noteVideo(m.url);
  const full = sanitizeItemHtml(item.content ?? item.description ?? '', noteVideo);
  const summary = shorten(plainText(item.description ?? item.content), SUMMARY_CHARS);
  const image = safeUrl(item.image?.url ?? item.media.find((m) => m.type === 'image')?.image ?? item.media.find((m) => m.type === 'image')?.url);

  const videoLinks = videos.map((v) => html`<p class="video_play"><a href="${v}" target="_blank" rel="noopener noreferrer">Watch the video</a></p>`).join('');
  const heading = url ? html`<a href="${url}" target="_blank" rel="noopener noreferrer">${title}</a>` : esc(title);
  return html`<li class="rss-li">
  <button type="button" class="rss-open list-show">${raw(image ? html`<img class="rss-thumb" src="${image}" alt="" loading="lazy">` : '')}<span class="rss-text"><span class="rss-title">${title}</span>${raw(meta ? html`<span class="rss-meta">${meta}</span>` : '')}${raw(summary ? html`<span class="rss-summary">${summary}</span>` : '')}</span></button>
  <div id="original-link" class="list-hide">${raw(heading)}</div>
  <div id="full-descp" class="list-hide">${raw(meta ? html`<p class="rss-meta">${meta}</p>` : '')}${raw(full)}${raw(videoLinks)}</div>
</li>`;
}

/** The feed as the app's list fragment: `rss-li` items with their title, full text and video links. */
export function renderFeed(feed: Feed, copiedAt: Date): string {
  const items = feed.items.slice(0, MAX_ITEMS);
  const source = plainText(feed.title);
  const footer = html`<p class="rss-source">${source ? `${source} · ` : ''}updated ${DATE_TIME.format(copiedAt)}</p>`;
  if (items.length === 0) return html`<p class="rss-empty">There is no news at the moment.</p>${raw(footer)}`;
  return html`<ul class="rss-feed-list">${raw(items.map(renderItem).join('\n'))}</ul>${raw(footer)}`;
}

const { feedRow, copyRow } = rss;

/**
 * News feeds ("dedari/getRssFeed"): each instance has a feed address; the last
 * good copy of the feed is kept, so a source that fails to answer still shows
 * it. A due copy is served at once while the source is asked in the background.
 */
/** The group, and a refresh of one feed now (the command line's and the console's "fetch now"). */
export type ContentRss = RouteGroup & {
  refreshFeed(services: Services, row: FeedRow): Promise<boolean>;
  /** Resolves once the background refreshes running now have ended. */
  settled(): Promise<void>;
};

export function createContentRss(options: RssOptions = {}): ContentRss {
  const fetchFeed: FetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.timeoutMs ?? 5000;
  const refreshMs = (options.refreshMinutes ?? 15) * 60_000;
  const maxChars = options.maxChars ?? 2_000_000;
  const rendered = new Map<string, { key: string; html: string }>();
  const running = new Map<string, Promise<boolean>>();

  /** Asks the source once; on success stores the copy. Never throws: a failure keeps the old copy and answers false. */
  async function refresh(services: Services, row: FeedRow): Promise<boolean> {
    const { db, clock, log } = services;
    await write(db, async (db) => (await rss.markChecked(db, row.module_id, clock.now().toISOString())));
    try {
      const response = await fetchFeed(row.feed_url, {
        signal: AbortSignal.timeout(timeoutMs),
        headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, */*;q=0.5' },
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = await response.text();
      if (body.length > maxChars) throw new Error(`larger than ${maxChars} characters`);
      feedParser().parseFeed(body);
      await write(db, async (db) => (await rss.keepCopy(db, row.module_id, body, clock.now().toISOString(), 'network')));
      return true;
    } catch (e) {
      const copy = (await copyRow(db, row.module_id));
      log(`rss ${row.module_id}: ${row.feed_url} failed (${(e as Error).message}); ${copy ? `showing the copy of ${copy.fetched_at}` : 'no copy to show'}`);
      return false;
    }
  }

  function refreshOnce(services: Services, row: FeedRow): Promise<boolean> {
    let job = running.get(row.module_id);
    if (!job) {
      job = refresh(services, row)
        .catch(() => false) // the database closed under a background refresh: nothing to keep
        .finally(() => running.delete(row.module_id));
      running.set(row.module_id, job);
    }
    return job;
  }

  return {
    name: 'content-rss',
    refreshFeed: refreshOnce,
    settled: async () => void (await Promise.all(running.values())),
    migrations: rss.migrations,
    // A feed's pictures come from its own site.
    async imageSources({ db }) {
      const origins = new Set<string>();
      for (const url of (await rss.feedUrls(db, 20))) {
        try {
          const u = new URL(url);
          if (u.protocol === 'https:' || u.protocol === 'http:') origins.add(u.origin);
        } catch {
          // not an address: nothing to allow
        }
      }
      return [...origins];
    },
    async seed({ db, clock }) {
      const at = clock.now().toISOString();
      (await rss.setFeed(db, '383375', 'https://news.harbourtown.example/feed.xml', at));
      (await rss.keepCopy(db, '383375', fs.readFileSync(SEED_FEED, 'utf8'), at, 'seed'));
    },
    routes: {
      'dedari/getRssFeed': route({
        fields: { appid: f.text({ ...DIGITS, nonEmpty: true }), moduleid: f.text({ ...DIGITS, nonEmpty: true }) },
        async handle(request) {
          const { fields, db, clock, config } = request;
          const { appid, moduleid: moduleId } = fields;
          if (appid !== config.appId) throw new NotFound(`no app ${appid}`);
          const row = (await feedRow(db, moduleId));
          if (!row) throw new NotFound(`no feed ${moduleId}`);

          const due = !row.checked_at || clock.now().getTime() - Date.parse(row.checked_at) >= refreshMs;
          let copy = (await copyRow(db, moduleId));
          if (!copy) {
            await refreshOnce(request, row);
            copy = (await copyRow(db, moduleId));
          } else if (due) {
            void refreshOnce(request, row);
          }
          if (!copy) throw new NotFound(`feed ${moduleId} could not be loaded`);

          const key = `${copy.fetched_at}|${copy.body.length}`;
          const cached = rendered.get(moduleId);
          if (cached?.key === key) return { html: cached.html };
          const fragment = renderFeed(feedParser().parseFeed(copy.body), new Date(copy.fetched_at));
          rendered.set(moduleId, { key, html: fragment });
          return { html: fragment };
        },
      }),
    },
    commands: {
      'rss-feed': command('<moduleid> [<address>]', "shows the news feed's address and copy, or sets its address", async (args, { db }) => {
        const fields = new FieldReader({ moduleid: args[0], url: args[1] });
        const moduleId = fields.text('moduleid', { ...DIGITS, nonEmpty: true });
        const row = (await feedRow(db, moduleId));
        if (!fields.has('url')) {
          if (!row) return `no feed for ${moduleId}`;
          const copy = (await copyRow(db, moduleId));
          return `${row.feed_url}\nlast checked ${row.checked_at ?? 'never'}; copy ${copy ? `of ${copy.fetched_at} (${copy.source})` : 'none'}`;
        }
        const url = safeUrl(fields.text('url', { nonEmpty: true, max: 2000 }));
        if (!url) throw new BadRequest('the feed address must be an http or https address');
        (await rss.setFeed(db, moduleId, url));
        return `feed ${moduleId}: ${url}`;
      }),
      'rss-refresh': command('<moduleid>', 'asks the news source now and keeps a good answer as the copy', async (args, services) => {
        const moduleId = new FieldReader({ moduleid: args[0] }).text('moduleid', { ...DIGITS, nonEmpty: true });
        const row = (await feedRow(services.db, moduleId));
        if (!row) throw new NotFound(`no feed for ${moduleId}`);
        const ok = await refreshOnce(services, row);
        const copy = (await copyRow(services.db, moduleId));
        const kept = copy ? `copy of ${copy.fetched_at} (${copy.source})` : 'no copy';
        if (!ok) throw new Error(`${row.feed_url} could not be fetched or read; still showing ${kept}`);
        return kept;
      }),
    },
  };
}

export const contentRss = createContentRss();
