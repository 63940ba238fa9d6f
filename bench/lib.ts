// Shared pieces of the benchmarks: a real stand-in on a free port and a headless Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';

export const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  baseUrl: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The address a starting stand-in prints, within `ms`; its further output is read and dropped. */
export async function printedAddress(child: ChildProcess, what: string, ms: number): Promise<string> {
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in ${ms / 1000} s: ${out}`)), ms);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}): ${out}`));
    });
  });
  child.stdout!.resume();
  return address;
}

/** Starts the compiled stand-in (or another script: TypeScript through tsx) on a free port with a fresh database. */
export async function startStandIn(script = 'dist-server/main.mjs', env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(root, 'dist', 'main.html')) || !fs.existsSync(path.join(root, 'dist-server', 'main.mjs'))) {
    throw new Error('build the app first: npm run build');
  }
  const dir = env.DB_FILE ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const args = script.endsWith('.ts') ? [path.join(root, 'node_modules/tsx/dist/cli.mjs'), script] : [script];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', ...(dir ? { DB_FILE: path.join(dir, 'bench.sqlite') } : {}), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await printedAddress(child, script, 30_000);
  return {
    baseUrl,
    process: child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: node scripts/ensure-chromium.mjs');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function fmt(n: number, digits = 2): string {
  return n.toFixed(digits);
}

/** A fresh device (browser context) on the app, outside hosts refused; `latency` adds a mobile network's delay to every request. */
export async function openFreshPage(browser: Browser, baseUrl: string, latency: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route((u) => !u.href.startsWith(baseUrl), (r) => r.abort());
  const page = await context.newPage();
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto(baseUrl);
  return page;
}
