/*
 * Serves a list of PDF guides to the app and lets the business maintain it. The app fetches a
 * list's settings record, then posts it back to get an HTML fragment whose buttons call
 * downloadPdf with an address under /documents, where the stored bytes are sent. The documents
 * store is the shared state: seed and commands write to it, routes read from it. A guide added
 * later goes through readGuide before addGuide writes it, whereas the seed stores its files
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { write, type DB } from '../db/database';
import { BadRequest, DIGITS, NotFound, } from '../lib/fields';
import { f } from '../lib/route-fields';
import { html, jsArg, raw } from '../lib/html';
import { loadLater } from '../lib/load-later';
import { withServerAddress } from '../pages/embedded-pages';
import * as documents from '../store/documents';
import type { DocumentRow, FeatureRow } from '../store/documents';
import { command, route, type RouteGroup, type Services } from './types';

/**
 * The type-only import('pdf-lib') is erased when compiled and loads nothing. readGuide calls
 * pdfLib() to get the module.
 */
const pdfLib = loadLater<typeof import('pdf-lib')>('pdf-lib');

const GUIDE_DIR = path.join(import.meta.dirname, '..', 'seed', 'guides');
/** A document's file name: letters, digits, spaces, dots, dashes and underscores, ending in .pdf. */
const FILE_NAME = /^[\w][\w .-]{0,80}\.pdf$/;

/**
 * The seed does not parse these files, so each page count must agree with its PDF; it is stored
 * and shown as given. The order here becomes the order of the list.
 */
const SEED_DOCS = [
  { title: 'Welcome Guide', description: 'Check-in and check-out, breakfast, Wi-Fi, parking and safety.', file: 'Welcome Guide.pdf', pages: 2 },
  { title: 'Harbour Walk', description: 'A one-hour walk from the hotel to the lighthouse and the old town, with a map.', file: 'harbour-walk.pdf', pages: 1 },
  { title: 'Spa and Pool', description: 'Opening hours, treatments and prices.', file: 'spa-and-pool.pdf', pages: 1 },
];

const FEATURE_FIELDS = { app_id: f.text({ ...DIGITS, nonEmpty: true }), module_id: f.text({ ...DIGITS, nonEmpty: true }) };

async function featureRow(db: DB, { app_id: appId, module_id: moduleId }: { app_id: string; module_id: string }, config: Services['config']): Promise<FeatureRow> {
  // The app is compared as text with the configured one before the database is asked.
  if (appId !== config.appId) throw new NotFound(`no app ${appId}`);
  const row = (await documents.feature(db, moduleId));
  if (!row) throw new NotFound(`no document list ${moduleId}`);
  return row;
}

function sizeText(bytes: number): string {
  // 1023 gives "1023 bytes", 1024 gives "1 KB", and 7000 / 1024 = 6.8 gives "7 KB".
  return bytes < 1024 ? `${bytes} bytes` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The list fragment: one control per document, calling the instance's `downloadPdf` with its address. */
export function renderDocuments(moduleId: string, intro: string, openLabel: string, docs: readonly DocumentRow[], serverRoot: string): string {
  // An empty list returns before the intro is used, so the notice stands alone.
  if (docs.length === 0) return html`<p class="pdf-empty">There are no guides at the moment.</p>`;
  const items = docs.map((d) => {
    // The file name goes in unencoded, spaces included. With an empty serverRoot the address is
    // relative to the host: /documents/Welcome Guide.pdf.
    const address = `${serverRoot}/documents/${d.file_name}`;
    const meta = `PDF, ${d.pages} ${d.pages === 1 ? 'page' : 'pages'}, ${sizeText(d.size)}`;
    // html escapes what is inserted, except what raw marks as ready. The result of jsArg must
    // therefore already fit inside the quoted attribute. moduleId becomes part of a function name,
    // so it has to be digits; escaping alone would not ensure that.
    return html`<li class="pdf-doc">
  <button type="button" class="pdf-open" onclick="downloadPdf${moduleId}(${raw(jsArg(address))})">
    <span class="pdf-icon" aria-hidden="true">PDF</span>
    <span class="pdf-text"><span class="pdf-title"><span class="visually-hidden">${openLabel} </span>${d.title}</span><span class="pdf-desc">${d.description}</span><span class="pdf-meta">${meta}</span></span>
  </button>
</li>`;
  });
  // The items and the intro are already escaped markup; without raw their tags would appear as
  // text. An empty intro leaves no paragraph behind.
  return html`${raw(intro ? html`<p class="pdf-intro">${intro}</p>` : '')}<ul class="pdf-docs">${raw(items.join('\n'))}</ul>`;
}

/** The guides' list, and the largest guide taken. */
export const GUIDE_LIST = '383377';
/**
 * 20,971,520 bytes. A guide of exactly this size is still taken, because the check refuses larger
 * ones.
 */
export const GUIDE_MAX_BYTES = 20 * 1024 * 1024;

/** A guide as given, checked: its name, text, size, signature, and that it opens as a PDF. */
export async function readGuide(g: { name: string; title: string; description: string; body: Buffer }): Promise<documents.NewDocument> {
  const { name, body } = g;
  const title = g.title.trim();
  // The pattern allows at most 81 characters before a lower-case .pdf, the first of them a letter,
  // digit or underscore, so Menu.PDF is refused.
  if (!FILE_NAME.test(name)) throw new BadRequest(`${name}: a guide's name is letters, digits, spaces, dots, dashes or underscores, ending in .pdf`);
  // Spreading counts code points, so an emoji made of one surrogate pair counts as one character,
  // not two.
  if (title === '' || [...title].length > 120) throw new BadRequest('the title must be 1 to 120 characters');
  // Counted before the description is trimmed, so surrounding spaces use up part of the 400.
  if ([...g.description].length > 400) throw new BadRequest('the description is longer than 400 characters');
  if (body.length > GUIDE_MAX_BYTES) throw new BadRequest(`${name} is larger than ${GUIDE_MAX_BYTES / 1024 / 1024} MB`);
  // A PDF starts with its signature; checked before the parser sees the bytes.
  if (body.subarray(0, 5).toString('latin1') !== '%PDF-') throw new BadRequest(`${name} is not a PDF file`);
  let pages: number;
  try {
    // Just the page count is taken from the parsed document; the bytes that get stored are those
    // given.
    pages = (await pdfLib().PDFDocument.load(body, { updateMetadata: false })).getPageCount();
  } catch {
    // Any failure to load ends here, including an encrypted PDF, which pdf-lib refuses by default.
    throw new BadRequest(`${name} is not a PDF file`);
  }
  return { title, description: g.description.trim(), fileName: name, pages, body };
}

/** Puts a checked guide at the end of the list, or in place of one of the same name. */
export async function addGuide(db: DB, g: { name: string; title: string; description: string; body: Buffer }): Promise<{ pages: number }> {
  const doc = await readGuide(g);
  // The inner db hides the outer one, so putDocument works on the handle that write passes in.
  // Validation is over by now, so a refused guide starts no write.
  await write(db, async (db) => (await documents.putDocument(db, GUIDE_LIST, doc)));
  return { pages: doc.pages };
}

/**
 * The hotel's guides: the settings record of each document list
 * ("module/getPdfFeatureDetail"), the rendered list ("module/getPdfFeatureContent")
 * and the PDF files themselves, kept in the database.
 */
export const contentDocuments: RouteGroup = {
  name: 'content-documents',
  migrations: documents.migrations,
  async seed({ db, config }) {
    (await documents.addFeature(db, {
      module_id: '383377',
      app_id: config.appId,
      intro: 'Everything you need during your stay. Tap a guide to read it; on your phone it is kept for reading offline.',
      open_label: 'Open',
    }));
    // Awaited one at a time, since each document is placed at the end of the list.
    for (const d of SEED_DOCS) (await documents.putDocument(db, '383377', { title: d.title, description: d.description, fileName: d.file, pages: d.pages, body: fs.readFileSync(path.join(GUIDE_DIR, d.file)) }));
  },
  routes: {
    'module/getPdfFeatureDetail': route({
      fields: FEATURE_FIELDS,
      async handle({ fields, db, config }) {
        const row = (await featureRow(db, fields, config));
        // The app sends this record back as it is, with preload and theme added.
        return { json: { app_id: row.app_id, module_id: row.module_id, layout: 'list', labels: { open: row.open_label } } };
      },
    }),
    'module/getPdfFeatureContent': route({
      fields: { ...FEATURE_FIELDS, preload: f.text({ pattern: /1/, what: '1' }), theme: f.text({ ...DIGITS, nonEmpty: true }), layout: f.optionalText('list', { pattern: /list/, what: 'list' }), labels: f.record() },
      async handle({ fields, db, config }) {
        const row = (await featureRow(db, fields, config));
        // A missing label falls back to the stored one; an empty string does not, because ??
        // replaces just null and undefined.
        const openLabel = fields.labels.open ?? row.open_label;
        if ([...openLabel].length > 40) throw new BadRequest('field labels[open] is longer than 40 characters');
        const docs = (await documents.documentsOf(db, row.module_id));
        return { html: renderDocuments(row.module_id, row.intro, openLabel, docs, withServerAddress('{{server}}', config)) };
      },
    }),
  },
  commands: {
    guides: command('', 'the user guides of the list, in order', async (_args, { db }) => {
      const rows = (await documents.documentsOf(db, '383377'));
      return rows.length ? rows.map((r) => `${r.position}\t${r.file_name}\t${r.title}\t${r.pages} p.\t${sizeText(r.size)}`).join('\n') : 'no guides';
    }),
    'add-guide': command('<file.pdf> <title> [description]', 'adds a PDF at the end of the guides, or replaces one of the same name', async (args, { db }) => {
      // A title with spaces must arrive as one argument: words split apart would land in
      // description, and arguments after the third are ignored. An omitted title becomes empty and
      // is refused by readGuide.
      const [file, title = '', description = ''] = args;
      if (!file) throw new BadRequest('usage: add-guide <file.pdf> <title> [description]');
      const name = path.basename(file);
      // Checked before the disk is read; readGuide repeats the check for callers that come through
      // addGuide directly.
      if (!FILE_NAME.test(name)) throw new BadRequest(`${name}: a guide's name is letters, digits, spaces, dots, dashes or underscores, ending in .pdf`);
      const body = fs.readFileSync(file);
      const { pages } = await addGuide(db, { name, title, description, body });
      return `${name}: ${pages} ${pages === 1 ? 'page' : 'pages'}, ${sizeText(body.length)}`;
    }),
    'remove-guide': command('<file name>', 'takes a guide off the list', async (args, { db }) => {
      const name = args[0] ?? '';
      // Removal goes by file name alone, without a list id.
      if (!(await documents.removeDocument(db, name))) throw new NotFound(`no guide ${name}`);
      return `${name} removed`;
    }),
  },
  http(app: FastifyInstance, { db }: Services) {
    // The name is only a key into the table: no path from the request reaches the disk.
    app.get('/documents/:name', async (request, reply) => {
      const name = (request.params as { name: string }).name;
      // A name outside the pattern skips the query and gets the same 404 as an unknown guide.
      const body = FILE_NAME.test(name) ? (await documents.documentFile(db, name)) : undefined;
      if (!body) return reply.code(404).type('text/plain').send('not found');
      // The name pattern leaves out quotes, brackets and asterisks, which encodeURIComponent would
      // pass through unencoded into the header. With max-age at one hour, a client may go on
      // showing a replaced or removed guide for that long.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('Cache-Control', 'public, max-age=3600')
        .send(body);
    });
  },
};
