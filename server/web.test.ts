import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { FORM, ROUTE, useTestServers } from './testing';

const start = useTestServers();

// A small build: the main page, the native container's entry, a hashed script
// with the build's compressed copies, and a picture with a fixed address.
const script = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `entry ${i}`))};\n`;
function builtApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'images'));
  fs.writeFileSync(path.join(dist, 'main.html'), '<head><script id="app-settings" type="application/json">{}</script></head><body><div id="app"></div></body>');
  fs.writeFileSync(path.join(dist, 'index.html'), 'entry');
  const asset = path.join(dist, 'assets', 'main-DZyNgO_s.js');
  fs.writeFileSync(asset, script);
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dist, 'images', 'bell.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dist;
}

async function server(config: Partial<ServerConfig> = {}) {
  return (await start({ config: { distDir: builtApp(), ...config } })).app;
}

function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('serving the app', () => {
  it('answers / with the main page and its settings, keeping the query string in the address', async () => {
    const app = await server({ mapsKey: 'key-1' });
    for (const url of ['/', '/?device=android', '/main.html?device=ios']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('"mapsKey":"key-1"');
      expect(res.body).toContain('<div id="app">');
    }
    expect((await app.inject({ method: 'GET', url: '/index.html' })).body).toBe('entry');
  });

  it.each([
    ['a hashed asset is kept for a year, unchanged', '/assets/main-DZyNgO_s.js', 'public, max-age=31536000, immutable'],
    ['the main page is asked for again each time', '/', 'no-cache'],
    ['the main page by name', '/main.html', 'no-cache'],
    ['a picture with a fixed address', '/images/bell.svg', 'no-cache'],
    ['the entry page', '/index.html', 'no-cache'],
  ])('%s', async (_name, url, cacheControl) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('a route answer is never kept by the browser', async () => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: FORM });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the build’s %s copy of a text file to a browser that takes it', async (encoding, decode) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/assets/main-DZyNgO_s.js', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(script);
    const plain = await app.inject({ method: 'GET', url: '/assets/main-DZyNgO_s.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
  });

  it('compresses route answers and the main page on the fly, brotli first', async () => {
    const s = await start({ config: { distDir: builtApp() } });
    s.db.prepare("UPDATE pages SET content = ? WHERE module_id = '383366'").run('<p>Breakfast is served from seven.</p>'.repeat(100));
    const res = await s.app.inject({
      method: 'POST',
      url: `${ROUTE}module/getcontent`,
      payload: 'pageid=383366',
      headers: { ...FORM, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).content).toContain('Breakfast');
    const small = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('security headers', () => {
  it('the page may run the fragments’ inline handlers and the outside libraries, and nothing else', async () => {
    const app = await server({ allowedOrigins: ['capacitor://localhost'], geocodingBaseUrl: 'https://geo.example.net/maps/api', publicBaseUrl: 'https://api.harbour.example' });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(res.headers['content-security-policy']);
    const script = csp.get('script-src')!;
    expect(script).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'", 'https://maps.googleapis.com', 'https://www.youtube.com', 'https://connect.facebook.net']));
    // A nonce or hash would switch 'unsafe-inline' (and so every onclick="...") off.
    expect(script.some((s) => /^'(nonce|sha\d+)-/.test(s))).toBe(false);
    expect(csp.has('script-src-attr')).toBe(false);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost']);
    expect(csp.get('frame-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://www.facebook.com', 'https://api.harbour.example']),
    );
    expect(csp.get('frame-src')).not.toContain('https:');
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://geo.example.net', 'https://api.harbour.example', 'https://graph.facebook.com']));
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
  });

  it('a simulated device’s in-app browser may frame any https page; files get the page’s headers', async () => {
    const app = await server();
    const device = await app.inject({ method: 'GET', url: '/?device=android' });
    expect(directives(device.headers['content-security-policy']).get('frame-src')).toContain('https:');
    for (const res of [await app.inject({ method: 'GET', url: '/assets/main-DZyNgO_s.js' }), await app.inject({ method: 'GET', url: '/no/such/file' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("object-src 'none'");
    }
  });

  it.each([
    ['an answer', 'module/getcontent', 'pageid=383366', 200],
    ['a bad field', 'module/getcontent', 'pageid=x', 400],
    ['an unknown route', '<script>alert(1)</script>', '', 404],
  ])('route answers, also errors, run nothing when opened as a document: %s', async (_name, route, payload, status) => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}${encodeURIComponent(route)}`, payload, headers: FORM });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(res.headers['content-security-policy'])).toEqual(new Map([['default-src', ["'none'"]], ['frame-ancestors', ["'none'"]]]));
  });
});
