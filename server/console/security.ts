import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// Session ids, CSRF tokens, password hashes and the console's own headers.

export const SESSION_COOKIE = 'console_session';
/** Holds the token of the forms shown before sign-in (sign-in, set-up). */
export const FORM_COOKIE = 'console_form';
export const CONSOLE_PATH = '/console';

/** A session ends after this long without a request... */
export const IDLE_MS = 30 * 60_000;
/** ...and this long after sign-in, however busy. */
export const ABSOLUTE_MS = 12 * 60 * 60_000;
/** A session's last-seen time is written at most this often. */
export const TOUCH_EVERY_MS = 60_000;
/** Sign-in attempts one address may make in a window. */
export const SIGN_IN_BUDGET = { max: 10, windowMs: 15 * 60_000 } as const;
export const SETUP_LINK_MS = 72 * 60 * 60_000;
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;

/** No inline script or style, nothing from elsewhere, never framed; it frames only the app's own emulator (the preview). */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export const CONSOLE_HEADERS = {
  'content-security-policy': CONSOLE_CSP,
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
} as const;

export const newToken = () => crypto.randomBytes(32).toString('base64url');
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function sameToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export function readCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      // a malformed cookie is ignored
    }
  }
  return out;
}

export function cookie(name: string, value: string, { secure, maxAgeS }: { secure: boolean; maxAgeS?: number }): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${CONSOLE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  if (maxAgeS !== undefined) parts.push(`Max-Age=${maxAgeS}`);
  return parts.join('; ');
}

export const hashPassword = (password: string) => hash(password);

let dummy: Promise<string> | undefined;

/** Checks a password; an unknown account costs the same time as a known one. */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    await verify(await (dummy ??= hash('not a password of anyone')), password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
