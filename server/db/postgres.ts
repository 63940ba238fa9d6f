import type pg from 'pg';
import { PostgresDialect } from 'kysely';
import { fromDialect, type OpenDB } from './database';

// PostgreSQL through pg, loaded only when DATABASE_URL names a server (the
// import is dynamic so that the bundle of an embedded start does not load it).

let loaded: Promise<typeof pg> | undefined;
const loadPg = () =>
  (loaded ??= import('pg').then(({ default: pg }) => {
    // Counts and row ids come back as 64-bit integers, which pg hands over as text: as numbers here, like SQLite's.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
    return pg;
  }));

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function openPostgresDatabase(url: string, { schema, max = 10 }: { schema?: string; max?: number } = {}): Promise<OpenDB> {
  const pg = await loadPg();
  const options: pg.PoolConfig = { connectionString: url, max };
  if (schema) {
    options.options = `-c search_path=${quoteIdent(schema)}`;
    // Names its connections, so that a test can find (and break) them.
    options.application_name = schema;
  }
  const pool = new pg.Pool(options);
  // An idle connection that breaks is dropped by the pool; without a listener its error would end the process.
  pool.on('error', () => {});
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
  const listeners = new Set<pg.Client>();

  /** A connection of its own that waits for notifications; a break is reported once, and the caller decides what it lost. */
  const listen = async (channel: string, onNotify: (payload: string) => void, onLost: () => void) => {
    const client = new pg.Client(options);
    let stopped = false;
    let lost = false;
    const lose = () => {
      if (stopped || lost) return;
      lost = true;
      listeners.delete(client);
      client.end().catch(() => {});
      onLost();
    };
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (n) => {
      if (n.channel === channel) onNotify(n.payload ?? '');
    });
    await client.connect();
    await client.query(`LISTEN ${quoteIdent(channel)}`);
    listeners.add(client);
    return async () => {
      stopped = true;
      listeners.delete(client);
      await client.end().catch(() => {});
    };
  };

  return fromDialect('postgres', new PostgresDialect({ pool }), {
    listen,
    onClose: async () => {
      for (const c of listeners) await c.end().catch(() => {});
      listeners.clear();
    },
  });
}
