import { writeTransaction } from '../db/database';
import { BadRequest } from '../lib/fields';
import type { Services } from '../routes/types';
import { CONSOLE_PATH, newToken, SETUP_LINK_MS, tokenHash } from './security';
import { insertAudit } from './store/audit';
import { insertSetupLink } from './store/setup-links';
import { insertStaff, isRole, ROLES, staffByEmail } from './store/staff';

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
  const staffId = await writeTransaction(db, async (db) => {
    if ((await staffByEmail(db, address))) throw new BadRequest(`${address} already has an account`);
    const now = clock.now();
    const at = now.toISOString();
    const id = (await insertStaff(db, address, role, at));
    (await insertSetupLink(db, tokenHash(token), id, at, new Date(now.getTime() + SETUP_LINK_MS).toISOString()));
    (await insertAudit(db, { at, staffId: actor.id, staffEmail: actor.email, action: 'staff added', subject: address, after: { email: address, role } }));
    return id;
  });
  const base = (config.publicBaseUrl || `http://${config.host}:${config.port}`).replace(/\/+$/, '');
  return { staffId, link: `${base}${CONSOLE_PATH}/set-up/${token}` };
}

