import os from 'node:os';
import path from 'node:path';

/** Stand-in settings, all from the environment, with the defaults documented in the README. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file; ":memory:" for tests. */
  dbFile: string;
  /** Where the built app lives. */
  distDir: string;
  /** Google Maps key handed to the app; empty means no map library. */
  mapsKey: string;
  facebookAppId: string;
  /** Base of the geocoding and directions web services the app calls; empty: this stand-in's own (`/maps/api`). */
  geocodingBaseUrl: string;
  /** Other origins allowed to call the routes (the native container's WebView). */
  allowedOrigins: string[];
  /** The app this back end serves. */
  appId: string;
  /** Whether the app is unlocked (its password screen is dismissed at start-up). */
  appUnlocked: boolean;
  /** Public root of this server as the app should call it; empty: the page's own origin. */
  publicBaseUrl: string;
  /** Token the business's HTTP tools must send; empty: those tools answer only this machine (loopback). */
  adminToken: string;
  /** Keep the answers of read routes that opt in (ANSWER_CACHE=0 turns it off, for comparing). */
  answerCache: boolean;
  /** Server processes sharing the port and the database; 1 runs everything in one process. */
  workers: number;
}

const root = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const workers = env.WORKERS === undefined ? Math.min(4, os.availableParallelism()) : Number(env.WORKERS);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`WORKERS must be a number from 1 to 64, got "${env.WORKERS}"`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbFile: env.DB_FILE ?? path.join(root, 'data', 'app.sqlite'),
    distDir: env.DIST_DIR ?? path.join(root, 'dist'),
    mapsKey: env.MAPS_KEY ?? '',
    facebookAppId: env.FACEBOOK_APP_ID ?? '',
    geocodingBaseUrl: env.GEOCODING_BASE_URL ?? '',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,ionic://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appId: env.APP_ID ?? '38470',
    appUnlocked: (env.APP_UNLOCKED ?? '1') !== '0',
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    adminToken: env.ADMIN_TOKEN ?? '',
    answerCache: (env.ANSWER_CACHE ?? '1') !== '0',
    workers,
  };
}

export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dbFile: ':memory:', workers: 1, ...over };
}
