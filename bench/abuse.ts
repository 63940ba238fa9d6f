// The stand-in as a hostile guest and a hostile web page would try it, from
// several loopback addresses, with the default settings and WORKERS processes.
// Prints one line per probe. BENCH_ROOT=<another checkout, built> runs the
// same probes against that checkout (for before/after figures).
// Run: npm run build && npx tsx bench/abuse.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fmt, root as here, startStandIn, type RunningServer } from './lib';

/**
 * The server bundle, DIST_DIR and the command line all come from under this root, so a run against
 * another checkout does not mix that checkout's parts with this one's.
 */
const ROOT = process.env.BENCH_ROOT ?? here;
/**
 * Kept as a string because it is handed to the server as an environment variable. A machine with
 * 16 cores gives "4", one with 2 gives "2".
 */
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const ROUTE = '/members/wizard/index.php?r=';
const ADMIN = 'bench-admin-token';
/**
 * What a browser itself attaches to a request sent by a page of another site. Page script cannot
 * set or remove these headers, so a server can tell such a request from one made by its own pages.
 */
const CROSS_SITE = { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' };

let next = 2;
/** A fresh loopback address: a client nobody has counted yet. */
const fresh = () => `127.0.${Math.floor(next / 250)}.${(next++ % 250) + 2}`;

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends one request from the given loopback address, which is what the server sees as the client.
 * With agent set to false each call opens its own connection, so no pooled socket from another
 * address is reused. Resolves for every HTTP status, refusals included, since the probes count
 * those; a connection error rejects.
 */
function request(base: URL, method: string, url: string, body: string, address: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: url, method, localAddress: address, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them survives.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const route = (base: URL, name: string, fields: Record<string, string>, address: string, headers: Record<string, string> = {}) =>
  request(base, 'POST', `${ROUTE}${name}`, new URLSearchParams(fields).toString(), address, headers);
const form = (base: URL, url: string, fields: Record<string, string>, address: string, headers: Record<string, string> = {}) =>
  request(base, 'POST', url, new URLSearchParams(fields).toString(), address, headers);
const notify = (base: URL, fields: Record<string, string>) =>
  request(base, 'POST', '/admin/notify', new URLSearchParams(fields).toString(), '127.0.0.1', { authorization: `Bearer ${ADMIN}` });

/**
 * Returns the id the server gave the device, or 0 when the registration was not answered with 200.
 * A refusal therefore does not end the run.
 */
async function register(base: URL, uuid: string, address: string) {
  const a = await route(base, 'dedari/SaveDeviceDetails', { devcid: uuid, devctpe: 'A', devcvrsn: '14', appid: '38470', preloading: '1' }, address);
  return a.status === 200 ? (JSON.parse(a.body) as { id: number }).id : 0;
}

/** Issues codes with the checkout's own command line, on the running server's database. */
function codes(dbFile: string, card: number, n: number): string[] {
  // DB_FILE in the environment is what points the command at the running server's database. A
  // failing command throws here; its error output is discarded.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/cli.ts'), 'loyalty-codes', String(card), String(n)], { cwd: ROOT, env: { ...process.env, DB_FILE: dbFile }, stdio: ['ignore', 'pipe', 'ignore'] });
  return out.toString().split('\n').filter((l) => l && !l.startsWith('#'));
}

const verify = (base: URL, uuid: string, card: number, code: string, address: string, headers: Record<string, string> = {}) =>
  route(base, 'dedari/verifycardcode', { devcid: uuid, cardid: String(card), cardcode: code, appid: '38470', slotid: '1' }, address, headers);

/**
 * The entries in events are arrival times from performance.now(), the same clock pushes uses for
 * its send times, so the two can be subtracted.
 */
interface Stream {
  events: number[];
  status: number;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, and goes on filling events
 * afterwards. The caller must close it, as the connection otherwise stays open.
 */
function stream(base: URL, uuid: string, token: string, address: string): Promise<Stream> {
  return new Promise((resolve) => {
    const events: number[] = [];
    const req = http.get({ host: base.hostname, port: base.port, path: `/simulated-push/stream?device=${encodeURIComponent(uuid)}&token=${encodeURIComponent(token)}`, localAddress: address, agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // One chunk may carry several pushes; each matching line adds its own entry, all with
        // nearly the same time.
        for (const _ of chunk.matchAll(/^event: push$/gm)) events.push(performance.now());
      });
      // Closing destroys the request in the middle of its response, so a reset is an expected end
      // and is dropped here.
      res.on('error', () => {});
      resolve({ events, status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on('error', () => {});
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function cardFlood(base: URL, dbFile: string, card: number) {
  // Four addresses of 60 wrong codes, a new device every 4 tries.
  for (let a = 0; a < 4; a += 1) {
    const address = fresh();
    let uuid = '';
    for (let i = 0; i < 60; i += 1) {
      // A new device at i = 0, 4, ... 56 makes 15 devices per address, so a limit counted per
      // device sees at most 4 tries and only wider limits can notice the flood.
      if (i % 4 === 0) await register(base, (uuid = `FLOOD-${a}-${i}`), address);
      await verify(base, uuid, card, `Q${a}${String(i).padStart(3, '0')}`, address);
    }
  }
  // Issued after the flood, so these codes are valid and unused when the honest guests, each with
  // a new device and address, try them.
  const good = codes(dbFile, card, 3);
  let stamped = 0;
  for (const [i, code] of good.entries()) {
    const address = fresh();
    await register(base, `HONEST-${i}`, address);
    if ((await verify(base, `HONEST-${i}`, card, code, address)).body === '1') stamped += 1;
  }
  console.log(`2. after 240 wrong codes from 4 addresses: ${stamped} of 3 honest guests on fresh addresses stamped (code space ${good[0]!.replace(/-/g, '').length} characters)`);
}

/**
 * Plays a page of another site open in a guest's browser: its requests come from the guest's own
 * address and carry the cross-site headers. The last step then checks whether those 70 tries cost
 * a real guest on that address anything.
 */
async function hostilePage(base: URL, dbFile: string, card: number) {
  const hotel = fresh();
  const id = await register(base, 'HOTEL-GUEST', hotel);
  const started = performance.now();
  let refused = 0;
  // Only a 403 counts as refused here; a try turned away with another status, or answered as a
  // wrong code, does not.
  for (let i = 0; i < 70; i += 1) if ((await verify(base, 'HOTEL-GUEST', card, `ZZ${String(i).padStart(4, '0')}`, hotel, CROSS_SITE)).status === 403) refused += 1;
  const ms = performance.now() - started;
  const note = await route(base, 'tutorial/saveNote', { module_id: '383374', appid: '38470', device_id: String(id), d_id: 'HOTEL-GUEST', title: 'planted', note: 'x' }, hotel, CROSS_SITE);
  const booking = await form(base, '/embedded/booking', { guest_name: 'Planted', room: '101', service: 'Airport taxi', date: '2099-01-01', time: '10:00' }, hotel, CROSS_SITE);
  const [code] = codes(dbFile, card, 1);
  // A second device on the same address: it carries no tries of its own, so if its valid code
  // fails, what was counted against the shared address or the card is the likely cause.
  await register(base, 'HOTEL-GUEST-2', hotel);
  const honest = await verify(base, 'HOTEL-GUEST-2', card, code!, hotel, { 'sec-fetch-site': 'same-origin' });
  console.log(
    `3. hostile page: 70 wrong codes in ${fmt(ms, 0)} ms, ${refused} refused; note ${note.status}, booking ${booking.status}; a guest on that address then gets "${honest.body}" for a valid code`,
  );
}

async function deviceRecords(base: URL, dbFile: string) {
  const address = fresh();
  let refused = 0;
  // Uses up the address's registrations first; the reports below come from the same address, so
  // they show whether another route still creates devices for it.
  for (let i = 0; i < 125; i += 1) if ((await route(base, 'dedari/SaveDeviceDetails', { devcid: `REG-${i}`, devctpe: 'A', appid: '38470' }, address)).status === 429) refused += 1;
  // Read by a separate process straight from the database file. Number() ignores the newline that
  // ends the output.
  const count = () => Number(execFileSync('sqlite3', [dbFile, 'SELECT COUNT(*) FROM devices']).toString());
  let before: number;
  try {
    before = count();
  } catch {
    console.log('5. (sqlite3 not installed: skipped)');
    return;
  }
  for (let i = 0; i < 300; i += 1) {
    await route(base, 'notification/savedevicelocation', { devcid: `POS-${i}`, lat: '50', long: '-4', appid: '38470' }, address);
    await route(base, 'notification/Savedevicegcmid', { gcmid: `tok-${i}`, dvcid: `TOK-${i}`, appid: '38470', appmode: '' }, address);
  }
  console.log(`5. from an address the registration throttle refused (${refused} refused): ${count() - before} of 600 position/token reports made a device record`);
}

async function pushes(base: URL) {
  const victimAddress = fresh();
  const thiefAddress = fresh();
  const victim = await register(base, 'VICTIM', victimAddress);
  await register(base, 'THIEF', thiefAddress);
  await route(base, 'notification/Savedevicegcmid', { gcmid: 'victim-token', dvcid: 'VICTIM', appid: '38470', appmode: '' }, victimAddress);
  // The same token the victim has just filed, now filed for another device from another address.
  // The streams opened next show which of the two the pushes reach.
  const steal = await route(base, 'notification/Savedevicegcmid', { gcmid: 'victim-token', dvcid: 'THIEF', appid: '38470', appmode: '' }, thiefAddress);
  const owner = await stream(base, 'VICTIM', 'victim-token', victimAddress);
  const thief = await stream(base, 'THIEF', 'victim-token', thiefAddress);
  await sleep(200);
  const sent: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    // Taken before the notify request, so each delay includes that request as well as the way to
    // the stream.
    sent.push(performance.now());
    await notify(base, { device: String(victim), message: `push ${i}` });
    await sleep(50);
  }
  await sleep(1500);
  // The first arrival is paired with the first send, the second with the second, and so on. The
  // delays therefore mean something only when pushes arrive in order and none is lost, which the
  // printed count out of 20 helps to judge.
  const delays = owner.events.map((t, i) => t - sent[i]!).sort((a, b) => a - b);
  console.log(
    `6. token filed by another device (answer ${steal.status}): victim got ${owner.events.length} of 20, thief ${thief.events.length}; delivery across ${WORKERS} workers median ${fmt(delays[Math.floor(delays.length / 2)] ?? NaN, 0)} ms, worst ${fmt(delays.at(-1) ?? NaN, 0)} ms`,
  );
  // Both are closed, with a short wait, so that the streams counted next for the victim's id are
  // the squatter's and not left over from above.
  owner.close();
  thief.close();
  await sleep(200);
  // Twelve streams for the victim's id, with tokens of the attacker's own, from one address.
  const squatter = fresh();
  const squat: Stream[] = [];
  // Opened one after another. A refused stream still resolves, so squat holds 12 entries however
  // many the server let in.
  for (let i = 0; i < 12; i += 1) squat.push(await stream(base, 'VICTIM', `squat-${i}`, squatter));
  const back = await stream(base, 'VICTIM', 'victim-token', victimAddress);
  console.log(`6. after 12 streams from one address for the victim's id: the victim's own stream answers ${back.status}`);
  for (const s of [...squat, back]) s.close();
}

async function flood(base: URL) {
  const address = fresh();
  const feedFields = {
    userid: 'HarbourViewHotel', newdesign: 'Y', type: 'page', appid: '38470', share: 'Share', cancel: 'Cancel', show_more: 'Show more',
    comment_text: 'Comment', more_comment: 'More', preload: '1', moduleid: '383370',
  };
  // The feed is read from a fresh address before and after the flood, so throttling of the
  // flooding address cannot change the measured size.
  const feedBefore = (await route(base, 'dedari/facebook', feedFields, fresh())).body.length;
  const login = await form(base, '/graph-sim/oauth/login', { scope: 'email,publish_actions' }, address);
  const token = (JSON.parse(login.body) as { access_token: string }).access_token;
  const text = 'x'.repeat(2000);
  let started = performance.now();
  let accepted = 0;
  await Promise.all(
    Array.from({ length: 20 }, async (_, c) => {
      // Each of the 20 loops takes every 20th number: loop 0 sends 0, 20, ... 580, which is 30
      // requests, so together they send 600 with at most 20 in flight.
      for (let i = c; i < 600; i += 20) if ((await form(base, '/graph-sim/172839405617283_1006/comments', { message: text, access_token: token }, address)).status === 200) accepted += 1;
    }),
  );
  const commentsMs = performance.now() - started;
  const feedAfter = (await route(base, 'dedari/facebook', feedFields, fresh())).body.length;
  started = performance.now();
  let forms = 0;
  await Promise.all(
    Array.from({ length: 20 }, async (_, c) => {
      // The step is even, so i keeps the parity of c: the ten odd loops send only bookings and the
      // ten even ones only fault reports, 300 of each.
      for (let i = c; i < 600; i += 20) {
        const a =
          i % 2
            ? await form(base, '/embedded/booking', { guest_name: 'Flood', room: '101', service: 'Airport taxi', date: '2099-01-01', time: '10:00' }, address)
            : await form(base, '/embedded/fault-report', { room: '101', category: 'Something else', urgency: 'normal', description: text.slice(0, 1000) }, address);
        if (a.status === 200) forms += 1;
      }
    }),
  );
  console.log(
    `7. 600 comments of 2000 characters from one address: ${accepted} stored in ${fmt(commentsMs, 0)} ms; the feed ${fmt(feedBefore / 1024, 0)} KB -> ${fmt(feedAfter / 1024, 0)} KB; 600 bookings and fault reports: ${forms} stored in ${fmt(performance.now() - started, 0)} ms`,
  );
}

async function stopWithStream(server: RunningServer, base: URL) {
  const s = await stream(base, 'STOPPER', 'stop-token', fresh());
  const started = performance.now();
  // Listened for before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => server.process.once('exit', (code) => resolve(code)));
  server.process.kill('SIGTERM');
  // The race yields a string only on the timeout; an exit yields a number, or null when a signal
  // ended the process. The typeof checks below rely on that.
  const code = await Promise.race([exited, sleep(15_000).then(() => 'still running after 15 s')]);
  console.log(`8. SIGTERM with a push stream open: ${typeof code === 'string' ? code : `stopped in ${fmt(performance.now() - started, 0)} ms (exit ${code})`}`);
  s.close();
  if (typeof code === 'string') server.process.kill('SIGKILL');
}

/**
 * Runs the probes in turn against one server and one database, so each sees what the earlier ones
 * left. stopWithStream must come last because it ends the server.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-abuse-'));
  const dbFile = path.join(dir, 'abuse.sqlite');
  const script = path.join(ROOT, 'dist-server/main.mjs');
  const server = await startStandIn(script, { DB_FILE: dbFile, WORKERS, ADMIN_TOKEN: ADMIN, DIST_DIR: path.join(ROOT, 'dist') });
  const base = new URL(server.baseUrl);
  console.log(`${ROOT === here ? 'this checkout' : ROOT}, ${WORKERS} workers`);
  // Expects exactly one matching card: two ids on two lines would turn into NaN.
  const card = Number(execFileSync('sqlite3', [dbFile, "SELECT id FROM loyalty_cards WHERE title LIKE 'Harbour Caf%'"]).toString());
  // Raised so that the valid codes of probes 2 and 3 do not meet the card's daily cap, which would
  // look like a refusal caused by the wrong codes.
  execFileSync('sqlite3', [dbFile, `UPDATE loyalty_cards SET daily_cap = 100 WHERE id = ${card}`]);
  await cardFlood(base, dbFile, card);
  await hostilePage(base, dbFile, card);
  await deviceRecords(base, dbFile);
  await pushes(base);
  await flood(base);
  // The mask keeps the permission bits, so a mode of 0o100600 prints as 600. Read while the server
  // still runs, since SQLite normally removes the -wal file when the last connection closes.
  console.log(`8. database files: ${[dbFile, `${dbFile}-wal`].map((f) => (fs.existsSync(f) ? (fs.statSync(f).mode & 0o777).toString(8) : '-')).join(', ')}`);
  await stopWithStream(server, base);
}

await main();
