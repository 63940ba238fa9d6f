/*
 * Takes a PDF apart with two libraries and returns plain facts about it. pdf-lib reads the object
 * structure for the catalog entries, title and structure tree; pdf.js then extracts each page's
 * text. An absent entry is no error: it comes back as false, null or an empty list.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { PDFArray, PDFBool, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef, PDFString } from 'pdf-lib';

/**
 * pdf.js appends font file names directly to this address, so the trailing slash is needed.
 */
const FONT_DATA = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** What a reader and an accessibility check look at in a PDF: tagging, language, title shown, pages and their text. */
export async function pdfFacts(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const catalog = doc.catalog;
  const markInfo = catalog.lookupMaybe(PDFName.of('MarkInfo'), PDFDict);
  const prefs = catalog.lookupMaybe(PDFName.of('ViewerPreferences'), PDFDict);
  const tree = catalog.lookupMaybe(PDFName.of('StructTreeRoot'), PDFDict);
  const lang = catalog.lookup(PDFName.of('Lang'));
  const text = (v: unknown) => (v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : null);
  // The structure tree's element types, depth first.
  const roles: string[] = [];
  const walk = (node: unknown, depth: number) => {
    // Ends the walk when references loop back. Arrays use up a level too, so a child in its
    // parent's kid array sits two levels deeper.
    if (depth > 50) return;
    const value = node instanceof PDFRef ? doc.context.lookup(node) : node;
    if (value instanceof PDFArray) {
      for (const k of value.asArray()) walk(k, depth + 1);
      return;
    }
    if (!(value instanceof PDFDict)) return;
    const s = value.get(PDFName.of('S'));
    if (s instanceof PDFName) roles.push(s.decodeText());
    walk(value.get(PDFName.of('K')), depth + 1);
  };
  walk(tree?.get(PDFName.of('K')), 0);
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given; the copy keeps the caller's bytes usable.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: FONT_DATA }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i += 1) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join(''));
  }
  await pdf.destroy();
  return {
    marked: markInfo?.lookup(PDFName.of('Marked')) === PDFBool.True,
    structTree: tree !== undefined,
    roles,
    lang: text(lang),
    title: doc.getTitle() ?? null,
    displayDocTitle: prefs?.lookup(PDFName.of('DisplayDocTitle')) === PDFBool.True,
    pages,
  };
}
