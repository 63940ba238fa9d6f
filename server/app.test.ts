import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { FORM as form, ROUTE, useTestServers } from './testing';

const start = useTestServers();
const server = async (config: Partial<ServerConfig> = {}) => (await start({ config })).app;

describe('route dispatch and "module/getcontent"', () => {
  it('answers the seeded Welcome page as JSON to a POST form; refuses GET for this POST route', async () => {
    const app = await server();
    const post = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: form });
    expect(post.statusCode).toBe(200);
    expect(post.headers['content-type']).toMatch(/application\/json/);
    expect(post.json()).toMatchObject({ title: 'Welcome to Harbour View Hotel', content: expect.stringContaining('<p>') });
    const get = await app.inject({ method: 'GET', url: `${ROUTE}module/getcontent&pageid=383366` });
    expect(get.statusCode).toBe(405);
  });

  it.each([
    ['missing pageid', '', 400, 'missing field pageid'],
    ['empty pageid', 'pageid=', 400, 'field pageid is empty'],
    ['pageid not a number', "pageid=1'%20OR%201=1", 400, 'field pageid must be a number'],
    ['unknown page', 'pageid=999999', 404, 'no page 999999'],
  ])('%s → HTTP %s with a short plain reason', async (_name, payload, status, reason) => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload, headers: form });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(res.body).toBe(reason);
  });

  it.each([
    ['unknown route', `${ROUTE}no/such`, 404, 'unknown route no/such'],
    ['a very long unknown route, cut short', `${ROUTE}${'x'.repeat(5000)}`, 404, `unknown route ${'x'.repeat(60)}…`],
    ['no route at all', '/members/wizard/index.php', 404, 'missing route'],
  ])('%s → 404', async (_name, url, status, body) => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url, payload: '', headers: form });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('a body that is not a form is a plain 4xx, never a stack trace', async () => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: '{"pageid":1}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  it('allows only configured other origins (the native container), and answers their preflight', async () => {
    const app = await server({ allowedOrigins: ['capacitor://localhost'] });
    const ok = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: { ...form, origin: 'capacitor://localhost' } });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: { ...form, origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await app.inject({ method: 'OPTIONS', url: `${ROUTE}module/getcontent`, headers: { origin: 'capacitor://localhost' } });
    expect(preflight.statusCode).toBe(204);
  });
});

describe('serving the built app', () => {
  it('writes the run-time settings into the main page, escaped', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.writeFileSync(path.join(dist, 'main.html'), '<head><script id="app-settings" type="application/json">{}</script></head>');
    fs.writeFileSync(path.join(dist, 'index.html'), 'entry');
    const app = await server({ distDir: dist, mapsKey: 'k</script><b>', facebookAppId: '123' });
    const main = await app.inject({ method: 'GET', url: '/main.html' });
    const json = /<script id="app-settings" type="application\/json">(.*)<\/script>/.exec(main.body)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ appbaseurl: '', mapsKey: 'k</script><b>', facebookAppId: '123', facebookScope: 'email,publish_actions', geocodingBaseUrl: '/maps/api', guestWebApp: false });
    expect(main.body).not.toContain('k</script>');
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(main.body);
    expect((await app.inject({ method: 'GET', url: '/index.html' })).body).toBe('entry');
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it.each([
    [{}, '/maps/api'],
    [{ publicBaseUrl: 'https://hotel.example/' }, 'https://hotel.example/maps/api'],
    [{ geocodingBaseUrl: 'https://maps.googleapis.com/maps/api' }, 'https://maps.googleapis.com/maps/api'],
  ])('geocoding base for %j: %s', async (config, expected) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.writeFileSync(path.join(dist, 'main.html'), '<head><script id="app-settings" type="application/json">{}</script></head>');
    const app = await server({ distDir: dist, ...config });
    const main = await app.inject({ method: 'GET', url: '/main.html' });
    const json = /<script id="app-settings" type="application\/json">(.*)<\/script>/.exec(main.body)?.[1] ?? '';
    expect((JSON.parse(json) as { geocodingBaseUrl: string }).geocodingBaseUrl).toBe(expected);
  });
});
