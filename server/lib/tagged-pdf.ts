import { loadLater } from './load-later';

const pdfkit = loadLater<typeof import('pdfkit')>('pdfkit');

/** A4 in points. */
export const PAGE = { width: 595, height: 842 };

export interface TaggedPdfInfo {
  /** Shown in the viewer's title bar instead of the file name. */
  title: string;
  author: string;
  subject?: string;
  /** The document's language, e.g. "en-GB". */
  lang: string;
  /** Fixed dates keep a generated file the same from one run to the next. */
  date?: Date;
}

export interface TextStyle {
  x: number;
  /** From the top of the page, as the text's top. */
  y: number;
  size: number;
  bold?: boolean;
  color?: string;
}

/** Draws on a tagged document: text as headings and paragraphs, pictures with their text, the rest as decoration. */
export interface TaggedPages {
  /** Starts a page (the first one too). */
  page(): void;
  heading(level: 1 | 2, text: string, style: TextStyle): void;
  /** One paragraph drawn as the given lines, one under the other. */
  paragraph(lines: readonly string[], style: TextStyle & { lineGap: number }): void;
  /** A picture read out as `alt`. */
  figure(alt: string, draw: (doc: PDFKit.PDFDocument) => void): void;
  /** Decoration a reader skips: bands, rules, page footers. */
  artifact(draw: (doc: PDFKit.PDFDocument) => void, type?: 'Layout' | 'Pagination'): void;
}

/**
 * A tagged PDF: a structure tree of headings, paragraphs and figures, the
 * language, and the title displayed by viewers. Uses the standard fonts.
 */
export function taggedPdf(info: TaggedPdfInfo, draw: (pages: TaggedPages) => void): Promise<Buffer> {
  const PDFDocument = pdfkit();
  const doc = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    margin: 0,
    pdfVersion: '1.7',
    tagged: true,
    lang: info.lang,
    displayTitle: true,
    info: {
      Title: info.title,
      Author: info.author,
      ...(info.subject ? { Subject: info.subject } : {}),
      Creator: 'Harbour View Hotel',
      Producer: 'pdfkit',
      ...(info.date ? { CreationDate: info.date, ModDate: info.date } : {}),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const root = doc.struct('Document');
  doc.addStructure(root);
  const styled = (s: TextStyle) => doc.font(s.bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(s.size).fillColor(s.color ?? '#1f1f1f');
  const pages: TaggedPages = {
    page: () => void doc.addPage({ size: 'A4', margin: 0 }),
    heading(level, text, s) {
      root.add(doc.struct(`H${level}`, {}, () => void styled(s).text(text, s.x, s.y, { lineBreak: false })));
    },
    paragraph(lines, s) {
      root.add(
        doc.struct('P', {}, () => {
          styled(s);
          lines.forEach((line, i) => doc.text(line, s.x, s.y + i * s.lineGap, { lineBreak: false }));
        }),
      );
    },
    figure(alt, fn) {
      root.add(doc.struct('Figure', { alt }, () => void fn(doc)));
    },
    artifact(fn, type = 'Layout') {
      doc.markContent('Artifact', { type });
      fn(doc);
      doc.endMarkedContent();
    },
  };
  draw(pages);
  root.end();
  doc.end();
  return done;
}
