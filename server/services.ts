import type { ServerConfig } from './config';
import { migrate, seedAll, type OpenDB, type Seed } from './db/database';
import { openConfigured } from './db/engine';
import { installWriteCounters } from './lib/answer-cache';
import { withSecrets } from './lib/secrets';
import { staffConsole } from './console';
import { ROUTE_GROUPS } from './routes';
import type { Clock, RouteGroup, Services } from './routes/types';

// The database and services without the HTTP server: what the primary of
// several workers does alone at start (it loads no web framework).

export interface BuildOptions {
  config: ServerConfig;
  db?: OpenDB;
  clock?: Clock;
  groups?: readonly RouteGroup[];
  log?: (line: string) => void;
  /** Seed the database with the demo content (default true). */
  seed?: boolean;
}

/** The route groups and the staff console (its own tables, pages and commands). */
export const SERVER_GROUPS: readonly RouteGroup[] = [...ROUTE_GROUPS, staffConsole];

/** Opens (or takes) the database, migrates and seeds it. */
export async function prepareServices({ config, db, clock, groups = SERVER_GROUPS, log, seed = true }: BuildOptions): Promise<Services & { database: OpenDB }> {
  const database = db ?? (await openConfigured(config));
  await migrate(database, groups.flatMap((g) => g.migrations));
  await installWriteCounters(database);
  const services: Services & { database: OpenDB } = {
    database,
    db: database,
    config: withSecrets(config),
    clock: clock ?? { now: () => new Date() },
    log: log ?? ((line) => console.log(line)),
  };
  // A key made here stays on this machine; another machine on the same database would make its own, and refuse every code issued here.
  if (database.engine === 'postgres' && (!config.loyaltyCodeSecret || !config.adminToken) && config.dbFile !== ':memory:') {
    services.log('PostgreSQL: with more than one machine, give each the same LOYALTY_CODE_SECRET and ADMIN_TOKEN (generated ones are kept beside DB_FILE, per machine)');
  }
  if (seed) await seedAll(database, groups.filter((g) => g.seed).map((g): Seed => ({ name: g.name, seed: (tx) => g.seed!({ ...services, db: tx }) })));
  for (const g of groups) await g.prepare?.(services);
  return services;
}

