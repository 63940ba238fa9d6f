// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { useTestServers } from '../testing';
import { contentDocuments } from './content-documents';

const parse = (fragment: string) => new DOMParser().parseFromString(fragment, 'text/html');
const start = useTestServers({ groups: [contentDocuments] });
const DETAIL = 'app_id=38470&module_id=383377';
const CONTENT = `${DETAIL}&layout=list&labels%5Bopen%5D=Open&preload=1&theme=12`;

async function stand(config: Partial<ServerConfig> = {}) {
  const s = await start({ config });
  return {
    ...s,
    detail: (payload = DETAIL) => s.post('module/getPdfFeatureDetail', payload),
    content: (payload = CONTENT) => s.post('module/getPdfFeatureContent', payload),
  };
}

function controls(fragment: string) {
  const doc = parse(fragment);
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
    expect(controls(list.body)).toEqual([
      { onclick: 'downloadPdf383377("/documents/Welcome Guide.pdf")', title: 'Open Welcome Guide', meta: 'PDF, 2 pages, 4 KB' },
      { onclick: 'downloadPdf383377("/documents/harbour-walk.pdf")', title: 'Open Harbour Walk', meta: expect.stringMatching(/^PDF, 1 page, \d KB$/) },
      { onclick: 'downloadPdf383377("/documents/spa-and-pool.pdf")', title: 'Open Spa and Pool', meta: expect.stringMatching(/^PDF, 1 page, \d KB$/) },
    ]);
  });

  it('writes the public root into the addresses when one is set', async () => {
    const s = await stand({ publicBaseUrl: 'https://hotel.example/' });
    expect(controls((await s.content()).body)[0]!.onclick).toBe('downloadPdf383377("https://hotel.example/documents/Welcome Guide.pdf")');
  });

  it('escapes what the business wrote, and the label the app sends back', async () => {
    const s = await stand();
    s.db.prepare("UPDATE pdf_documents SET title = ?, file_name = ? WHERE file_name = 'harbour-walk.pdf'").run('Walk <img src=x onerror=alert(1)>', "it's.pdf");
    s.db.prepare("UPDATE pdf_features SET intro = '<script>alert(2)</script>'").run();
    const body = (await s.content(`${DETAIL}&labels%5Bopen%5D=%22%3E%3Cb%3Ex&preload=1&theme=12`)).body;
    const doc = parse(body);
    expect(doc.querySelectorAll('script, img, b')).toHaveLength(0);
    expect(doc.querySelector('.pdf-intro')?.textContent).toBe('<script>alert(2)</script>');
    const walk = controls(body)[1]!;
    expect(walk.title).toBe('"><b>x Walk <img src=x onerror=alert(1)>');
    expect(walk.onclick).toBe(`downloadPdf383377("/documents/it's.pdf")`);
  });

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
    expect(res.rawPayload.equals(fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'guides', 'Welcome Guide.pdf')))).toBe(true);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each(['/documents/missing.pdf', '/documents/..%2Fcontent-documents.ts', '/documents/a%00.pdf', '/documents/Welcome%2520Guide.pdf', '/documents/'])('%s: 404', async (url) => {
    const s = await stand();
    expect((await s.app.inject({ url })).statusCode).toBe(404);
  });
});
