/*
 * Starts the real server as a child process for each test and drives it over HTTP, through signals
 * and by opening its SQLite file directly. standIn waits for the printed address and returns
 * helpers bound to that one process and its own temporary database, so tests share no data. Each
 * started child also goes into a shared list, which the hook after each test empties by killing
 * whole process groups. The tests cover what crosses process borders: fresh reads, replaced
 * workers, durable saves, log restarts and a clean stop.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

// The stand-in as it runs: several worker processes on one database file.

const root = path.resolve(import.meta.dirname, '..');
const running: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its children, so the next test starts with none.
  for (const child of running.splice(0)) {
    try {
      // A negative pid signals the whole process group, so workers die along with their primary.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

async function standIn(workers: number, env: Record<string, string> = {}) {
  const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'workers-')), 'app.sqlite');
  // detached makes the child the leader of its own group, which the kills by negative pid rely on;
  // without it no group would have that id. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DB_FILE: dbFile, DATABASE_URL: '', WORKERS: String(workers), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.push(child);
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  // The primary prints its address once all the first workers listen, so requests can follow at
  // once. Output is gathered because the address may arrive split over chunks; an exit before that
  // rejects with everything printed so far.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) resolve(m[0]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}): ${out}${errors}`)));
  });
  const post = async (route: string, fields: Record<string, string | number>) => {
    const res = await fetch(`${base}members/wizard/index.php?r=${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return { status: res.status, body: await res.text() };
  };
  const db = () => new Database(dbFile);
  const emulatorDevice = () => {
    const conn = db();
    try {
      return (conn.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number }).id;
    } finally {
      conn.close();
    }
  };
  // Only direct children of the primary whose command line names the server count. pgrep exits
  // with 1 when nothing matches, so this throws rather than returning an empty list.
  const workerPids = () =>
    execFileSync('pgrep', ['-P', String(child.pid), '-f', 'server/main.ts'])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  return { child, base, dbFile, post, db, emulatorDevice, workerPids, errors: () => errors };
}

const page = (s: Awaited<ReturnType<typeof standIn>>) => s.post('module/getcontent', { pageid: '383366' });
/** Enough requests that every worker answers some. */
const many = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));

describe('worker processes', () => {
  it('every worker sees a write made by another worker or by another program', { timeout: 30_000 }, async () => {
    const s = await standIn(3);
    // The set folds 30 titles into one, so a single differing answer fails. This round also gives
    // the workers' caches the old title, which the next round must no longer show.
    expect(new Set((await many(30, () => page(s))).map((r) => JSON.parse(r.body).title))).toEqual(new Set(['Welcome to Harbour View Hotel']));

    const tools = s.db();
    tools.prepare("UPDATE pages SET title = 'Welcome back' WHERE module_id = '383366'").run();
    tools.close();
    expect(new Set((await many(30, () => page(s))).map((r) => JSON.parse(r.body).title))).toEqual(new Set(['Welcome back']));

    const device = { device_id: s.emulatorDevice(), d_id: 'TESTDEVICEID', module_id: '383374', appid: '38470' };
    const list = () => s.post('tutorial/notesList', { ...device, page_name: 'notes', layout: 'list', c_mobile_date: '2026-03-07', next_screen_name: 0 });
    // Lists are requested before the save so that a worker holding on to an old answer would be
    // caught afterwards.
    await many(30, list);
    expect((await s.post('tutorial/saveNote', { ...device, note_id: '', title: 'Late checkout', note: 'Asked for 13:00' })).status).toBe(200);
    for (const r of await many(30, list)) expect(r.body).toContain('Late checkout');
  });

  it('a worker that dies is replaced', { timeout: 30_000 }, async () => {
    const s = await standIn(2);
    const [victim] = s.workerPids();
    process.kill(victim!, 'SIGKILL');
    await expect.poll(() => s.errors(), { timeout: 10_000 }).toContain('starting another');
    // Without the victim one worker is left, so the count reaches 2 only once the replacement
    // runs.
    await expect.poll(() => s.workerPids().filter((pid) => pid !== victim).length, { timeout: 10_000 }).toBe(2);
    for (const r of await many(20, () => page(s))) expect(r.status).toBe(200);
  });

  it('killed in the middle of saves, it loses no answered save and leaves the database whole', { timeout: 30_000 }, async () => {
    const s = await standIn(2);
    const device = { device_id: s.emulatorDevice(), d_id: 'TESTDEVICEID', module_id: '383374', appid: '38470' };
    const answered: number[] = [];
    let stop = false;
    const saver = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        try {
          const r = await s.post('tutorial/saveNote', { ...device, note_id: '', title: `save ${n}-${i}`, note: 'x' });
          // An id is noted only after its 200 has arrived; a save cut off before that may be kept
          // or lost.
          if (r.status === 200) answered.push(JSON.parse(r.body).note_id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const savers = [0, 1, 2, 3].map(saver);
    // Waiting for over 100 answers makes the kill land while four savers are still sending.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(100);
    // The primary and its workers go down together, with no chance to run their stop handlers.
    process.kill(-s.child.pid!, 'SIGKILL');
    stop = true;
    await Promise.all(savers);
    const db = s.db();
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set(db.prepare('SELECT id FROM notes').pluck().all() as number[]);
      // Listing the missing ids, rather than comparing counts, allows for extra notes that were
      // stored but never answered.
      expect(answered.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('100 new notes saved at once across four workers: every one answered and kept', { timeout: 30_000 }, async () => {
    const s = await standIn(4);
    const device = { device_id: s.emulatorDevice(), d_id: 'TESTDEVICEID', module_id: '383374', appid: '38470' };
    // All 100 requests start before any is awaited, so the workers compete for the database's
    // write lock.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => s.post('tutorial/saveNote', { ...device, note_id: '', title: `burst ${i}`, note: 'at once' })));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    const db = s.db();
    try {
      expect(db.prepare("SELECT COUNT(*) FROM notes WHERE title LIKE 'burst %'").pluck().get()).toBe(100);
    } finally {
      db.close();
    }
  });

  it('once the log is copied, the primary starts it over itself (the workers do not), and an idle stand-in writes nothing', { timeout: 30_000 }, async () => {
    const s = await standIn(2);
    const device = { device_id: s.emulatorDevice(), d_id: 'TESTDEVICEID', module_id: '383374', appid: '38470' };
    for (let i = 0; i < 5; i += 1) expect((await s.post('tutorial/saveNote', { ...device, note_id: '', title: `log ${i}`, note: 'x' })).status).toBe(200);
    /** The log's salt: a new one each time it starts over. */
    const salt = () => fs.readFileSync(`${s.dbFile}-wal`).subarray(16, 24).toString('hex');
    const afterSaves = salt();
    // Nothing else writes now: only the primary can start the log over.
    await expect.poll(salt, { timeout: 10_000 }).not.toBe(afterSaves);
    const started = salt();
    // Two seconds span about four of the primary's 500 ms checkpoints. Its own restart leaves a
    // single frame in the log, at which checkpoint returns early, so the salt must stay put.
    await new Promise((r) => setTimeout(r, 2000));
    expect(salt()).toBe(started);
    const db = s.db();
    try {
      // Starting the log over must cost no notes, as its frames were copied into the database file
      // first.
      expect(db.prepare("SELECT COUNT(*) FROM notes WHERE title LIKE 'log %'").pluck().get()).toBe(5);
    } finally {
      db.close();
    }
  });

  it('keeps the database and its log owner-only, and stops on SIGTERM while a push stream is open', { timeout: 30_000 }, async () => {
    const s = await standIn(2);
    // A write, so that the log and its index exist.
    await s.post('dedari/SaveDeviceDetails', { devcid: 'STOP-1', devctpe: 'A', appid: '38470' });
    // The mask drops the file type bits and leaves the permissions; passing f names the offending
    // file on failure.
    for (const f of [s.dbFile, `${s.dbFile}-wal`, `${s.dbFile}-shm`]) expect((fs.statSync(f).mode & 0o777).toString(8), f).toBe('600');
    const stream = await fetch(`${s.base}simulated-push/stream?device=STOP-1&token=stop-tok`);
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    // Taking the first chunk proves the stream is delivering before the stop begins.
    await reader.read();
    // This read is left pending across the signal; a broken connection counts as an end too.
    const ended = reader.read().catch(() => ({ done: true }));
    // The listener is attached before the signal so that a quick exit can't be missed.
    const exit = new Promise<number | null>((resolve) => s.child.once('exit', (code) => resolve(code)));
    // Only the primary gets this signal, and it passes SIGTERM on to its workers.
    s.child.kill('SIGTERM');
    // The stream is ended by the server, and the stop is a clean one (not the forced way out).
    expect((await ended).done).toBe(true);
    // A worker that overruns its stop time exits with 1, which the primary turns into its own exit
    // code; 0 therefore means each one closed in time.
    expect(await exit).toBe(0);
  });
});
