/*
 * Creates staff accounts and resets their access, in both cases by handing out a one-time set-up
 * link instead of a password. Each function makes a random token, stores only its hash together
 * with the account change and an audit entry, and returns the link built from the raw token. That
 * return value is the one chance to show the link, since the database cannot give it back.
 */
import { write, writeTransaction } from '../db/database';
import { BadRequest } from '../lib/fields';
import type { Services } from '../routes/types';
import { CONSOLE_PATH, newToken, SETUP_LINK_MS, tokenHash } from './security';
import { insertAudit } from './store/audit';
import { insertSetupLink } from './store/setup-links';
import { deleteStaffSessions } from './store/sessions';
import { clearPassword, insertStaff, isRole, ROLES, staffByEmail, staffById } from './store/staff';

/**
 * Checks the shape only: one `@`, no spaces, and a dot in the domain, so `desk@hotel` is refused.
 */
const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,100}\.[^\s@]{1,50}$/;

/** Makes a staff account and its one-time set-up link (printed once; only its hash is kept). */
export async function addStaff(
  services: Pick<Services, 'db' | 'clock' | 'config'>,
  email: string,
  role: string,
  actor: { id: number | null; email: string },
): Promise<{ staffId: number; link: string }> {
  const address = email.trim().toLowerCase();
  if (!EMAIL.test(address)) throw new BadRequest('give an e-mail address');
  if (!isRole(role)) throw new BadRequest(`role must be one of ${ROLES.join(', ')}`);
  const { db, clock, config } = services;
  const token = newToken();
  // The duplicate check and the three inserts share one transaction: an account never stays behind
  // without its link and audit entry. The inner `db` deliberately hides the outer one.
  const staffId = await writeTransaction(db, async (db) => {
    if ((await staffByEmail(db, address))) throw new BadRequest(`${address} already has an account`);
    const now = clock.now();
    const at = now.toISOString();
    const id = (await insertStaff(db, address, role, at));
    (await insertSetupLink(db, tokenHash(token), id, at, new Date(now.getTime() + SETUP_LINK_MS).toISOString()));
    (await insertAudit(db, { at, staffId: actor.id, staffEmail: actor.email, action: 'staff added', subject: address, after: { email: address, role } }));
    return id;
  });
  return { staffId, link: setupAddress(config, token) };
}

/**
 * Trailing slashes are cut because `CONSOLE_PATH` follows directly.
 */
const setupAddress = (config: Services['config'], token: string) =>
  `${(config.publicBaseUrl || `http://${config.host}:${config.port}`).replace(/\/+$/, '')}${CONSOLE_PATH}/set-up/${token}`;

/**
 * A password reset: a new one-time set-up link for an existing account. The
 * old password stops working and every session of the account ends now; an
 * earlier unused link stops working too.
 */
export async function resetAccess(
  services: Pick<Services, 'db' | 'clock' | 'config'>,
  staffId: number,
  actor: { id: number | null; email: string },
): Promise<{ email: string; link: string }> {
  const { db, clock, config } = services;
  const token = newToken();
  const email = await write(db, async (tx) => {
    const staff = await staffById(tx, staffId);
    if (!staff) throw new BadRequest('no such account');
    if (staff.disabled_at) throw new BadRequest(`${staff.email} is disabled: enable the account first.`);
    const now = clock.now();
    const at = now.toISOString();
    await insertSetupLink(tx, tokenHash(token), staff.id, at, new Date(now.getTime() + SETUP_LINK_MS).toISOString());
    await clearPassword(tx, staff.id);
    await deleteStaffSessions(tx, staff.id);
    // `staff` was read before `clearPassword`, so `before` still tells whether a password existed.
    await insertAudit(tx, { at, staffId: actor.id, staffEmail: actor.email, action: 'staff password reset', subject: staff.email, before: { password: !!staff.password_hash }, after: { password: false, setupLink: true } });
    return staff.email;
  });
  return { email, link: setupAddress(config, token) };
}

