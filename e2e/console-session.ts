import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, inject } from 'vitest';
import { openApp, type AppPage } from './browser';

const root = path.resolve(import.meta.dirname, '..');
export const STAFF_PASSWORD = 'harbour lights at dusk';

/** The business's own tool as built (it starts without compiling), against the stand-in's database. */
export function cli(...args: string[]): string {
  return execFileSync(process.execPath, [path.join(root, 'dist-server/cli.mjs'), ...args], { cwd: root, env: { ...process.env, DB_FILE: inject('dbFile') }, encoding: 'utf8' });
}

/**
 * A staff account made by the command line, set up through its link and signed in in a fresh
 * browser; `cspErrors` collects the console's policy refusals seen on the way.
 */
export async function signedInStaff(role: 'owner' | 'editor' | 'desk'): Promise<AppPage & { cspErrors: string[] }> {
  const email = `${role}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@hotel.test`;
  const link = /http\S+\/console\/set-up\/[\w-]+/.exec(cli('staff-add', email, role))![0];
  const cspErrors: string[] = [];
  const opened = await openApp({
    path: new URL(link).pathname.slice(1),
    waitFor: 'h1',
    onPage: (p) => p.on('console', (m) => void (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && cspErrors.push(m.text()))),
  });
  await opened.page.getByLabel('New password').fill(STAFF_PASSWORD);
  await opened.page.getByLabel('The same password again').fill(STAFF_PASSWORD);
  await opened.page.getByRole('button', { name: 'Save password and sign in' }).click();
  await expect.poll(() => opened.page.locator('h1').textContent()).toBe('Overview');
  return { ...opened, cspErrors };
}
