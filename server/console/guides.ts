/*
 * Serves the staff page for the PDF guides of `GUIDE_LIST`, and holds the multipart options and
 * the overall size cap for uploads. An uploaded file is buffered by `onFile`, picked from the
 * request by `uploadedFile`, turned into a document by `readGuide` and stored by `putDocument`
 * inside `audited`. `guidesPage` reads the list again on each render, so replies show the result
 * of the change just made. Input refused with `BadRequest` during an upload returns the page with
 * status 400 and the typed title and description.
 */
import type { FastifyMultipartAttachFieldsToBodyOptions, MultipartFile } from '@fastify/multipart';
import { BadRequest } from '../lib/fields';
import { readGuide, GUIDE_LIST, GUIDE_MAX_BYTES } from '../routes/content-documents';
import { documentsOf, putDocument, removeDocument } from '../store/documents';
import type { DB } from '../db/database';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { uploadedFile } from './media';
import { csrfField, errorBox, noticeBox, page } from './views';

// The PDF guides: upload (checked as the command line checks them), list, remove.

/** Uploaded videos may be this large; each kind of file has its own lower cap. */
export const UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/** The console's multipart parsing: one file, fields beside it as text (the CSRF token among them). */
export const uploads: FastifyMultipartAttachFieldsToBodyOptions = {
  attachFieldsToBody: 'keyValues',
  // A file over the cap is cut short and marked, so the form can say why.
  throwFileSizeLimit: false,
  limits: { files: 1, fileSize: UPLOAD_MAX_BYTES, fields: 10, fieldSize: 10_000 },
  // The buffer must be read first: `truncated` is only settled once the stream has been consumed.
  // A file that was cut short is passed on as `tooLarge` without its partial data, so later code
  // cannot take the fragment for a whole file.
  async onFile(part: MultipartFile) {
    const data = await part.toBuffer();
    const upload = part.file.truncated ? { filename: part.filename, tooLarge: true } : { filename: part.filename, data };
    // In `keyValues` mode the plugin puts a part's `value` into the body under the field's name,
    // so this object is what handlers find there. The cast is needed because the `MultipartFile`
    // type has no such property.
    (part as unknown as { value: unknown }).value = upload;
  },
};

/**
 * 1023 gives "1023 bytes", 1024 gives "1 KB" and 1536 rounds up to "2 KB". Larger files stay in
 * KB, so 5 MB reads "5120 KB".
 */
const sizeText = (bytes: number) => (bytes < 1024 ? `${bytes} bytes` : `${Math.max(1, Math.round(bytes / 1024))} KB`);

/**
 * `typed` has no file, since a page cannot prefill a file input: after a refusal the PDF has to be
 * chosen again.
 */
async function guidesPage(ctx: ConsoleContext, typed: { title: string; description: string }, error?: string, notice?: string): Promise<string> {
  const docs = (await documentsOf(ctx.services.db, GUIDE_LIST));
  // File names are encoded for the link's path, so "a#1.pdf" becomes "a%231.pdf"; left raw, the
  // browser would take everything from the # as a fragment.
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
${
  docs.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Guides"><table><thead><tr><th scope="col">Guide</th><th scope="col">File</th><th scope="col">Size</th><th scope="col"><span class="visually-hidden">Remove</span></th></tr></thead><tbody>${docs.map(
        (d) =>
          html`<tr><td>${d.title}</td><td><a href="/documents/${encodeURIComponent(d.file_name)}">${d.file_name}</a></td><td>${d.pages} p., ${sizeText(d.size)}</td><td><form method="post" action="/console/guides/remove">${csrfField(ctx.viewer)}<input type="hidden" name="file_name" value="${d.file_name}"><button type="submit" class="secondary">Remove <span class="visually-hidden">${d.title}</span></button></form></td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No guides.</p>`
}
<h2>Add a guide</h2>
<form method="post" action="/console/guides" enctype="multipart/form-data" class="card">${csrfField(ctx.viewer)}
<label for="title">Title</label><input id="title" name="title" required maxlength="120" value="${typed.title}">
<label for="description">Description</label><textarea id="description" name="description" rows="2" maxlength="400">${typed.description}</textarea>
<label for="file">PDF file (up to ${GUIDE_MAX_BYTES / 1024 / 1024} MB; one of the same name is replaced)</label><input id="file" name="file" type="file" accept="application/pdf,.pdf" required>
<button type="submit">Upload guide</button>
</form>
<p><a href="/main.html#feature${GUIDE_LIST}" target="_blank" rel="noopener" data-preview>Open the guides in the app</a></p>`,
    { title: 'Guides', viewer: ctx.viewer, section: 'guides' },
  );
}

export function registerGuides(r: ConsoleRoutes): void {
  const empty = { title: '', description: '' };
  r.get('/console/guides', 'guides', async (ctx, _request, reply) => sendPage(reply, (await guidesPage(ctx, empty))));
  r.post('/console/guides', 'guides', async (ctx, request, reply) => {
    const typed = { title: formField(request, 'title'), description: formField(request, 'description') };
    try {
      const { name, data } = uploadedFile(request, 'a PDF file', GUIDE_MAX_BYTES);
      // Runs ahead of `audited`, so a PDF refused here leaves the list untouched and the upload
      // callback never starts.
      const doc = await readGuide({ name, ...typed, body: data });
      const { pages } = doc;
      // Takes the handle as a parameter so that it reads through the one `audited` supplies. It
      // gives undefined for a name not in the list, which is how `before` looks for a first
      // upload; for a replacement it is the old entry.
      const listed = async (db: DB, n: string) => (await documentsOf(db, GUIDE_LIST)).find((d) => d.file_name === n);
      await audited(ctx, 'guide uploaded', `guide ${name}`, async (db) => {
        // Has to come before `putDocument`, which replaces a guide of the same name.
        const before = await listed(db, name);
        (await putDocument(db, GUIDE_LIST, doc));
        return { result: undefined, before, after: await listed(db, name) };
      });
      return sendPage(reply, (await guidesPage(ctx, empty, undefined, `${name} added (${pages} ${pages === 1 ? 'page' : 'pages'}): the app shows it on its next load.`)));
    } catch (e) {
      // Messages that begin with a lowercase "the " get a capital for display; others pass
      // unchanged.
      if (e instanceof BadRequest) return sendPage(reply, (await guidesPage(ctx, typed, e.message.replace(/^the /, 'The '))), 400);
      throw e;
    }
  });
  r.post('/console/guides/remove', 'guides', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const name = formField(request, 'file_name');
    // `removeDocument` is given only a name, so this lookup is what limits the form to files in
    // the guides list. The entry found also becomes the audit's `before`.
    const before = (await documentsOf(db, GUIDE_LIST)).find((d) => d.file_name === name);
    // Reached, for example, when a second tab still shows a guide that has since been removed.
    if (!before) return sendPage(reply, (await guidesPage(ctx, empty, 'That guide was removed already.')), 400);
    await audited(ctx, 'guide removed', `guide ${name}`, async (db) => {
      (await removeDocument(db, name));
      return { result: undefined, before };
    });
    return sendPage(reply, (await guidesPage(ctx, empty, undefined, `${name} removed.`)));
  });
}
