/*
 * Starts the server on a small built app and checks what it answers over HTTP: pages and files,
 * caching, compression, security headers and the collection of policy reports. Requests go through
 * Fastify's inject, so no port is opened. A test gets its own temporary build directory and
 * server, so files or rows it changes do not reach the next one. Policies are parsed into a map of
 * directives before they are compared, which makes their order irrelevant; where a whole map is
 * compared, an extra directive fails the test too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { FORM, ROUTE, useTestServers } from './testing';
import { run } from './db/database';

/**
 * Registers the clean-up for this file as well, so it has to be called at the top level and not
 * inside a test.
 */
const start = useTestServers();

// A small build: the main page, the native container's entry, a hashed script
// with the build's compressed copies, and a picture with a fixed address.
const script = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `entry ${i}`))};\n`;
/**
 * Returns a new directory on each call, so a test can add files to its copy before it starts the
 * server.
 */
function builtApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'images'));
  // The empty app-settings element stands where the served page is expected to carry the run-time
  // settings.
  fs.writeFileSync(path.join(dist, 'main.html'), '<head><script id="app-settings" type="application/json">{}</script></head><body><div id="app"></div></body>');
  fs.writeFileSync(path.join(dist, 'index.html'), 'entry');
  const asset = path.join(dist, 'assets', 'main-DZyNgO_s.js');
  fs.writeFileSync(asset, script);
  // Both compressed copies come from the same text as the plain file, so a test can decompress an
  // answer and compare it with script.
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dist, 'images', 'bell.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dist;
}

/**
 * The given config is spread last, so a caller may also replace distDir.
 */
async function server(config: Partial<ServerConfig> = {}) {
  return (await start({ config: { distDir: builtApp(), ...config } })).app;
}

/**
 * Turns "default-src 'none'; frame-ancestors 'self'" into a map from directive name to its list of
 * values. The filter drops the empty piece after a trailing semicolon. A missing header becomes
 * the text "undefined" and so a map without the expected names: the comparison then fails instead
 * of the parsing.
 */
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
    // The query string must not change which page is served, and the page by name gets the same
    // settings as the bare address.
    for (const url of ['/', '/?device=android', '/main.html?device=ios']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('"mapsKey":"key-1"');
      expect(res.body).toContain('<div id="app">');
    }
    // The entry page is sent exactly as it was built, with no settings added.
    expect((await app.inject({ method: 'GET', url: '/index.html' })).body).toBe('entry');
  });

  // 31536000 seconds are 365 days. That suits only a hashed name, where new content comes with a
  // new address; files with a fixed name get no-cache, which makes the browser ask again before it
  // uses its copy.
  it.each([
    ['a hashed asset is kept for a year, unchanged', '/assets/main-DZyNgO_s.js', 'public, max-age=31536000, immutable'],
    ['the main page is asked for again each time', '/', 'no-cache'],
    ['the main page by name', '/main.html', 'no-cache'],
    ['a picture with a fixed address', '/images/bell.svg', 'no-cache'],
    ['the entry page', '/index.html', 'no-cache'],
  ])('%s', async (_name, url, cacheControl) => {
    const app = await server();
    // Accepting brotli matters for the script: the cache header has to be right on the compressed
    // copy too.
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
    // Without an accept-encoding header the plain file must come back, with no content-encoding
    // that would make a client try to decode it.
    const plain = await app.inject({ method: 'GET', url: '/assets/main-DZyNgO_s.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
  });

  it('compresses route answers and the main page on the fly, brotli first', async () => {
    const s = await start({ config: { distDir: builtApp() } });
    // Repeating the 38-character paragraph a hundred times makes an answer of over 3,800
    // characters, long enough to be compressed.
    (await run(s.db, "UPDATE pages SET content = ? WHERE module_id = '383366'", ['<p>Breakfast is served from seven.</p>'.repeat(100)]));
    const res = await s.app.inject({
      method: 'POST',
      url: `${ROUTE}module/getcontent`,
      payload: 'pageid=383366',
      headers: { ...FORM, 'accept-encoding': 'gzip, deflate, br' },
    });
    // The request names gzip first and br last, so the server's own preference decides here, not
    // the order in the header.
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).content).toContain('Breakfast');
    // The test build's main page is short, and a short answer is sent plain even though the
    // browser takes gzip.
    const small = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('security headers', () => {
  // These wildcards would admit scripts from every host below the domains, so the policy has to
  // name single hosts such as maps.googleapis.com.
  const KNOWN_BYPASS_HOSTS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'];

  it('the page may run the fragments’ inline handlers and the libraries it loads; a library’s hosts only with its key', async () => {
    const config = { allowedOrigins: ['capacitor://localhost'], geocodingBaseUrl: 'https://geo.example.net/maps/api', publicBaseUrl: 'https://api.harbour.example' };
    // The two policies come from the same settings, except that keyed also has a maps key and a
    // Facebook app id. What differs between them is therefore due to those keys.
    const bare = directives((await (await server(config)).inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const keyed = directives((await (await server({ ...config, mapsKey: 'k', facebookAppId: '123456789012345' })).inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    for (const csp of [bare, keyed]) {
      // Inside this loop script is the directive's list of sources, not the file content defined
      // above.
      const script = csp.get('script-src')!;
      expect(script).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'", 'https://www.youtube.com']));
      // A nonce or hash would switch 'unsafe-inline' (and so every onclick="...") off.
      expect(script.some((x) => /^'(nonce|sha\d+)-/.test(x))).toBe(false);
      // Browsers prefer script-src-attr to script-src for inline handlers, so its presence could
      // block them even with 'unsafe-inline' allowed.
      expect(csp.has('script-src-attr')).toBe(false);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost']);
      expect(csp.get('frame-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://api.harbour.example']));
      expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://geo.example.net', 'https://api.harbour.example']));
      // Pictures from the app, the back end and the news feed's site; no image can carry data to any host.
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://api.harbour.example', 'https://news.harbourtown.example']));
      // The bare scheme https: would match every https host and make the listed hosts pointless.
      for (const name of ['img-src', 'connect-src', 'frame-src', 'script-src', 'default-src']) expect(csp.get(name)).not.toContain('https:');
      expect(script.filter((x) => KNOWN_BYPASS_HOSTS.includes(x))).toEqual([]);
      expect(csp.get('report-uri')).toEqual(['/csp-report']);
      expect(csp.get('report-to')).toEqual(['csp']);
    }
    // The pair reads bare, then keyed: evaluating strings as code is allowed only when the keys
    // bring in the libraries.
    expect([bare.get('script-src')!.includes("'unsafe-eval'"), keyed.get('script-src')!.includes("'unsafe-eval'")]).toEqual([false, true]);
    expect(bare.get('script-src')).not.toEqual(expect.arrayContaining(['https://maps.googleapis.com']));
    expect(bare.get('script-src')).not.toContain('https://connect.facebook.net');
    expect(bare.get('connect-src')).not.toContain('https://graph.facebook.com');
    expect(keyed.get('script-src')).toEqual(expect.arrayContaining(['https://maps.googleapis.com', 'https://connect.facebook.net', 'blob:']));
    expect(keyed.get('connect-src')).toEqual(expect.arrayContaining(['https://graph.facebook.com', 'https://maps.googleapis.com']));
    expect(keyed.get('frame-src')).toContain('https://www.facebook.com');
  });

  it('a simulated device’s in-app browser may frame any https page; files carry only what they need, a PDF stays framable', async () => {
    // The build is made here and not through server(), because the PDF has to be written into its
    // directory.
    const dist = builtApp();
    fs.writeFileSync(path.join(dist, 'images', 'guide.pdf'), '%PDF-1.4\n%%EOF\n');
    const app = (await start({ config: { distDir: dist, allowedOrigins: ['capacitor://localhost'] } })).app;
    const device = await app.inject({ method: 'GET', url: '/?device=android' });
    // Only the simulated device gets the bare https: scheme for frames; the previous test requires
    // that the ordinary page lacks it.
    expect(directives(device.headers['content-security-policy']).get('frame-src')).toContain('https:');
    expect(device.headers['reporting-endpoints']).toBe('csp="/csp-report"');
    // The missing path is in the list so that an error answer is checked for nosniff as well.
    for (const url of ['/assets/main-DZyNgO_s.js', '/images/bell.svg', '/no/such/file', '/images/guide.pdf']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-opener-policy'], url).toBeUndefined();
      // object-src marks the page's full policy, which files should not carry. A file without any
      // policy passes, since the fallback is an empty string.
      expect(String(res.headers['content-security-policy'] ?? ''), url).not.toContain('object-src');
    }
    const pdf = await app.inject({ method: 'GET', url: '/images/guide.pdf' });
    expect(pdf.headers['content-type']).toMatch(/^application\/pdf/);
    // The whole map is compared: any further directive on the PDF would fail here, not only a
    // wrong frame-ancestors.
    expect(directives(pdf.headers['content-security-policy'])).toEqual(new Map([['frame-ancestors', ["'self'", 'capacitor://localhost']]]));
    const svg = await app.inject({ method: 'GET', url: '/images/bell.svg' });
    // An SVG opened by its own address is a document that can hold script; default-src 'none'
    // keeps it from running.
    expect(directives(svg.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });

  it('logs the violations browsers report, in both report formats, and limits the reports per address', async () => {
    const logs: string[] = [];
    const app = (await start({ config: { distDir: builtApp() }, log: (l) => logs.push(l) })).app;
    // The sender's address is a parameter because the limit counts reports per address.
    const report = (remoteAddress: string, type: string, body: unknown) =>
      app.inject({ method: 'POST', url: '/csp-report', payload: JSON.stringify(body), headers: { 'content-type': type }, remoteAddress });
    // The older format is one object with hyphenated names, the newer one an array with camelCase
    // names. The blocked address here holds an escape and a bell character; the log must show them
    // as \x1B and \x07, so that a reported address cannot control the terminal that displays it.
    const legacy = { 'csp-report': { 'document-uri': 'http://127.0.0.1:8080/', 'effective-directive': 'img-src', 'blocked-uri': 'https://collect.evil.example/x?\u001b]0;owned\u0007' } };
    const modern = [{ type: 'csp-violation', body: { documentURL: 'http://127.0.0.1:8080/', effectiveDirective: 'script-src-elem', blockedURL: 'https://cdn.evil.example/a.js', sourceFile: 'http://127.0.0.1:8080/', lineNumber: 3 } }];
    expect((await report('192.0.2.1', 'application/csp-report', legacy)).statusCode).toBe(204);
    expect((await report('192.0.2.1', 'application/reports+json', modern)).statusCode).toBe(204);
    // Only the second report names a source file and line, so only its log line ends with them in
    // brackets.
    expect(logs).toEqual([
      'csp: img-src refused https://collect.evil.example/x?\\x1B]0;owned\\x07 on http://127.0.0.1:8080/',
      'csp: script-src-elem refused https://cdn.evil.example/a.js on http://127.0.0.1:8080/ (http://127.0.0.1:8080/:3)',
    ]);
    // A body that holds no report is still answered with 204.
    expect((await report('192.0.2.1', 'application/csp-report', 'not json')).statusCode).toBe(204);
    const statuses: number[] = [];
    // These thirty come on top of the three already sent from this address, 33 in all, and at
    // least one must be refused with 429.
    for (let i = 0; i < 30; i += 1) statuses.push((await report('192.0.2.1', 'application/csp-report', legacy)).statusCode);
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThan(0);
    // Another address still reports.
    expect((await report('192.0.2.2', 'application/csp-report', legacy)).statusCode).toBe(204);
    // Two lines come from the first reports and one from the other address, so at most 28 of the
    // thirty may have been logged. Without a limit there would be at least 33.
    expect(logs.length).toBeLessThanOrEqual(31);
  });

  // The unknown route's name is markup, the case in which an error that repeats the name would
  // matter if a browser opened it as a page. The name is URL-encoded below so that it arrives
  // whole as the value of r.
  it.each([
    ['an answer', 'module/getcontent', 'pageid=383366', 200],
    ['a bad field', 'module/getcontent', 'pageid=x', 400],
    ['an unknown route', '<script>alert(1)</script>', '', 404],
  ])('route answers, also errors, run nothing when opened as a document: %s', async (_name, route, payload, status) => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}${encodeURIComponent(route)}`, payload, headers: FORM });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Exactly these two directives are expected: an answer may load nothing and may not be framed,
    // whether it succeeded or failed.
    expect(directives(res.headers['content-security-policy'])).toEqual(new Map([['default-src', ["'none'"]], ['frame-ancestors', ["'none'"]]]));
  });
});
