import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbFile: string;
    /** The token of the business's HTTP tools. */
    adminToken: string;
  }
}

let server: ChildProcess | undefined;

/** One real stand-in on a fresh database for the whole browser-test run, serving the built app. */
export async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..');
  if (!fs.existsSync(path.join(root, 'dist', 'main.html')) || !fs.existsSync(path.join(root, 'dist-server', 'main.mjs'))) {
    throw new Error('the app is not built: run npm run build first');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-e2e-'));
  const dbFile = path.join(dir, 'e2e.sqlite');
  const adminToken = crypto.randomBytes(16).toString('hex');
  // One process: the tests read and write the database beside it and expect one push stream owner.
  server = spawn(process.execPath, [path.join(root, 'dist-server', 'main.mjs')], {
    cwd: root,
    // Every browser test registers its simulated devices from this one address.
    env: { ...process.env, PORT: '0', DB_FILE: dbFile, WORKERS: '1', ADMIN_TOKEN: adminToken, REGISTRATION_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 30_000);
    server!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    server!.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited (${code}) before listening:\n${out}`));
    });
  });
  server.stdout!.resume();
  project.provide('baseUrl', baseUrl);
  project.provide('dbFile', dbFile);
  project.provide('adminToken', adminToken);
}

export async function teardown() {
  if (!server?.pid) return;
  const exited = new Promise((r) => server!.once('exit', r));
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  server.stdout?.destroy();
  await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
}
