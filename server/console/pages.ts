/*
 * Lets console staff list the app's content pages, open one in a form and save it. A save checks
 * the title and text, strips markup outside a fixed tag list, and then writes inside an audited
 * call that records the page before and after. One form serves the first view, a successful save
 * and a refused one; only the values and the message differ. An id with no stored page gets a 404,
 * so nothing here creates a page.
 */
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import { listPages, pageByModule, savePage } from '../store/pages';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { csrfField, errorBox, noticeBox, page } from './views';

const sanitizeHtml = loadLater<typeof import('sanitize-html')>('sanitize-html');

// The app's single content pages (the Welcome page): a title and a text.
// The app places both into its page as markup, so both are cleaned on save.

/** The markup a page's text may hold; anything else is dropped on save. */
export const PAGE_TAGS = ['p', 'br', 'strong', 'em', 'b', 'i', 'u', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote', 'hr'] as const;

/**
 * In `discard` mode a tag outside the list goes but its inner text stays: `<h1 class="x">Hi</h1>`
 * becomes `Hi`. Links keep only `href`, and lose that too when its scheme is not one of the four.
 */
export function sanitisePageHtml(dirty: string): string {
  return sanitizeHtml()(dirty, {
    allowedTags: [...PAGE_TAGS],
    allowedAttributes: { a: ['href'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    disallowedTagsMode: 'discard',
  }).trim();
}

const TITLE_MAX = 200;
const CONTENT_MAX = 100_000;

/**
 * Stops at the first broken rule, so the editor sees one message at a time. A title of exactly 200
 * characters passes and 201 is refused; an empty text is accepted.
 */
export function readPage(title: string, content: string): { title: string; content: string } {
  if (title === '') throw new BadRequest('Give the page a title.');
  if (title.length > TITLE_MAX) throw new BadRequest(`The title is longer than ${TITLE_MAX} characters.`);
  if (/[<>]/.test(title)) throw new BadRequest('The title is plain text: < and > cannot be used.');
  // Measured on the raw text, so markup that cleaning would drop still counts towards the limit.
  if (content.length > CONTENT_MAX) throw new BadRequest(`The text is longer than ${CONTENT_MAX} characters.`);
  return { title, content: sanitisePageHtml(content) };
}

async function listPage(ctx: ConsoleContext): Promise<string> {
  const pages = (await listPages(ctx.services.db));
  return page(
    html`${pages.length ? html`<ul class="requests">${pages.map((p) => html`<li><a href="/console/pages/${p.module_id}">${p.title || `page ${p.module_id}`}</a></li>`)}</ul>` : html`<p>No pages.</p>`}`,
    { title: 'Pages', viewer: ctx.viewer, section: 'pages' },
  );
}

function formPage(ctx: ConsoleContext, moduleId: string, typed: { title: string; content: string }, error?: string, notice?: string): string {
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/pages/${moduleId}" class="card">${csrfField(ctx.viewer)}
<label for="title">Title</label><input id="title" name="title" required maxlength="${TITLE_MAX}" value="${typed.title}">
<label for="content">Text</label><textarea id="content" name="content" rows="14" maxlength="${CONTENT_MAX}" aria-describedby="content-help" data-rich-text="${PAGE_TAGS.join(' ')}">${typed.content}</textarea>
<p id="content-help" class="muted">HTML: ${PAGE_TAGS.map((t) => `<${t}>`).join(' ')}; links (http, https, mail, phone). Anything else is removed on save.</p>
<button type="submit">Save page</button>
</form>
<p><a href="/main.html#feature${moduleId}" target="_blank" rel="noopener" data-preview>Open this page in the app</a> · <a href="/console/pages">Back to the pages</a></p>`,
    { title: `Page: ${typed.title || moduleId}`, viewer: ctx.viewer, section: 'pages' },
  );
}

export function registerPages(r: ConsoleRoutes): void {
  r.get('/console/pages', 'pages', async (ctx, _request, reply) => sendPage(reply, (await listPage(ctx))));
  r.get('/console/pages/:module', 'pages', async (ctx, request, reply) => {
    const p = (await pageByModule(ctx.services.db, (request.params as { module: string }).module));
    if (!p) return reply.code(404).type('text/plain').send('no such page');
    return sendPage(reply, formPage(ctx, p.module_id, { title: p.title ?? '', content: p.content }));
  });
  r.post('/console/pages/:module', 'pages', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = (request.params as { module: string }).module;
    const typed = { title: formField(request, 'title'), content: formField(request, 'content') };
    // Answered before validation and auditing, so an unknown id reaches neither.
    if (!(await pageByModule(db, moduleId))) return reply.code(404).type('text/plain').send('no such page');
    try {
      const clean = readPage(typed.title, typed.content);
      // The inner `db` shadows the outer one on purpose: both reads and the save must use the
      // handle that `audited` passes in.
      await audited(ctx, 'page changed', `page ${moduleId}`, async (db) => {
        // Has to be read ahead of the save, or the audit entry would show the new values on both
        // sides.
        const before = (await pageByModule(db, moduleId));
        (await savePage(db, moduleId, clean.title, clean.content));
        return { result: undefined, before, after: (await pageByModule(db, moduleId)) };
      });
      // Shows the cleaned values, so the editor sees at once what was removed.
      return sendPage(reply, formPage(ctx, moduleId, clean, undefined, 'Saved: the app shows it on its next load.'));
    } catch (e) {
      // Puts the raw input back with a 400 so no typing is lost; other errors go on to the caller.
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, moduleId, typed, e.message), 400);
      throw e;
    }
  });
}
