/*
 * Serves the console's page lists: an index of the lists, one list with its order, and a form for
 * a page's texts and picture. A request first has its module checked against the known lists and
 * gets a 404 otherwise. Texts pass through readListedPage and are then saved inside audited, where
 * the record is read again before it is changed. Uploaded picture files belong to the page's icon,
 * so replacing, removing or deleting also removes the old files. Refusals are BadRequest errors,
 * shown on the page with status 400; other errors are thrown on.
 */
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
/**
 * The three text fields as typed; the picture has forms of its own and is not part of this.
 */
type Typed = Record<keyof typeof LIMITS, string>;

/**
 * Returns a cleaned copy and leaves typed alone, so that the caller can still show the original
 * after a refusal.
 */
export function readListedPage(typed: Typed): Typed {
  if (typed.title === '') throw new BadRequest('Give the page a title.');
  for (const [name, label] of [['title', 'title'], ['briefdesc', 'summary'], ['detaildesc', 'text']] as const) {
    // Spreading the string counts code points, not UTF-16 units: an emoji outside the basic plane
    // counts as 1 here, where length would give 2.
    if ([...typed[name]].length > LIMITS[name]) throw new BadRequest(`The ${label} is longer than ${LIMITS[name]} characters.`);
  }
  // Refused instead of stripped, so the title is not changed behind the editor's back.
  if (/[<>]/.test(typed.title)) throw new BadRequest('The title is plain text: < and > cannot be used.');
  if (/[<>]/.test(typed.briefdesc)) throw new BadRequest('The summary is plain text: < and > cannot be used.');
  // Any run of white space in the summary becomes one space, line breaks included: "Lessons", two
  // spaces, "for", a line break and "beginners" is saved as "Lessons for beginners". The length
  // was checked before this.
  return { title: typed.title, briefdesc: typed.briefdesc.replace(/\s+/g, ' '), detaildesc: sanitisePageHtml(typed.detaildesc) };
}

/** The list's own picture name, when the icon is an upload. */
const uploadedIcon = (icon: string) => {
  // An unchanged name means that the prefix was not there, so the icon is empty or points
  // elsewhere. Both tests must pass, as callers delete the files of whatever name is returned.
  const name = icon.replace(/^\{\{server\}\}\/media\//, '');
  return name !== icon && isMedia(name) ? name : undefined;
};
/** An icon address as the console's pages load it. */
const iconSrc = async (ctx: ConsoleContext, icon: string) => {
  const own = uploadedIcon(icon);
  // Takes the first file recorded for the picture. An icon that is not an upload, or has no file
  // recorded, falls back to its own address without the server placeholder.
  const small = own ? (await mediaFilesOf(ctx.services.db, mediaItemOf(own)))[0] : undefined;
  return small ? `/media/${small.name}` : icon.replace(/^\{\{server\}\}/, '');
};

/**
 * Shows each list with its number of pages and up to three titles; a fourth page adds the dots.
 */
async function listsPage(ctx: ConsoleContext): Promise<string> {
  const { db } = ctx.services;
  const ids = PAGE_LIST_MODULES;
  // Promise.all keeps the order of ids, whichever query finishes first.
  const lists = await Promise.all(ids.map(async (id) => ({ id, pages: await store.pagesOfList(db, id) })));
  return page(
    lists.length
      ? html`<ul class="requests">${lists.map(
          ({ id, pages }) =>
            html`<li><a href="/console/pagelists/${id}">List ${id}</a><p class="muted">${pages.length} pages: ${pages.slice(0, 3).map((p) => p.title).join(', ')}${pages.length > 3 ? ', …' : ''}</p></li>`,
        )}</ul>`
      : html`<p>No page lists.</p>`,
    { title: 'Page lists', viewer: ctx.viewer, section: 'pagelists' },
  );
}

/**
 * Also the answer after a deletion, which is why it takes an error and a notice.
 */
async function listPage(ctx: ConsoleContext, moduleId: string, error?: string, notice?: string): Promise<string> {
  const pages = await store.pagesOfList(ctx.services.db, moduleId);
  // Pages without an icon yield undefined instead of being left out, so that icons[i] still
  // belongs to pages[i] in the markup.
  const icons = await Promise.all(pages.map((p) => (p.icon ? iconSrc(ctx, p.icon) : undefined)));
  const order = `/console/pagelists/${moduleId}/order`;
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<p><a href="/console/pagelists/${moduleId}/new">Add a page</a> · <a href="/main.html#feature${moduleId}" target="_blank" rel="noopener" data-preview>Open this list in the app</a></p>
${
  pages.length
    ? html`<ol class="requests" data-reorder="${order}">${pages.map(
        (p, i) =>
          html`<li data-id="${p.id}" data-name="${p.title}"><div data-handle>${icons[i] ? html`<img class="preview thumb" src="${icons[i]}" alt="" width="56" height="56">` : ''}<a href="/console/pagelists/${moduleId}/${p.id}">${p.title}</a>${moveButtons(ctx, order, p.id, p.title, { first: i === 0, last: i === pages.length - 1 })}</div><p class="muted">${p.briefdesc}</p></li>`,
      )}</ol>`
    : html`<p>No pages in this list.</p>`
}
<p><a href="/console/pagelists">Back to the page lists</a></p>`,
    { title: `Page list ${moduleId}`, viewer: ctx.viewer, section: 'pagelists' },
  );
}

/**
 * The text fields come from typed, which may be a refused entry; the picture part comes from the
 * stored page. alt is filled in again only after a refused upload.
 */
async function formPage(ctx: ConsoleContext, moduleId: string, id: number | null, typed: Typed, error?: string, notice?: string, alt = ''): Promise<string> {
  // Read afresh on each drawing, so a picture just saved or removed shows correctly even if the
  // caller holds an older entry. If the page is gone, the picture and delete forms are left out.
  const entry = id === null ? undefined : await store.listedPage(ctx.services.db, moduleId, id);
  const icon = entry?.icon ? await iconSrc(ctx, entry.icon) : undefined;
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
${icon ? html`<p><img class="preview thumb" src="${icon}" alt="" width="112" height="112"></p><form method="post" action="/console/pagelists/${moduleId}/${entry.id}/picture/remove">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Remove the picture</button></form>` : html`<p class="muted">No picture.</p>`}
${pictureForm(ctx.viewer, `/console/pagelists/${moduleId}/${entry.id}/picture`, 'picture', { alt, label: entry.icon ? 'Replace picture' : 'Upload picture' })}
<form method="post" action="/console/pagelists/${moduleId}/${entry.id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this page</button></form>`
    : ''
}
<p><a href="/console/pagelists/${moduleId}">Back to the list</a></p>`,
    { title: id === null ? 'New page' : `Page: ${typed.title}`, viewer: ctx.viewer, section: 'pagelists' },
  );
}

/**
 * Picks just the form's fields from a stored page.
 */
const typedOf = (p: store.ListedPage): Typed => ({ title: p.title, briefdesc: p.briefdesc, detaildesc: p.detaildesc });
const SAVED = 'Saved: the app shows it on its next load.';

export function registerPageLists(r: ConsoleRoutes): void {
  // Lets through only ids in PAGE_LIST_MODULES; the handlers turn undefined into a 404.
  const listOf = (params: unknown) => {
    const id = (params as { module: string }).module;
    return PAGE_LIST_MODULES.includes(id) ? id : undefined;
  };
  const idOf = (params: unknown) => Number((params as { id: string }).id);
  const entryOf = (ctx: ConsoleContext, moduleId: string, params: unknown) => store.listedPage(ctx.services.db, moduleId, idOf(params));
  // The nested Parameters type picks the third argument of a route handler, the reply, so it
  // follows ConsoleRoutes by itself.
  const missing = (reply: Parameters<Parameters<ConsoleRoutes['get']>[2]>[2]) => reply.code(404).type('text/plain').send('no such page');
  // The fields of a page that go into the audit record, its position among them.
  const shown = (p: store.ListedPage & { position: number }) => ({ position: p.position, title: p.title, briefdesc: p.briefdesc, detaildesc: p.detaildesc, icon: p.icon });
  // Gives the text of a refusal and throws anything else again. In the catch blocks it runs as an
  // argument, before the page is drawn, so an unexpected error never ends up as a 400 page.
  const refused = (e: unknown) => {
    if (!(e instanceof BadRequest)) throw e;
    return e.message;
  };

  // Dragged (the whole order) or moved a row at a time by the rows' buttons.
  registerReorder(r, '/console/pagelists/:module/order', 'pagelists', {
    ids: async (_ctx, request, db) => {
      const moduleId = listOf(request.params);
      // undefined marks an unknown list, as distinct from a known list with no pages.
      return moduleId ? (await store.pagesOfList(db, moduleId)).map((p) => p.id) : undefined;
    },
    save: (_ctx, request, ids, tx) => store.orderListedPages(tx, (request.params as { module: string }).module, ids),
    subject: (request) => `page list ${(request.params as { module: string }).module}`,
    back: (request) => `/console/pagelists/${(request.params as { module: string }).module}`,
  });

  r.get('/console/pagelists', 'pagelists', async (ctx, _request, reply) => sendPage(reply, await listsPage(ctx)));
  r.get('/console/pagelists/:module', 'pagelists', async (ctx, request, reply) => {
    const moduleId = listOf(request.params);
    return moduleId ? sendPage(reply, await listPage(ctx, moduleId)) : missing(reply);
  });
  r.get('/console/pagelists/:module/:id', 'pagelists', async (ctx, request, reply) => {
    const moduleId = listOf(request.params);
    if (!moduleId) return missing(reply);
    // Must come before the lookup: "new" shares this route with the ids, and Number("new") is NaN.
    if ((request.params as { id: string }).id === 'new') return sendPage(reply, await formPage(ctx, moduleId, null, { title: '', briefdesc: '', detaildesc: '' }));
    const entry = await entryOf(ctx, moduleId, request.params);
    return entry ? sendPage(reply, await formPage(ctx, moduleId, entry.id, typedOf(entry))) : missing(reply);
  });

  r.post('/console/pagelists/:module/:id', 'pagelists', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const moduleId = listOf(request.params);
    if (!moduleId) return missing(reply);
    const param = (request.params as { id: string }).id;
    const id = param === 'new' ? null : Number(param);
    // Gathered outside the try, because the catch needs it to draw the form again.
    const typed: Typed = { title: formField(request, 'title'), briefdesc: formField(request, 'briefdesc'), detaildesc: formField(request, 'detaildesc') };
    try {
      // Checked before audited is called, so a bad text is refused without touching the store.
      const clean = readListedPage(typed);
      const saved = await audited(ctx, id === null ? 'listed page added' : 'listed page changed', `page list ${moduleId}, page ${id ?? 'new'}`, async (tx) => {
        const before = id === null ? undefined : await store.listedPage(tx, moduleId, id);
        // Tested in the callback, next to the save, since the page may have been deleted while its
        // form was open.
        if (id !== null && !before) throw new BadRequest('That page was deleted.');
        const newId = await store.saveListedPage(tx, moduleId, id, clean);
        // A new page has no earlier state, so before stays undefined. The later state is read
        // back, which gives the cleaned text and the position it was given.
        return { result: newId, before: before && shown(before), after: shown((await store.listedPage(tx, moduleId, newId))!) };
      });
      // Drawn from the stored page, so the editor sees what the cleaning left of the text.
      return sendPage(reply, await formPage(ctx, moduleId, saved, typedOf((await store.listedPage(db, moduleId, saved))!), undefined, SAVED));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, await formPage(ctx, moduleId, id, typed, e.message), 400);
      throw e;
    }
  });

  r.post('/console/pagelists/:module/:id/delete', 'pagelists', async (ctx, request, reply) => {
    const moduleId = listOf(request.params);
    if (!moduleId) return missing(reply);
    const id = idOf(request.params);
    try {
      // The deleted entry is returned as the result because its title is needed for the notice
      // once the record is gone.
      const entry = await audited(ctx, 'listed page deleted', `page list ${moduleId}, page ${id}`, async (tx) => {
        const entry = await store.listedPage(tx, moduleId, id);
        if (!entry) throw new BadRequest('That page was deleted already.');
        await store.deleteListedPage(tx, moduleId, entry.id);
        const own = uploadedIcon(entry.icon);
        // Only an uploaded icon has files to remove; one that points elsewhere is left alone.
        if (own) await removeMediaItem(tx, mediaItemOf(own));
        return { result: entry, before: shown(entry) };
      });
      return sendPage(reply, await listPage(ctx, moduleId, undefined, `${entry.title} deleted.`));
    } catch (e) {
      // There is no form to go back to, so a repeated deletion shows its reason above the current
      // list.
      return sendPage(reply, await listPage(ctx, moduleId, refused(e)), 400);
    }
  });

  r.post('/console/pagelists/:module/:id/picture', 'pagelists', async (ctx, request, reply) => {
    const { clock } = ctx.services;
    const moduleId = listOf(request.params);
    if (!moduleId) return missing(reply);
    const entry = await entryOf(ctx, moduleId, request.params);
    if (!entry) return missing(reply);
    // Read before the try so that a refused upload can give the description back to the form.
    const alt = formField(request, 'alt');
    try {
      const { name, data } = uploadedFile(request, 'a picture', PICTURE_MAX_BYTES);
      // The picture is made before audited is called, so a file that is refused changes nothing,
      // and the image work is done before the callback starts.
      const picture = await makePicture(name, data, alt, 'page');
      await audited(ctx, 'listed page picture changed', `page list ${moduleId}, page ${entry.id}`, async (tx) => {
        // Read again because the icon may have changed while the picture was being made. The files
        // to remove are those of this icon, not of the entry read earlier.
        const before = await store.listedPage(tx, moduleId, entry.id);
        if (!before) throw new BadRequest('That page was deleted.');
        // The order matters: the new files are stored, then the icon points to them, then the old
        // files go. The icon thus does not name files that are already removed.
        await putMediaFiles(tx, picture.item, picture.alt, clock.now().toISOString(), picture.files);
        await store.setListedPageIcon(tx, moduleId, entry.id, mediaAddress(picture.main.name));
        const old = uploadedIcon(before.icon);
        if (old) await removeMediaItem(tx, mediaItemOf(old));
        return { result: undefined, before: { icon: before.icon }, after: { icon: mediaAddress(picture.main.name), alt: picture.alt } };
      });
      // entry still holds the old icon, but only its texts are used here; formPage looks up the
      // new picture itself.
      return sendPage(reply, await formPage(ctx, moduleId, entry.id, typedOf(entry), undefined, 'Picture saved: the app shows it on its next load.'));
    } catch (e) {
      return sendPage(reply, await formPage(ctx, moduleId, entry.id, typedOf(entry), refused(e), undefined, alt), 400);
    }
  });

  r.post('/console/pagelists/:module/:id/picture/remove', 'pagelists', async (ctx, request, reply) => {
    const moduleId = listOf(request.params);
    if (!moduleId) return missing(reply);
    const entry = await entryOf(ctx, moduleId, request.params);
    if (!entry) return missing(reply);
    try {
      await audited(ctx, 'listed page picture removed', `page list ${moduleId}, page ${entry.id}`, async (tx) => {
        const before = await store.listedPage(tx, moduleId, entry.id);
        // Covers both a page that is gone and a page whose icon is already empty.
        if (!before?.icon) throw new BadRequest('That picture was removed already.');
        // Empty text is how a page without a picture is stored. The old address is taken from
        // before, which was read ahead of this.
        await store.setListedPageIcon(tx, moduleId, entry.id, '');
        const own = uploadedIcon(before.icon);
        if (own) await removeMediaItem(tx, mediaItemOf(own));
        return { result: undefined, before: { icon: before.icon } };
      });
    } catch (e) {
      // The form is drawn with the stored texts, as this request carries none of its own.
      return sendPage(reply, await formPage(ctx, moduleId, entry.id, typedOf(entry), refused(e)), 400);
    }
    return sendPage(reply, await formPage(ctx, moduleId, entry.id, typedOf(entry), undefined, 'The picture was removed.'));
  });
}
