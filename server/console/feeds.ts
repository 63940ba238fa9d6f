/*
 * Serves the staff pages that list the news feeds, one per menu entry, and that add a feed, change
 * its address or fetch it on demand. Each form handler checks what was typed, writes through
 * `audited`, and then renders `feedsPage` or `feedPage`, which read the store again, so the reply
 * shows the state after the write. Saving an address does not fetch it; the fetch route does that
 * through `refreshFeed`. Refused input travels as `BadRequest` and comes back as the same page
 * with status 400 and the typed text kept, while other errors are rethrown.
 */
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import { contentRss, plainText, safeUrl } from '../routes/content-rss';
import { copyRow, feedRow, listFeeds, setFeed } from '../store/rss';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

/**
 * The type argument is erased at compile time, so it loads nothing by itself; the parser module is
 * obtained by calling `feedParser()`.
 */
const feedParser = loadLater<typeof import('@rowanmanning/feed-parser')>('@rowanmanning/feed-parser');

// The news feed's address, and a fetch on demand that shows what was read, so
// staff see a wrong address at once rather than from a guest.

const URL_MAX = 2000;

/** What the kept copy says: the feed's title and its first items, or why it cannot be read. */
async function parsed(moduleId: string, ctx: ConsoleContext) {
  const copy = (await copyRow(ctx.services.db, moduleId));
  if (!copy) return html`<p>No copy yet: the app has nothing to show.</p>`;
  // Covers the rendering as well as the parse: an invalid date makes `toISOString` throw a
  // RangeError, which also ends in the message below. The rest of the page, with its address form,
  // still renders.
  try {
    const feed = feedParser().parseFeed(copy.body);
    // Only the list is cut. The count in the heading uses the full array, so a feed of 25 items
    // says 25 and lists 10.
    const items = feed.items.slice(0, 10);
    // `||` rather than `??`, so an empty title also gets the fallback. Dates are UTC days: an item
    // of 2024-03-01T23:30-05:00 is shown as 2024-03-02.
    return html`<h2>What the app shows</h2><p>${plainText(feed.title) || 'Untitled feed'}: ${feed.items.length} items, copy of ${minute(copy.fetched_at)} (${copy.source === 'network' ? 'fetched' : 'as installed'}).</p>
${items.length ? html`<ol class="requests">${items.map((i) => html`<li>${plainText(i.title) || 'Untitled'}${i.published ? html` <span class="muted">${i.published.toISOString().slice(0, 10)}</span>` : ''}</li>`)}</ol>` : ''}`;
  } catch {
    return html`<p>The kept copy cannot be read.</p>`;
  }
}

/**
 * `url` fills the address field and is separate from the stored row, so a refused address can be
 * shown for correction while the store keeps the old one.
 */
async function feedPage(ctx: ConsoleContext, moduleId: string, url: string, error?: string, notice?: string): Promise<string> {
  const row = (await feedRow(ctx.services.db, moduleId));
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/feeds/${moduleId}" class="card">${csrfField(ctx.viewer)}
<label for="url">Address of the feed (RSS or Atom)</label><input id="url" name="url" type="url" required maxlength="${URL_MAX}" value="${url}">
<button type="submit">Save address</button>
</form>
<form method="post" action="/console/feeds/${moduleId}/fetch">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Fetch now</button> <span class="muted">Last asked: ${minute(row?.checked_at)}</span></form>
${await parsed(moduleId, ctx)}
<p><a href="/main.html#feature${moduleId}" target="_blank" rel="noopener" data-preview>Open the news in the app</a> · <a href="/console/feeds">Back to the feeds</a></p>`,
    { title: `News feed ${moduleId}`, viewer: ctx.viewer, section: 'feeds' },
  );
}

/** The app's menu entries without a news feed address. */
const freeEntries = async (ctx: ConsoleContext) => {
  // Filtering the configured ids keeps their order: with 3, 5 and 8 configured and a feed on 5,
  // the result is 3, 8.
  const taken = new Set((await listFeeds(ctx.services.db)).map((f) => f.module_id));
  return ctx.services.config.moduleIds.filter((id) => !taken.has(id));
};

/**
 * `typed` refills the add form after a refusal. If the typed entry is no longer free, no option is
 * marked selected; if no entry is free, the form is left out.
 */
async function feedsPage(ctx: ConsoleContext, typed: { module: string; url: string }, error?: string): Promise<string> {
  const feeds = await listFeeds(ctx.services.db);
  const free = await freeEntries(ctx);
  return page(
    html`${errorBox(error)}${feeds.length ? html`<ul class="requests">${feeds.map((f) => html`<li><a href="/console/feeds/${f.module_id}">Menu entry ${f.module_id}</a><p class="muted">${f.feed_url}</p></li>`)}</ul>` : html`<p>No news feeds.</p>`}
${
  free.length
    ? html`<h2>A news feed for another menu entry</h2>
<form method="post" action="/console/feeds" class="card">${csrfField(ctx.viewer)}
<label for="module">Menu entry (its news feature shows this feed)</label><select id="module" name="module">${free.map((id) => html`<option value="${id}"${id === typed.module ? html` selected` : ''}>${id}</option>`)}</select>
<label for="new-url">Address of the feed (RSS or Atom)</label><input id="new-url" name="url" type="url" required maxlength="${URL_MAX}" value="${typed.url}">
<button type="submit">Add feed</button>
</form>`
    : ''
}`,
    { title: 'News feeds', viewer: ctx.viewer, section: 'feeds' },
  );
}

export function registerFeeds(r: ConsoleRoutes): void {
  r.get('/console/feeds', 'feeds', async (ctx, _request, reply) => sendPage(reply, await feedsPage(ctx, { module: '', url: '' })));
  // The app's news feature shows one address per menu entry: another entry gets an address of its own.
  r.post('/console/feeds', 'feeds', async (ctx, request, reply) => {
    const typed = { module: formField(request, 'module'), url: formField(request, 'url') };
    try {
      // The select does not limit what can be posted, so this also refuses an empty id or one that
      // is not configured.
      if (!(await freeEntries(ctx)).includes(typed.module)) throw new BadRequest('Choose a menu entry that has no news feed yet.');
      // The length is tested first, so 2000 characters go on to `safeUrl` and 2001 do not. Both
      // refusals give null and share one message. What gets stored is the value `safeUrl` returns,
      // not the typed text.
      const url = typed.url.length <= URL_MAX ? safeUrl(typed.url) : null;
      if (!url) throw new BadRequest('The address must be a web address starting with http:// or https://.');
      await audited(ctx, 'feed added', `feed ${typed.module}`, async (tx) => {
        // Another request may have added a feed since the check above. `setFeed` also serves to
        // change an existing address, so without this second look a late add would replace the
        // other one's address.
        if (await feedRow(tx, typed.module)) throw new BadRequest('That menu entry has a news feed already.');
        await setFeed(tx, typed.module, url);
        return { result: undefined, after: { module: typed.module, url } };
      });
      return sendPage(reply, await feedPage(ctx, typed.module, url, undefined, 'Added. Fetch now to see what the address gives.'));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, await feedsPage(ctx, typed, e.message), 400);
      throw e;
    }
  });
  r.get('/console/feeds/:module', 'feeds', async (ctx, request, reply) => {
    const row = (await feedRow(ctx.services.db, (request.params as { module: string }).module));
    if (!row) return reply.code(404).type('text/plain').send('no such feed');
    return sendPage(reply, (await feedPage(ctx, row.module_id, row.feed_url)));
  });
  r.post('/console/feeds/:module', 'feeds', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = (request.params as { module: string }).module;
    // Keeps this route to changes only: an entry without a feed gets its first address through the
    // add route, with its check against the configured entries.
    if (!(await feedRow(db, moduleId))) return reply.code(404).type('text/plain').send('no such feed');
    const typed = formField(request, 'url');
    try {
      const url = typed.length <= URL_MAX ? safeUrl(typed) : null;
      if (!url) throw new BadRequest('The address must be a web address starting with http:// or https://.');
      // This `db` shadows the outer one, so the read and the write below both use the handle that
      // `audited` passes in.
      await audited(ctx, 'feed address changed', `feed ${moduleId}`, async (db) => {
        // Must be read before `setFeed`, or the audit entry would give the new address as the old
        // one. The `!` relies on the row found at the top of the handler.
        const before = (await feedRow(db, moduleId))!.feed_url;
        // Not yet checked: the next load asks the new address.
        (await setFeed(db, moduleId, url));
        return { result: undefined, before: { url: before }, after: { url } };
      });
      return sendPage(reply, (await feedPage(ctx, moduleId, url, undefined, 'Saved. Fetch now to see what the new address gives.')));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await feedPage(ctx, moduleId, typed, e.message)), 400);
      throw e;
    }
  });
  r.post('/console/feeds/:module/fetch', 'feeds', async (ctx, request, reply) => {
    const row = (await feedRow(ctx.services.db, (request.params as { module: string }).module));
    if (!row) return reply.code(404).type('text/plain').send('no such feed');
    // Awaited before the page is built, because `feedPage` reads the kept copy and the last-asked
    // time itself and would otherwise show them as they were before the fetch.
    const ok = await contentRss.refreshFeed(ctx.services, row);
    return ok
      ? sendPage(reply, (await feedPage(ctx, row.module_id, row.feed_url, undefined, 'Fetched: the app shows this from its next load.')))
      : sendPage(reply, (await feedPage(ctx, row.module_id, row.feed_url, `${row.feed_url} could not be fetched or is not a feed; the app goes on showing the copy below.`)), 502);
  });
}
