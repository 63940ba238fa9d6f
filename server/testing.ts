// Test support for the stand-in: route addresses, form posts, and servers on
// fresh in-memory databases that close after each test.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type BuildOptions } from './app';
import { testConfig, type ServerConfig } from './config';
import type { DB, OpenDB } from './db/database';
import { openTestDatabase } from './db/test-database';
import type { Services } from './routes/types';

export const ROUTE = '/members/wizard/index.php?r=';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  db: DB;
  /** The database itself (its engine's handle, closing). */
  database: OpenDB;
  /** POSTs a form body to a route name ("module/getcontent"). */
  post(route: string, payload: string): Promise<LightMyRequestResponse>;
}

export type TestServerOptions = Omit<BuildOptions, 'config'> & { config?: Partial<ServerConfig> };

/** For one test file: a function that starts a stand-in; each one is closed after its test. */
export function useTestServers(defaults: TestServerOptions = {}): (options?: TestServerOptions) => Promise<TestServer> {
  const open: (() => Promise<void>)[] = [];
  afterEach(async () => {
    while (open.length) await open.pop()!();
  });
  return async (options = {}) => {
    const { config, ...rest } = { ...defaults, ...options, config: { ...defaults.config, ...options.config } };
    const built = await buildServer({ log: () => {}, ...rest, db: rest.db ?? (config.dbFile !== undefined ? undefined : await openTestDatabase()), config: testConfig(config) });
    open.push(async () => {
      await built.app.close();
      await built.database.close();
    });
    return {
      app: built.app,
      services: built.services,
      db: built.services.db,
      database: built.database,
      post: (route, payload) => built.app.inject({ method: 'POST', url: `${ROUTE}${route}`, payload, headers: FORM }),
    };
  };
}
