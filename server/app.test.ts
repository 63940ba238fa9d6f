/*
 * Sends requests into the server in-process with `app.inject`, so they pass through its real
 * hooks, dispatch and error handler without a network port. Each test starts its own app with just
 * the settings it depends on and then checks status, headers and body. The groups cover the `r=`
 * route dispatch, the built app's pages with their run-time settings, and how the client's address
 * is determined behind a proxy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { FORM as form, ROUTE, useTestServers } from './testing';

const start = useTestServers();
const server = async (config: Partial<ServerConfig> = {}) => (await start({ config })).app;

describe('route dispatch and "module/getcontent"', () => {
  // The route declares no GET, and dispatch looks up the name before it checks the method, so a
  // known route answers 405 here where an unknown one would answer 404.
  it('answers the seeded Welcome page as JSON to a POST form; refuses GET for this POST route', async () => {
    const app = await server();
    const post = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: form });
    expect(post.statusCode).toBe(200);
    expect(post.headers['content-type']).toMatch(/application\/json/);
    expect(post.json()).toMatchObject({ title: 'Welcome to Harbour View Hotel', content: expect.stringContaining('<p>') });
    const get = await app.inject({ method: 'GET', url: `${ROUTE}module/getcontent&pageid=383366` });
    expect(get.statusCode).toBe(405);
  });

  // The 400 rows are refused while the fields are decoded, before the handler runs;
  // `1'%20OR%201=1` arrives as `1' OR 1=1` and fails as a number. 999999 is a valid number, so
  // that row gets past decoding and is refused because no such page exists.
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

  // The answer echoes the route name, so its length is bounded: of the 5000 characters sent, 60
  // come back, followed by an ellipsis. A URL without `r` has no name to echo and gets its own
  // message.
  it.each([
    ['unknown route', `${ROUTE}no/such`, 404, 'unknown route no/such'],
    ['a very long unknown route, cut short', `${ROUTE}${'x'.repeat(5000)}`, 404, `unknown route ${'x'.repeat(60)}…`],
    ['no route at all', '/members/wizard/index.php', 404, 'missing route'],
  ])('%s → 404', async (_name, url, status, body) => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url, payload: '', headers: form });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  // Fastify parses JSON by itself, so this body gets as far as dispatch, which refuses its content
  // type. The test pins the 4xx range and not the exact code; the last pattern would match a stack
  // line that names a `.ts` file.
  it('a body that is not a form is a plain 4xx, never a stack trace', async () => {
    const app = await server();
    const res = await app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: '{"pageid":1}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  // An origin that is not configured shows only by the missing header, which makes a browser
  // withhold the answer from the calling page. The OPTIONS route answers 204 for any origin, so
  // the preflight check here covers the status alone.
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
    // `/` and `/main.html` share one handler and so carry the same settings, while `index.html` is
    // sent as it lies on disk.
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

describe('behind a reverse proxy', () => {
  // `remoteAddress` plays the connecting peer, here the proxy, and `forwarded` the guest it claims
  // to speak for.
  const register = (app: Awaited<ReturnType<typeof server>>, uuid: string, remoteAddress: string, forwarded?: string) =>
    app.inject({
      method: 'POST',
      url: `${ROUTE}dedari/SaveDeviceDetails`,
      payload: `devcid=${uuid}&devctpe=A&appid=38470`,
      headers: { ...form, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      remoteAddress,
    });

  it.each([
    ['off (the default): a forwarded address is ignored, so it cannot dodge a budget', [], ['200', '200', '429', '429']],
    ['the listed proxy: each guest behind it has a budget of its own', ['10.0.0.1'], ['200', '200', '429', '200']],
    ['a range that holds the proxy', ['10.0.0.0/8'], ['200', '200', '429', '200']],
    ['another proxy than the one connecting: ignored', ['10.0.0.2'], ['200', '200', '429', '429']],
  ])('TRUST_PROXY %s', async (_name, trustProxy, expected) => {
    const app = await server({ trustProxy, registrationLimit: 2 });
    // The calls are awaited one after another, since the expected list depends on their order.
    // Each registers a different device, so a refusal can come only from the shared address.
    const statuses = [
      await register(app, 'P-1', '10.0.0.1', '203.0.113.5'),
      await register(app, 'P-2', '10.0.0.1', '203.0.113.5'),
      await register(app, 'P-3', '10.0.0.1', '203.0.113.5'),
      await register(app, 'P-4', '10.0.0.1', '203.0.113.6'),
    ].map((r) => String(r.statusCode));
    expect(statuses).toEqual(expected);
  });

  // Spaces around entries are trimmed, and IPv6 is accepted. `true` and `*` would mean trusting
  // any peer, /33 exceeds the 32 bits of an IPv4 address, and a host name is not an address; each
  // makes loading the configuration throw.
  it('takes only addresses and ranges as the proxy list', async () => {
    const { loadConfig } = await import('./config');
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,::1 ' }).trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
    expect(loadConfig({}).trustProxy).toEqual([]);
    for (const bad of ['true', '*', '10.0.0.0/33', 'proxy.example']) expect(() => loadConfig({ TRUST_PROXY: bad })).toThrow(/TRUST_PROXY must list proxy addresses/);
  });
});
