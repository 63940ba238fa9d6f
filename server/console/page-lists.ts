import { BadRequest } from '../lib/fields';
import { isMedia, mediaAddress, mediaItemOf } from '../lib/media-names';
import { mediaFilesOf, putMediaFiles, removeMediaItem } from '../store/media';
import { PAGE_LIST_MODULES } from '../routes/content-page-lists';
import * as store from '../store/page-lists';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { makePicture, pictureForm, PICTURE_MAX_BYTES, uploadedFile } from './media';
import { html } from './markup';
import { PAGE_TAGS, sanitisePageHtml } from './pages';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

// Page lists: each entry a page with a title, a summary, a picture and a
// text. The app places title, summary and text into its page as markup, so
// title and summary are plain text without < and >, and the text is cleaned
// to the pages' allowed markup on save.

const LIMITS = { title: 200, briefdesc: 500, detaildesc: 100_000 } as const;
type Typed = Record<keyof typeof LIMITS, string>;

export function readListedPage(typed: Typed): Typed {
  if (typed.title === '') throw new BadRequest('Give the page a title.');
  for (const [name, label] of [['title', 'title'], ['briefdesc', 'summary'], ['detaildesc', 'text']] as const) {
    if ([...typed[name]].length > LIMITS[name]) throw new BadRequest(`The ${label} is longer than ${LIMITS[name]} characters.`);
  }
  if (/[<>]/.test(typed.title)) throw new BadRequest('The title is plain text: < and > cannot be used.');
  if (/[<>]/.test(typed.briefdesc)) throw new BadRequest('The summary is plain text: < and > cannot be used.');
  return { title: typed.title, briefdesc: typed.briefdesc.replace(/\s+/g, ' '), detaildesc: sanitisePageHtml(typed.detaildesc) };
}

/** The list's own picture name, when the icon is an upload. */
const uploadedIcon = (icon: string) => {
  const name = icon.replace(/^\{\{server\}\}\/media\//, '');
  return name !== icon && isMedia(name) ? name : undefined;
};
/** An icon address as the console's pages load it. */
const iconSrc = (ctx: ConsoleContext, icon: string) => {
  const own = uploadedIcon(icon);
  const small = own ? mediaFilesOf(ctx.services.db, mediaItemOf(own))[0] : undefined;
  return small ? `/media/${small.name}` : icon.replace(/^\{\{server\}\}/, '');
};

async function listsPage(ctx: ConsoleContext): Promise<string> {
  const { db } = ctx.services;
  const ids = PAGE_LIST_MODULES;
  return page(
    ids.length
      ? html`<ul class="requests">${ids.map((id) => {
          const pages = store.pagesOfList(db, id);
          return html`<li><a href="/console/pagelists/${id}">List ${id}</a><p class="muted">${pages.length} pages: ${pages.slice(0, 3).map((p) => p.title).join(', ')}${pages.length > 3 ? ', …' : ''}</p></li>`;
        })}</ul>`
      : html`<p>No page lists.</p>`,
    { title: 'Page lists', viewer: ctx.viewer, section: 'pagelists' },
  );
}

function listPage(ctx: ConsoleContext, moduleId: string, error?: string, notice?: string): string {
  const pages = store.pagesOfList(ctx.services.db, moduleId);
  const order = `/console/pagelists/${moduleId}/order`;
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<p><a href="/console/pagelists/${moduleId}/new">Add a page</a> · <a href="/main.html#feature${moduleId}" target="_blank" rel="noopener" data-preview>Open this list in the app</a></p>
${
  pages.length
    ? html`<ol class="requests" data-reorder="${order}">${pages.map(
        (p, i) =>
          html`<li data-id="${p.id}" data-name="${p.title}"><div data-handle>${p.icon ? html`<img class="preview thumb" src="${iconSrc(ctx, p.icon)}" alt="" width="56" height="56">` : ''}<a href="/console/pagelists/${moduleId}/${p.id}">${p.title}</a>${moveButtons(ctx, order, p.id, p.title, { first: i === 0, last: i === pages.length - 1 })}</div><p class="muted">${p.briefdesc}</p></li>`,
      )}</ol>`
    : html`<p>No pages in this list.</p>`
}
<p><a href="/console/pagelists">Back to the page lists</a></p>`,
    { title: `Page list ${moduleId}`, viewer: ctx.viewer, section: 'pagelists' },
  );
}

function formPage(ctx: ConsoleContext, moduleId: string, id: number | null, typed: Typed, error?: string, notice?: string, alt = ''): string {
  const entry = id === null ? undefined : store.listedPage(ctx.services.db, moduleId, id);
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/pagelists/${moduleId}/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
<label for="title">Title (plain text)</label><input id="title" name="title" required maxlength="${LIMITS.title}" value="${typed.title}">
<label for="briefdesc">Summary (plain text, shown in the list)</label><textarea id="briefdesc" name="briefdesc" rows="2" maxlength="${LIMITS.briefdesc}">${typed.briefdesc}</textarea>
<label for="detaildesc">Text</label><textarea id="detaildesc" name="detaildesc" rows="14" maxlength="${LIMITS.detaildesc}" aria-describedby="detaildesc-help" data-rich-text="${PAGE_TAGS.join(' ')}">${typed.detaildesc}</textarea>
<p id="detaildesc-help" class="muted">HTML: ${PAGE_TAGS.map((t) => `<${t}>`).join(' ')}; links (http, https, mail, phone). Anything else is removed on save.</p>
<button type="submit">Save page</button>
</form>
${
  entry
    ? html`<h2>Picture</h2>
${entry.icon ? html`<p><img class="preview thumb" src="${iconSrc(ctx, entry.icon)}" alt="" width="112" height="112"></p><form method="post" action="/console/pagelists/${moduleId}/${entry.id}/picture/remove">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Remove the picture</button></form>` : html`<p class="muted">No picture.</p>`}
${pictureForm(ctx.viewer, `/console/pagelists/${moduleId}/${entry.id}/picture`, 'picture', { alt, label: entry.icon ? 'Replace picture' : 'Upload picture' })}
<form method="post" action="/console/pagelists/${moduleId}/${entry.id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this page</button></form>`
    : ''
}
<p><a href="/console/pagelists/${moduleId}">Back to the list</a></p>`,
    { title: id === null ? 'New page' : `Page: ${typed.title}`, viewer: ctx.viewer, section: 'pagelists' },
  );
}

const typedOf = (p: store.ListedPage): Typed => ({ title: p.title, briefdesc: p.briefdesc, detaildesc: p.detaildesc });
const SAVED = 'Saved: the app shows it on its next load.';

export function registerPageLists(r: ConsoleRoutes): void {
  const listOf = async (_ctx: ConsoleContext, params: unknown) => {
    const id = (params as { module: string }).module;
    return PAGE_LIST_MODULES.includes(id) ? id : undefined;
  };
  const entryOf = (ctx: ConsoleContext, moduleId: string, params: unknown) => store.listedPage(ctx.services.db, moduleId, Number((params as { id: string }).id));
  const missing = (reply: Parameters<Parameters<ConsoleRoutes['get']>[2]>[2]) => reply.code(404).type('text/plain').send('no such page');
  const shown = (p: store.ListedPage & { position: number }) => ({ position: p.position, title: p.title, briefdesc: p.briefdesc, detaildesc: p.detaildesc, icon: p.icon });

  // Dragged (the whole order) or moved a row at a time by the rows' buttons.
  registerReorder(r, '/console/pagelists/:module/order', 'pagelists', {
    ids: (ctx, request) => {
      const moduleId = (request.params as { module: string }).module;
      return PAGE_LIST_MODULES.includes(moduleId) ? store.pagesOfList(ctx.services.db, moduleId).map((p) => p.id) : undefined;
    },
    save: async (ctx, request, ids) => store.orderListedPages(ctx.services.db, (request.params as { module: string }).module, ids),
    subject: (request) => `page list ${(request.params as { module: string }).module}`,
    back: (request) => `/console/pagelists/${(request.params as { module: string }).module}`,
  });

  r.get('/console/pagelists', 'pagelists', async (ctx, _request, reply) => sendPage(reply, await listsPage(ctx)));
  r.get('/console/pagelists/:module', 'pagelists', async (ctx, request, reply) => {
    const moduleId = await listOf(ctx, request.params);
    return moduleId ? sendPage(reply, listPage(ctx, moduleId)) : missing(reply);
  });
  r.get('/console/pagelists/:module/:id', 'pagelists', async (ctx, request, reply) => {
    const moduleId = await listOf(ctx, request.params);
    if (!moduleId) return missing(reply);
    if ((request.params as { id: string }).id === 'new') return sendPage(reply, formPage(ctx, moduleId, null, { title: '', briefdesc: '', detaildesc: '' }));
    const entry = entryOf(ctx, moduleId, request.params);
    return entry ? sendPage(reply, formPage(ctx, moduleId, entry.id, typedOf(entry))) : missing(reply);
  });

  r.post('/console/pagelists/:module/:id', 'pagelists', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = await listOf(ctx, request.params);
    if (!moduleId) return missing(reply);
    const param = (request.params as { id: string }).id;
    const id = param === 'new' ? null : Number(param);
    const typed: Typed = { title: formField(request, 'title'), briefdesc: formField(request, 'briefdesc'), detaildesc: formField(request, 'detaildesc') };
    try {
      if (id !== null && !store.listedPage(db, moduleId, id)) throw new BadRequest('That page was deleted.');
      const clean = readListedPage(typed);
      const saved = await audited(ctx, id === null ? 'listed page added' : 'listed page changed', `page list ${moduleId}, page ${id ?? 'new'}`, () => {
        const before = id === null ? undefined : store.listedPage(db, moduleId, id);
        const newId = store.saveListedPage(db, moduleId, id, clean);
        return { result: newId, before: before && shown(before), after: shown(store.listedPage(db, moduleId, newId)!) };
      });
      return sendPage(reply, formPage(ctx, moduleId, saved, typedOf(store.listedPage(db, moduleId, saved)!), undefined, SAVED));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, moduleId, id, typed, e.message), 400);
      throw e;
    }
  });

  r.post('/console/pagelists/:module/:id/delete', 'pagelists', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = await listOf(ctx, request.params);
    if (!moduleId) return missing(reply);
    const entry = entryOf(ctx, moduleId, request.params);
    if (!entry) return sendPage(reply, listPage(ctx, moduleId, 'That page was deleted already.'), 400);
    await audited(ctx, 'listed page deleted', `page list ${moduleId}, page ${entry.id}`, () => {
      store.deleteListedPage(db, moduleId, entry.id);
      const own = uploadedIcon(entry.icon);
      if (own) removeMediaItem(db, mediaItemOf(own));
      return { result: undefined, before: shown(entry) };
    });
    return sendPage(reply, listPage(ctx, moduleId, undefined, `${entry.title} deleted.`));
  });

  r.post('/console/pagelists/:module/:id/picture', 'pagelists', async (ctx, request, reply) => {
    const { db, clock } = ctx.services;
    const moduleId = await listOf(ctx, request.params);
    if (!moduleId) return missing(reply);
    const entry = entryOf(ctx, moduleId, request.params);
    if (!entry) return missing(reply);
    const alt = formField(request, 'alt');
    try {
      const { name, data } = uploadedFile(request, 'a picture', PICTURE_MAX_BYTES);
      const picture = await makePicture(name, data, alt, 'page');
      await audited(ctx, 'listed page picture changed', `page list ${moduleId}, page ${entry.id}`, () => {
        const before = store.listedPage(db, moduleId, entry.id);
        if (!before) throw new BadRequest('That page was deleted.');
        putMediaFiles(db, picture.item, picture.alt, clock.now().toISOString(), picture.files);
        store.setListedPageIcon(db, moduleId, entry.id, mediaAddress(picture.main.name));
        const old = uploadedIcon(before.icon);
        if (old) removeMediaItem(db, mediaItemOf(old));
        return { result: undefined, before: { icon: before.icon }, after: { icon: mediaAddress(picture.main.name), alt: picture.alt } };
      });
      return sendPage(reply, formPage(ctx, moduleId, entry.id, typedOf(entry), undefined, 'Picture saved: the app shows it on its next load.'));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, moduleId, entry.id, typedOf(entry), e.message, undefined, alt), 400);
      throw e;
    }
  });

  r.post('/console/pagelists/:module/:id/picture/remove', 'pagelists', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = await listOf(ctx, request.params);
    if (!moduleId) return missing(reply);
    const entry = entryOf(ctx, moduleId, request.params);
    if (!entry) return missing(reply);
    if (!entry.icon) return sendPage(reply, formPage(ctx, moduleId, entry.id, typedOf(entry), 'That picture was removed already.'), 400);
    await audited(ctx, 'listed page picture removed', `page list ${moduleId}, page ${entry.id}`, () => {
      store.setListedPageIcon(db, moduleId, entry.id, '');
      const own = uploadedIcon(entry.icon);
      if (own) removeMediaItem(db, mediaItemOf(own));
      return { result: undefined, before: { icon: entry.icon } };
    });
    return sendPage(reply, formPage(ctx, moduleId, entry.id, typedOf(entry), undefined, 'The picture was removed.'));
  });
}
