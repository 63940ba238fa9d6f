import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Stand-in settings, all from the environment, with the defaults documented in the README. */
export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file; ":memory:" for tests. */
  dbFile: string;
  /** A PostgreSQL server (`postgres://…`) to use instead of the SQLite file; empty: the file. */
  databaseUrl: string;
  /** Where the built app lives. */
  distDir: string;
  /** Google Maps key handed to the app; empty means no map library. */
  mapsKey: string;
  facebookAppId: string;
  /** Permissions the app's Facebook login asks for. */
  facebookScope: string;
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
  /** Token the business's HTTP tools must send; empty: one is made at start and printed. */
  adminToken: string;
  /** Key of the loyalty codes' keyed hashes; empty: kept in a key file beside the database. */
  loyaltyCodeSecret: string;
  /** Device registrations one client address may send in ten minutes. */
  registrationLimit: number;
  /** The app's feature instances: the module ids a notification may open. */
  moduleIds: string[];
  /** Keep the answers of read routes that opt in (ANSWER_CACHE=0 turns it off, for comparing). */
  answerCache: boolean;
  /** Server processes sharing the port and the database; 1 runs everything in one process. */
  workers: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of this server:
   * from them, the client's address is taken from X-Forwarded-For. Empty: the
   * connection's address is the client's (a forwarded header is ignored).
   */
  trustProxy: string[];
  /** GUEST_WEB_APP=1: the app is served to guests in their browsers, each browser a device of its own. */
  guestWebApp: boolean;
}

/** This app's sixteen feature instances, as the app builder configured them. */
export const APP_MODULE_IDS = [
  '383366', '383367', '383369', '383370', '383371', '383374', '383375', '383377',
  '383378', '383379', '383380', '383381', '383382', '385229', '385244', '388439',
];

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
    databaseUrl: databaseUrl(env.DATABASE_URL),
    distDir: env.DIST_DIR ?? path.join(root, 'dist'),
    mapsKey: env.MAPS_KEY ?? '',
    facebookAppId: env.FACEBOOK_APP_ID ?? '',
    facebookScope: env.FACEBOOK_SCOPE?.trim() || 'email,publish_actions',
    geocodingBaseUrl: env.GEOCODING_BASE_URL ?? '',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'https://localhost,capacitor://localhost,ionic://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appId: env.APP_ID ?? '38470',
    appUnlocked: (env.APP_UNLOCKED ?? '1') !== '0',
    publicBaseUrl: env.PUBLIC_BASE_URL ?? '',
    adminToken: env.ADMIN_TOKEN ?? '',
    loyaltyCodeSecret: env.LOYALTY_CODE_SECRET ?? '',
    registrationLimit: positiveInt(env.REGISTRATION_LIMIT, 'REGISTRATION_LIMIT', 120),
    moduleIds: (env.APP_MODULE_IDS ?? APP_MODULE_IDS.join(','))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    answerCache: (env.ANSWER_CACHE ?? '1') !== '0',
    workers,
    trustProxy: proxyList(env.TRUST_PROXY),
    guestWebApp: env.GUEST_WEB_APP === '1',
  };
}

/** IPv4/IPv6 addresses, optionally with a /prefix: anything else would let fastify trust more than meant. */
function proxyList(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, prefix, extra] = entry.split('/');
    const ok = extra === undefined && (isIP(address ?? '') !== 0) && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address!) === 4 ? 32 : 128)));
    if (!ok) throw new Error(`TRUST_PROXY must list proxy addresses (or ranges like 10.0.0.0/8) separated by commas, got "${entry}"`);
  }
  return list;
}

function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string {
  if (!text) return '';
  if (!/^postgres(ql)?:\/\//i.test(text)) throw new Error(`DATABASE_URL must be a postgres:// address, got "${text.replace(/\/\/[^@/]*@/, '//…@')}"`);
  return text;
}

export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), dbFile: ':memory:', databaseUrl: '', workers: 1, ...over };
}
