/*
 * Checks push delivery from the single request up to the whole server, without reaching the real
 * services. The channel tests send to local servers on the loopback address, which record what
 * arrives and answer as told; the tests then compare the recorded requests and the returned
 * outcome. The routing tests replace the channels with recorders, and the last test configures a
 * complete server through the environment. Servers started by the helpers register themselves in a
 * shared list that is emptied after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FORM, useTestServers } from '../testing';
import { createApnsChannel } from './apns';
import { createFcmChannel } from './fcm';
import { createPushSender, type Channel, type PushPayload, type PushTarget } from './sender';
import { one } from '../db/database';

/**
 * Made afresh for the run, so no key has to be stored. The private half is in PKCS#8 PEM, the form
 * importPKCS8() reads, and the public half verifies the signature later.
 */
const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * ES256 is defined on the P-256 curve; a key on another curve could not sign the provider token.
 */
const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * The two numbers show a difference between the services: in FCM's data fields they arrive as the
 * strings "7" and "2", while the badge and APNs' own fields keep them as numbers.
 */
const PAYLOAD: PushPayload = { notificationId: 7, title: 'Harbour View', message: 'Live jazz tonight', type: 'A', url: 'https://harbourview.example/app/385244', count: 2 };
/**
 * 64 hexadecimal digits, the shape by which the routing cases below tell an APNs token from a
 * Firebase one.
 */
const APNS_DEVICE = 'a'.repeat(64);

interface Recorded {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A local stand-in for Google's token address and FCM's HTTP v1 API: records each request, answers as they do. */
async function recordingFcm(answer: (r: Recorded) => [number, unknown] = (r) => (r.path.endsWith('/token') ? [200, { access_token: 'ya29.test', expires_in: 3600 }] : [200, { name: 'projects/p/messages/1' }])) {
  // The same array is handed to the test and grows as requests complete, so read it after the send
  // has been awaited.
  const seen: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body };
      seen.push(r);
      const [status, json] = answer(r);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port, so tests can run side by side; the address is known
  // once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closers.push(() => new Promise((r) => server.close(() => r())));
  return { url, seen };
}

/** A local stand-in for APNs over HTTP/2 (without TLS): records each request, answers as APNs does. */
async function recordingApns(answer: (r: Recorded) => [number, unknown] = () => [200, null]) {
  const seen: Recorded[] = [];
  // Speaks HTTP/2 without TLS, which the channel's http2.connect() accepts for an "http:" address,
  // so no certificate is needed.
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => {
      const r = { path: String(headers[':path']), headers, body };
      seen.push(r);
      const [status, json] = answer(r);
      stream.respond({ ':status': status, 'apns-id': 'APNS-ID-1' });
      // A null answer gives an empty body, as for a push that APNs accepts; a refusal carries its
      // reason as JSON.
      stream.end(json === null ? '' : JSON.stringify(json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The callback of an HTTP/2 server's close waits for open sessions. A test must therefore close
  // its channel before it ends, or the cleanup waits for the connection the channel keeps.
  closers.push(() => new Promise((r) => server.close(() => r())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Declared below the helpers that fill it, which works because they run inside tests, after the
 * module has loaded.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out as it hands them over, so the next test doesn't close the same
  // servers again.
  await Promise.all(closers.splice(0).map((c) => c()));
});

describe('FCM HTTP v1', () => {
  it('signs in with the service account once, then sends each message to the project with data fields and the notification', async () => {
    const fcm = await recordingFcm();
    // Sign-in and messages go to one recording server, so the order between the two kinds of
    // request can be checked as well.
    const channel = createFcmChannel({ account: { project_id: 'harbour-view', client_email: 'push@harbour-view.iam.example', private_key: rsa.privateKey, token_uri: `${fcm.url}/token` }, baseUrl: fcm.url });
    const target: PushTarget = { token: 'fcm-token-1', deviceType: 'A', mode: 'production' };
    await expect(channel.send(target, PAYLOAD)).resolves.toEqual({ sent: true, service: 'fcm', id: 'projects/p/messages/1' });
    // The token is good for 3600 seconds, so this second send must reuse it: the list below holds
    // one "/token" and two sends.
    await channel.send(target, PAYLOAD);
    expect(fcm.seen.map((r) => r.path)).toEqual(['/token', '/v1/projects/harbour-view/messages:send', '/v1/projects/harbour-view/messages:send']);
    const form = new URLSearchParams(fcm.seen[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // jwtVerify() throws on a wrong signature, audience or issuer, so the call is a check in
    // itself, before the claims are compared.
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion')!, await importSPKI(rsa.publicKey, 'RS256'), { audience: `${fcm.url}/token`, issuer: 'push@harbour-view.iam.example' });
    expect([protectedHeader.alg, payload.scope]).toEqual(['RS256', 'https://www.googleapis.com/auth/firebase.messaging']);
    expect(fcm.seen[1]!.headers.authorization).toBe('Bearer ya29.test');
    expect(JSON.parse(fcm.seen[1]!.body)).toEqual({
      message: {
        token: 'fcm-token-1',
        notification: { title: 'Harbour View', body: 'Live jazz tonight' },
        data: { type: 'A', url: 'https://harbourview.example/app/385244', title: 'Harbour View', body: 'Live jazz tonight', count: '2', notificationId: '7' },
        android: { priority: 'high' },
        apns: { payload: { aps: { badge: 2, sound: 'default' } } },
      },
    });
  });

  it('a token FCM no longer knows is not sent, with its reason; a refused sign-in says so', async () => {
    const fcm = await recordingFcm((r) => (r.path.endsWith('/token') ? [200, { access_token: 't', expires_in: 3600 }] : [404, { error: { status: 'NOT_FOUND', message: 'Requested entity was not found.' } }]));
    const account = { project_id: 'p', client_email: 'e@x', private_key: rsa.privateKey, token_uri: `${fcm.url}/token` };
    // A refused message resolves with an outcome, and the short status is preferred to the longer
    // message as the reason.
    await expect(createFcmChannel({ account, baseUrl: fcm.url }).send({ token: 'gone', deviceType: 'A', mode: '' }, PAYLOAD)).resolves.toEqual({ sent: false, service: 'fcm', status: 404, reason: 'NOT_FOUND' });
    const refused = await recordingFcm(() => [400, { error: 'invalid_grant' }]);
    // A new channel has no token yet and must sign in first. That failure rejects, unlike the
    // refused message above, since no message was posted.
    await expect(createFcmChannel({ account: { ...account, token_uri: `${refused.url}/token` }, baseUrl: refused.url }).send({ token: 't', deviceType: 'A', mode: '' }, PAYLOAD)).rejects.toThrow('FCM sign-in failed: HTTP 400 invalid_grant');
  });
});

describe('APNs token-based HTTP/2', () => {
  it('posts to the device path with the topic, the push type and an ES256 provider token; the alert and badge in aps', async () => {
    const apns = await recordingApns();
    // Both hosts are the same server here; the choice between them has its own test below.
    const channel = createApnsChannel({ key: ec.privateKey, keyId: 'KEY123', teamId: 'TEAM456', topic: 'example.harbourview.guests', productionUrl: apns.url, sandboxUrl: apns.url });
    await expect(channel.send({ token: APNS_DEVICE, deviceType: 'I', mode: 'production' }, PAYLOAD)).resolves.toEqual({ sent: true, service: 'apns', id: 'APNS-ID-1' });
    await channel.close();
    const [r] = apns.seen;
    expect(r!.path).toBe(`/3/device/${APNS_DEVICE}`);
    expect([r!.headers[':method'], r!.headers['apns-topic'], r!.headers['apns-push-type'], r!.headers['apns-priority']]).toEqual(['POST', 'example.harbourview.guests', 'alert', '10']);
    const jwt = String(r!.headers.authorization).replace(/^bearer /, '');
    expect(decodeProtectedHeader(jwt)).toEqual({ alg: 'ES256', kid: 'KEY123' });
    // The issue time depends on the clock, so its type is enough here; the signature and the team
    // as issuer are checked by the call.
    expect((await jwtVerify(jwt, await importSPKI(ec.publicKey, 'ES256'), { issuer: 'TEAM456' })).payload.iat).toEqual(expect.any(Number));
    expect(JSON.parse(r!.body)).toEqual({ aps: { alert: { title: 'Harbour View', body: 'Live jazz tonight' }, badge: 2, sound: 'default' }, type: 'A', url: PAYLOAD.url, notificationId: 7 });
  });

  it('the sandbox host for a device not in production; a refused token comes back with its reason', async () => {
    const production = await recordingApns();
    const sandbox = await recordingApns(() => [400, { reason: 'BadDeviceToken' }]);
    // Two separate servers, so the counts at the end show which host was contacted: none in
    // production, one in the sandbox.
    const channel = createApnsChannel({ key: ec.privateKey, keyId: 'K', teamId: 'T', topic: 'example.harbourview.guests', productionUrl: production.url, sandboxUrl: sandbox.url });
    await expect(channel.send({ token: APNS_DEVICE, deviceType: 'I', mode: 'development' }, PAYLOAD)).resolves.toEqual({ sent: false, service: 'apns', status: 400, reason: 'BadDeviceToken' });
    await channel.close();
    expect([production.seen.length, sandbox.seen.length]).toEqual([0, 1]);
  });
});

describe('the push sender', () => {
  // Notes the service and the token, then gives a successful outcome; the comma expression returns
  // its last part. The list is the caller's, so two recorders can write to the same one.
  const recorder = (name: 'fcm' | 'apns', sent: string[]): Channel => ({
    send: async (t) => (sent.push(`${name} ${t.token}`), { sent: true, service: name }),
    close: async () => undefined,
  });

  // The first two cases differ in the token and the first and last in the device type, so together
  // they show that both take part in the choice.
  it.each([
    ['an iOS device with an APNs token', { token: APNS_DEVICE, deviceType: 'I', mode: 'production' }, 'apns'],
    ['an iOS device registered through Firebase', { token: 'fcm:ios-token', deviceType: 'I', mode: 'production' }, 'fcm'],
    ['an Android device', { token: APNS_DEVICE, deviceType: 'A', mode: 'production' }, 'fcm'],
  ])('%s goes to %s', async (_name, target, service) => {
    const sent: string[] = [];
    await createPushSender({ fcm: recorder('fcm', sent), apns: recorder('apns', sent) }).send(target, PAYLOAD);
    expect(sent).toEqual([`${service} ${target.token}`]);
  });

  it('a service without credentials sends nothing and says why', async () => {
    // A missing channel resolves as not sent, under the service name "none" and without a status,
    // as no request was made.
    await expect(createPushSender({}).send({ token: APNS_DEVICE, deviceType: 'I', mode: '' }, PAYLOAD)).resolves.toEqual({ sent: false, service: 'none', reason: 'no APNs credentials' });
  });
});

describe('the stand-in with FCM credentials', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  // A copy, because the test below sets variables on process.env itself; a plain reference would
  // change along with it and restore nothing.
  const saved = { ...process.env };
  afterAll(() => {
    process.env = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const start = useTestServers({ clock: { now: () => new Date('2025-05-02T10:00:00Z') } });

  it("the business's notification goes out through FCM to the device's token, and is not queued again for a stream", async () => {
    const fcm = await recordingFcm();
    const file = path.join(dir, 'service-account.json');
    // The account names the recording server as its token address, so the sign-in stays local as
    // well as the messages.
    fs.writeFileSync(file, JSON.stringify({ project_id: 'harbour-view', client_email: 'push@x', private_key: rsa.privateKey, token_uri: `${fcm.url}/token` }));
    // Both variables are set before start(), so they are in place when the server reads its push
    // settings.
    process.env.FCM_SERVICE_ACCOUNT_FILE = file;
    process.env.FCM_BASE_URL = fcm.url;
    const { app, post, services } = await start({ config: { adminToken: 'admin-for-push' } });
    const ok = async (route: string, body: string) => expect((await post(route, body)).statusCode).toBe(200);
    // The device is saved first and its push token second; the same device id and app id tie the
    // two calls and the notification together.
    await ok('dedari/SaveDeviceDetails', 'devcid=PHONE-1&devctpe=A&devcvrsn=14&appid=38470&preloading=1');
    await ok('notification/Savedevicegcmid', 'gcmid=real-fcm-token&dvcid=PHONE-1&appid=38470&appmode=production');
    const res = await app.inject({ method: 'POST', url: '/admin/notify', payload: 'uuid=PHONE-1&title=Offers&message=Two%20new%20offers', headers: { ...FORM, authorization: 'Bearer admin-for-push' } });
    expect(res.statusCode, res.body).toBe(200);
    // Leaves out the sign-in request, which the same server records.
    const sends = fcm.seen.filter((r) => r.path.endsWith('messages:send'));
    // The list has one entry, so a second delivery of the same notification would fail here.
    // objectContaining() leaves the data fields to the channel's own test.
    expect(sends.map((r) => (JSON.parse(r.body) as { message: { token: string; notification: unknown } }).message)).toEqual([
      expect.objectContaining({ token: 'real-fcm-token', notification: { title: 'Offers', body: 'Two new offers' } }),
    ]);
    // Rows without a delivery time are the ones still waiting, so a count of 0 means that the push
    // sent above was marked delivered.
    expect((await one(services.db, 'SELECT COUNT(*) AS n FROM push_outbox WHERE delivered_at IS NULL'))).toEqual({ n: 0 });
  });
});
