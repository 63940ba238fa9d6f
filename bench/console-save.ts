// Time to save a content change in the staff console (an offer's summary),
// alone and under mixed load from guests' devices: 24 connections reading a
// page and notes lists, 24 saving notes, over loopback addresses 127.0.0.2-9,
// against the stand-in as `npm start` runs it (WORKERS processes). The
// baseline is the same saves with no load, same server, same run.
// Run: npm run build && npx tsx bench/console-save.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fmt, median, root, startStandIn } from './lib';

const SAVES = Number(process.env.BENCH_SAVES ?? 60);
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const ROUTE = '/members/wizard/index.php?r=';
const agents = new Map<string, http.Agent>();
/**
 * One keep-alive agent per address, made on first use: connections are reused as a browser would,
 * and the timings do not include a new connection for every request.
 */
const agentFor = (a: string) => agents.get(a) ?? agents.set(a, new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: a })).get(a)!;

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/**
 * Sends a form when fields are given and an empty body otherwise. The time in ms runs from before
 * the request is created until the whole body has arrived, so any wait for a free socket counts
 * too.
 */
function request(base: URL, method: 'GET' | 'POST', url: string, fields: Record<string, string> | undefined, address: string, cookie = ''): Promise<Answer> {
  const body = fields ? new URLSearchParams(fields).toString() : '';
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: url,
        method,
        agent: agentFor(address),
        headers: { cookie, ...(fields ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keeps only the name=value part of each Set-Cookie header, which is the form a Cookie header
 * takes; without any such header the result is an empty string.
 */
const cookiesOf = (a: Answer) => [a.headers['set-cookie'] ?? []].flat().map((c) => c.split(';')[0]!).join('; ');
const csrfOf = (a: Answer) => /name="_csrf" value="([^"]+)"/.exec(a.body)![1]!;
/**
 * The index is held to the last element. With the default 60 saves it is floor(59.4) = 59, so the
 * p99 printed is simply the slowest save.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? 0;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  // The limit is raised so that registering the 48 devices, six from each address, is not what
  // gets refused.
  const server = await startStandIn('dist-server/main.mjs', { DB_FILE: dbFile, WORKERS, REGISTRATION_LIMIT: '100000' });
  try {
    const base = new URL(server.baseUrl);
    const out = execFileSync(process.execPath, [path.join(root, 'dist-server/cli.mjs'), 'staff-add', 'bench@hotel.test', 'editor'], { cwd: root, env: { ...process.env, DB_FILE: dbFile }, encoding: 'utf8' });
    // Only the path of the printed set-up link is kept; requests go to the address this server
    // actually listens on.
    const setup = new URL(/http\S+\/console\/set-up\/[\w-]+/.exec(out)![0]).pathname;
    const staff = '127.0.0.1';
    const form = await request(base, 'GET', setup, undefined, staff);
    // Setting the password signs the new editor in: the cookies of this answer accompany every
    // later staff request.
    const done = await request(base, 'POST', setup, { _csrf: csrfOf(form), password: 'a bench password', again: 'a bench password' }, staff, cookiesOf(form));
    const cookie = cookiesOf(done);
    const editor = await request(base, 'GET', '/console/offers/2', undefined, staff, cookie);
    const db = new Database(dbFile, { readonly: true });
    // The console form is posted whole, so the offer's present values are read once and sent back
    // with each save, leaving the summary as the only field that changes.
    const offer = Object.fromEntries(
      Object.entries(db.prepare('SELECT module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort FROM offers WHERE id = 2').get() as Record<string, string | number>).map(([k, v]) => [k, String(v)]),
    );
    db.close();
    const save = async (i: number) => {
      // The summary comes after the spread and so replaces the stored one. The form token from the
      // single editor page fetched above serves all saves.
      const a = await request(base, 'POST', '/console/offers/2', { ...offer, _csrf: csrfOf(editor), summary: `Summary number ${i}` }, staff, cookie);
      // A refused save may well be answered faster than a real one, so it ends the run instead of
      // entering the timings.
      if (a.status !== 200) throw new Error(`save answered ${a.status}: ${a.body.slice(0, 200)}`);
      return a.ms;
    };

    // The baseline must be measured before any guest starts; the saves follow one another, never
    // two at once.
    const alone: number[] = [];
    for (let i = 0; i < SAVES; i += 1) alone.push(await save(i));

    const devices: { uuid: string; id: string; address: string }[] = [];
    for (let i = 0; i < 48; i += 1) {
      const address = ADDRESSES[i % ADDRESSES.length]!;
      const uuid = `BENCH-${i}-${Date.now()}`;
      const a = await request(base, 'POST', `${ROUTE}dedari/SaveDeviceDetails`, { devcid: uuid, devctpe: 'A', devcvrsn: '14', appid: '38470', preloading: '1' }, address);
      devices.push({ uuid, id: String((JSON.parse(a.body) as { id: number }).id), address });
    }
    let stop = false;
    let guestRequests = 0;
    const guest = async (c: number) => {
      // The flag is looked at between requests, so after the stop each guest finishes the one it
      // is on, and awaiting load leaves none in flight when the server is stopped.
      for (let n = 0; !stop; n += 1) {
        // 7 and 48 share no factor, so the 48 guests start on 48 different devices and each moves
        // on by one per request: guest 1 starts at device 7, guest 7 at 49 % 48 = 1.
        const d = devices[(c * 7 + n) % devices.length]!;
        // Even guests write notes, odd ones read, alternating between the page and a notes list;
        // that gives the 24 writers and 24 readers.
        if (c % 2 === 0) {
          await request(base, 'POST', `${ROUTE}tutorial/saveNote`, { module_id: '383374', appid: '38470', device_id: d.id, d_id: d.uuid, title: `Load ${n}`, note: 'Written under load.' }, d.address);
        } else if (n % 2) {
          await request(base, 'POST', `${ROUTE}tutorial/notesList`, { page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: d.id, d_id: d.uuid }, d.address);
        } else await request(base, 'POST', `${ROUTE}module/getcontent`, { pageid: '383366' }, d.address);
        guestRequests += 1;
      }
    };
    const load = Promise.all(Array.from({ length: 48 }, (_, c) => guest(c)));
    // A second for the load to build up before the first timed save.
    await new Promise((r) => setTimeout(r, 1000));
    const loaded: number[] = [];
    const started = performance.now();
    // Numbered on from the first series, 60 to 119 by default, so each save again writes a summary
    // that differs from the stored one.
    for (let i = 0; i < SAVES; i += 1) loaded.push(await save(SAVES + i));
    const seconds = (performance.now() - started) / 1000;
    stop = true;
    await load;

    console.log(`\nConsole: saving an offer (${SAVES} saves each, ${WORKERS} workers)`);
    console.log(`  alone:            median ${fmt(median(alone))} ms, p99 ${fmt(p99(alone))} ms`);
    console.log(`  under mixed load: median ${fmt(median(loaded))} ms, p99 ${fmt(p99(loaded))} ms (guests: ${Math.round(guestRequests / seconds)} requests/s beside it)`);
    console.log(`  ratio loaded/alone: median ${fmt(median(loaded) / median(alone))}x, p99 ${fmt(p99(loaded) / p99(alone))}x`);
  } finally {
    await server.stop();
    // Kept-alive sockets would otherwise stay open after the run.
    for (const a of agents.values()) a.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
