/*
 * Exercises the guide list end to end: the two module routes, the served PDF files and the
 * business commands. Tests call stand(), which starts a server with this one route group and adds
 * a posting helper for each module route. The returned fragment is read back through a DOM by
 * parse() and controls(), so the checks see decoded values, not raw escapes. Command tests use the
 * services of the same server, so what a command stores can then be checked through the routes.
 * Expected lists build on the three guides that the group seeds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { pdfFacts } from '../lib/pdf-testing';
import { useTestServers } from '../testing';
import { contentDocuments } from './content-documents';
import { one, run } from '../db/database';

/** The fragment as a document, the way the app's view takes it. */
function parse(fragment: string): Document {
  const doc = new Window().document;
  doc.body.innerHTML = fragment;
  return doc as unknown as Document;
}
const start = useTestServers({ groups: [contentDocuments] });
const DETAIL = 'app_id=38470&module_id=383377';
/**
 * The settings record in form encoding, where labels%5Bopen%5D stands for labels[open], followed
 * by the two fields that the record itself does not carry.
 */
const CONTENT = `${DETAIL}&layout=list&labels%5Bopen%5D=Open&preload=1&theme=12`;

async function stand(config: Partial<ServerConfig> = {}) {
  const s = await start({ config });
  // Both helpers default to a valid payload, so a test passes its own just when the payload is
  // what it varies.
  return {
    ...s,
    detail: (payload = DETAIL) => s.post('module/getPdfFeatureDetail', payload),
    content: (payload = CONTENT) => s.post('module/getPdfFeatureContent', payload),
  };
}

function controls(fragment: string) {
  const doc = parse(fragment);
  // textContent takes in the visually hidden label too, so a title reads "Open Welcome Guide".
  // getAttribute decodes entities, so the expected onclick holds plain quotes.
  return [...doc.querySelectorAll('button.pdf-open')].map((b) => ({
    onclick: b.getAttribute('onclick'),
    title: b.querySelector('.pdf-title')?.textContent,
    meta: b.querySelector('.pdf-meta')?.textContent,
  }));
}

describe('the document list chain', () => {
  it('answers the settings record, and for that record sent back with preload and theme the list calling downloadPdf', async () => {
    const s = await stand();
    const detail = await s.detail();
    expect(detail.statusCode).toBe(200);
    expect(detail.json()).toEqual({ app_id: '38470', module_id: '383377', layout: 'list', labels: { open: 'Open' } });

    const list = await s.content();
    expect([list.statusCode, list.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // The order is that of the seed. The first size is pinned to 7 KB; the other two accept any
    // single digit.
    expect(controls(list.body)).toEqual([
      { onclick: 'downloadPdf383377("/documents/Welcome Guide.pdf")', title: 'Open Welcome Guide', meta: 'PDF, 2 pages, 7 KB' },
      { onclick: 'downloadPdf383377("/documents/harbour-walk.pdf")', title: 'Open Harbour Walk', meta: expect.stringMatching(/^PDF, 1 page, \d KB$/) },
      { onclick: 'downloadPdf383377("/documents/spa-and-pool.pdf")', title: 'Open Spa and Pool', meta: expect.stringMatching(/^PDF, 1 page, \d KB$/) },
    ]);
  });

  it('writes the public root into the addresses when one is set', async () => {
    const s = await stand({ publicBaseUrl: 'https://hotel.example/' });
    // The configured root ends in a slash and the document path begins with one, yet the address
    // must have a single slash between them. The space in the file name stays unencoded in the
    // argument.
    expect(controls((await s.content()).body)[0]!.onclick).toBe('downloadPdf383377("https://hotel.example/documents/Welcome Guide.pdf")');
  });

  it('escapes what the business wrote, and the label the app sends back', async () => {
    const s = await stand();
    // Written straight to the table, because the name pattern behind add-guide refuses an
    // apostrophe. The rendering has to escape stored values whatever way they got there.
    (await run(s.db, "UPDATE pdf_documents SET title = ?, file_name = ? WHERE file_name = 'harbour-walk.pdf'", ['Walk <img src=x onerror=alert(1)>', "it's.pdf"]));
    (await run(s.db, "UPDATE pdf_features SET intro = '<script>alert(2)</script>'"));
    // The label decodes to "><b>x, which would open an element if written as it is. At 6
    // characters it stays well under the limit of 40.
    const body = (await s.content(`${DETAIL}&labels%5Bopen%5D=%22%3E%3Cb%3Ex&preload=1&theme=12`)).body;
    const doc = parse(body);
    // Text that came through unescaped would turn up here as elements; escaped text is found again
    // through textContent below.
    expect(doc.querySelectorAll('script, img, b')).toHaveLength(0);
    expect(doc.querySelector('.pdf-intro')?.textContent).toBe('<script>alert(2)</script>');
    const walk = controls(body)[1]!;
    expect(walk.title).toBe('"><b>x Walk <img src=x onerror=alert(1)>');
    expect(walk.onclick).toBe(`downloadPdf383377("/documents/it's.pdf")`);
  });

  // Each row holds the route, a case name, the payload, the status and the exact body. The label
  // of 41 characters is the shortest one over the limit.
  it.each([
    ['detail', 'no app_id', 'module_id=383377', 400, 'missing field app_id'],
    ['detail', 'a module_id that is not a number', 'app_id=38470&module_id=1%20OR%201', 400, 'field module_id must be a number'],
    ['detail', 'another app', 'app_id=1&module_id=383377', 404, 'no app 1'],
    ['detail', 'no such list', 'app_id=38470&module_id=999', 404, 'no document list 999'],
    ['content', 'preload other than 1', `${DETAIL}&preload=0&theme=12`, 400, 'field preload must be 1'],
    ['content', 'no theme', `${DETAIL}&preload=1`, 400, 'missing field theme'],
    ['content', 'an unknown layout', `${DETAIL}&layout=grid&preload=1&theme=12`, 400, 'field layout must be list'],
    ['content', 'a label too long', `${DETAIL}&labels%5Bopen%5D=${'x'.repeat(41)}&preload=1&theme=12`, 400, 'field labels[open] is longer than 40 characters'],
  ] as const)('%s, %s (%s): HTTP %i "%s"', async (route, _name, payload, status, reason) => {
    const s = await stand();
    const res = route === 'detail' ? await s.detail(payload) : await s.content(payload);
    expect([res.statusCode, res.body]).toEqual([status, reason]);
  });
});

describe('the document files', () => {
  it('serves each guide as application/pdf, the name with a space included', async () => {
    const s = await stand();
    const res = await s.app.inject({ url: '/documents/Welcome%20Guide.pdf' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(res.headers['content-disposition']).toBe("inline; filename*=UTF-8''Welcome%20Guide.pdf");
    // Comparing with the seed file shows that storing the bytes in the database and sending them
    // leaves them unaltered.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'guides', 'Welcome Guide.pdf')))).toBe(true);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['Welcome Guide.pdf', 'Welcome Guide - Harbour View Hotel', 2, 'Check-in from 15:00'],
    ['harbour-walk.pdf', 'Harbour Walk - Harbour View Hotel', 1, 'Cross the swing bridge'],
    ['spa-and-pool.pdf', 'Spa and Pool - Harbour View Hotel', 1, 'Harbour stone massage'],
  ])('the guide %s is a tagged PDF: structure, language, its title shown, text a reader can take out', async (file, title, pages, words) => {
    const facts = await pdfFacts(fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'guides', file)));
    expect(facts).toMatchObject({ marked: true, structTree: true, lang: 'en-GB', title, displayDocTitle: true });
    expect(facts.pages).toHaveLength(pages);
    expect(facts.pages.join('\n')).toContain(words);
    expect(facts.roles[0]).toBe('Document');
    // The count of H1 headings must equal the count of pages: two for the Welcome Guide, one for
    // each of the others.
    expect(facts.roles.filter((r) => r === 'H1')).toHaveLength(pages);
    expect(facts.roles).toContain('P');
    if (file === 'harbour-walk.pdf') expect(facts.roles).toContain('Figure');
  });

  // Names are decoded once before they are checked. ..%2F then holds a slash, %00 is a NUL
  // character and %2520 becomes the literal text %20, none of which the name pattern allows.
  // missing.pdf fits the pattern and fails at the lookup instead.
  it.each(['/documents/missing.pdf', '/documents/..%2Fcontent-documents.ts', '/documents/a%00.pdf', '/documents/Welcome%2520Guide.pdf', '/documents/'])('%s: 404', async (url) => {
    const s = await stand();
    expect((await s.app.inject({ url })).statusCode).toBe(404);
  });
});

describe("the business's guide tools", () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'guides-'));

  it('adds a PDF at the end of the list (same name replaces it), lists and removes guides', async () => {
    const s = await stand();
    const { commands } = contentDocuments;
    const dir = tmp();
    const file = path.join(dir, 'Boat Trips.pdf');
    fs.copyFileSync(path.join(import.meta.dirname, '..', 'seed', 'guides', 'Welcome Guide.pdf'), file);
    expect(await commands!['add-guide']!([file, 'Boat trips', 'Timetable'], s.services)).toBe('Boat Trips.pdf: 2 pages, 7 KB');
    // The same base name again, so this replaces the stored guide rather than adding a fifth.
    expect(await commands!['add-guide']!([file, 'Boat trips 2027'], s.services)).toBe('Boat Trips.pdf: 2 pages, 7 KB');
    expect(controls((await s.content()).body).map((c) => c.title)).toEqual(['Open Welcome Guide', 'Open Harbour Walk', 'Open Spa and Pool', 'Open Boat trips 2027']);
    expect((await s.app.inject({ url: '/documents/Boat%20Trips.pdf' })).statusCode).toBe(200);
    // A dot does not match a line break, so the anchored pattern demands exactly four lines, with
    // the replaced guide still at position 4 under its new title.
    expect(await commands!.guides!([], s.services)).toMatch(/^1\tWelcome Guide\.pdf\tWelcome Guide\t2 p\.\t7 KB\n.*\n.*\n4\tBoat Trips\.pdf\tBoat trips 2027\t2 p\.\t7 KB$/);
    expect(await commands!['remove-guide']!(['Boat Trips.pdf'], s.services)).toBe('Boat Trips.pdf removed');
    expect((await s.app.inject({ url: '/documents/Boat%20Trips.pdf' })).statusCode).toBe(404);
  });

  // The checks run in a fixed order: name, title, then signature. That is why the third case may
  // use a body that is nothing but a signature: the empty title is refused before the parser is
  // reached.
  it.each([
    ['a file that is not a PDF', 'notes.pdf', 'hello', 'Notes', /not a PDF file/],
    ['a name the list cannot serve', 'menu.exe', '%PDF-', 'Menu', /ending in \.pdf/],
    ['no title', 'x.pdf', '%PDF-', '', /title must be 1 to 120/],
  ])('refuses %s and stores nothing', async (_name, fileName, body, title, reason) => {
    const s = await stand();
    const file = path.join(tmp(), fileName);
    fs.writeFileSync(file, body);
    // Calling inside then() turns an error thrown synchronously into a rejection too, so
    // rejects.toThrow covers both ways of failing.
    await expect(Promise.resolve().then(() => contentDocuments.commands!['add-guide']!([file, title], s.services))).rejects.toThrow(reason);
    // Three is the number of seeded guides.
    expect(((await one(s.db, 'SELECT COUNT(*) AS n FROM pdf_documents')) as { n: number }).n).toBe(3);
  });
});
