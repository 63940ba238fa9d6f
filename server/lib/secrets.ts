import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerConfig } from '../config';

/**
 * Fills the secrets the environment left empty. Each is kept in a file beside
 * the database, readable by its owner only, so the command-line tools (another
 * process on the same database) use the same ones and a restart keeps them.
 * Never inside the database: whoever copies it must not get the key with it.
 * An in-memory database gets fresh ones.
 */
export function withSecrets(config: ServerConfig): ServerConfig & { adminTokenFile: string } {
  const memory = config.dbFile === ':memory:';
  const secret = (value: string, suffix: string) => (value ? value : memory ? randomSecret() : keyFile(`${config.dbFile}.${suffix}`));
  return {
    ...config,
    loyaltyCodeSecret: secret(config.loyaltyCodeSecret, 'loyalty-key'),
    adminToken: secret(config.adminToken, 'admin-token'),
    adminTokenFile: config.adminToken || memory ? '' : `${config.dbFile}.admin-token`,
  };
}

function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The secret in `file`, made on first use. */
export function keyFile(file: string): string {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text) return text;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = randomSecret();
  try {
    fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (e) {
    // Another process made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw e;
  }
}
