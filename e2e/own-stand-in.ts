import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface OwnStandIn {
  baseUrl: string;
  /** Its database, seeded, for a test to add what it needs. */
  dbFile: string;
  /** Stops the stand-in (its port then refuses connections); waits for it to exit. */
  stop(): Promise<void>;
}

/** A stand-in of a test's own, on a fresh database, with the settings the test needs. */
export async function startOwnStandIn(env: Record<string, string> = {}): Promise<OwnStandIn> {
  const root = path.resolve(import.meta.dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-e2e-own-'));
  const dbFile = path.join(dir, 'own.sqlite');
  const child = spawn(process.execPath, [path.join(root, 'dist-server', 'main.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DB_FILE: dbFile, WORKERS: '1', REGISTRATION_LIMIT: '100000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited (${code}) before listening:\n${out}`));
    });
  });
  child.stdout!.resume();
  return {
    baseUrl,
    dbFile,
    async stop() {
      // At once, as a crash would: its port refuses connections from here on.
      if (child.exitCode === null) child.kill('SIGKILL');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
