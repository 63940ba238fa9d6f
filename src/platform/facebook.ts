import type { HttpPort } from './http';
import type { SimulatedFacebookClient } from './facebook-simulated';
import type { FBNamespace } from './facebook-client';

/** The outcome of a login: status "connected" with a token, or another status with an error text. */
export interface FacebookLoginResult {
  status: string;
  /** Present when connected. */
  accessToken?: string;
  /** Why the login did not connect. */
  error?: string;
}

/** A failed Graph API call; code 190 means the login has expired or is no longer valid. */
export class FacebookGraphError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'FacebookGraphError';
  }
}

/** The Graph API code of an expired or invalid login. */
export const SESSION_EXPIRED = 190;

export type GraphMethod = 'GET' | 'POST';

/**
 * Facebook login and the Graph API. The client keeps the login's access
 * token itself: callers never hand it a token.
 */
export interface FacebookClientPort {
  /** Initialises the client with the Facebook application id; once, before any other call. */
  init(appId: string): void;
  /** Asks the user to log in with the given comma-separated permissions. Never rejects. */
  login(scope: string): Promise<FacebookLoginResult>;
  /** One Graph API call (path such as "/me" or "/me/feed"); rejects with a `FacebookGraphError`. */
  api(path: string, method: GraphMethod, params?: Record<string, string>): Promise<Record<string, unknown>>;
  /** The address of a Graph path that the browser loads itself (a user's picture). */
  graphAddress(path: string): string;
  /** Revokes the app's permissions; rejects with an Error carrying the reason. */
  revokePermissions(): Promise<void>;
  /** Logs out of Facebook; rejects with an Error carrying the reason. */
  logout(): Promise<void>;
}

export interface FacebookPortOptions {
  http: HttpPort;
  /** The stand-in's root, where the simulated client sends its Graph calls. */
  baseUrl: string;
  win?: Window;
}

/** Where the simulated client sends a Graph path: the stand-in's `/graph-sim/`. */
export function simulatedGraphAddress(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/graph-sim/${path.replace(/^\/+/, '')}`;
}

/** The port with its simulated client exposed, for the developer panel. */
export interface FacebookClientWithSimulation extends FacebookClientPort {
  /** The simulated client (loaded on first use). */
  simulated(): Promise<SimulatedFacebookClient>;
  /** Which client answers: the real SDK, or the simulated one. */
  active(): Promise<'sdk' | 'simulated'>;
}

export const GRAPH_ADDRESS = 'https://graph.facebook.com/';

type FBWindow = Window & { FB?: FBNamespace };

/**
 * The Facebook client. Its code (the SDK adapter and the simulated client)
 * loads on first use, when the feed's page initialises it, so the first
 * screen carries only this stub. Calls keep their order: `init` first.
 */
export function createFacebookClientPort(
  options: FacebookPortOptions,
  load: () => Promise<Pick<typeof import('./facebook-client'), 'createFacebookClient'>> = () => import('./facebook-client'),
): FacebookClientWithSimulation {
  const win = (options.win ?? window) as FBWindow;
  let loading: Promise<FacebookClientWithSimulation> | null = null;
  let loaded: FacebookClientWithSimulation | null = null;
  let appId: string | undefined;
  const client = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.createFacebookClient(options);
        if (appId !== undefined) loaded.init(appId);
        return loaded;
      },
      (e: unknown) => {
        // Code that could not be fetched (offline) is asked for again by the next call.
        loading = null;
        throw e;
      },
    ));
  return {
    init: (id) => {
      appId = id;
      void client().then(
        (c) => c.init(id),
        () => undefined,
      );
    },
    login: async (scope) => {
      let c;
      try {
        c = await client();
      } catch (e) {
        return { status: 'unknown', error: `Facebook could not be opened (${(e as Error)?.message ?? 'no answer'})` };
      }
      return c.login(scope);
    },
    api: async (path, method, params) => (await client()).api(path, method, params),
    graphAddress: (path) => (loaded ? loaded.graphAddress(path) : win.FB ? GRAPH_ADDRESS + path.replace(/^\/+/, '') : simulatedGraphAddress(options.baseUrl, path)),
    revokePermissions: async () => (await client()).revokePermissions(),
    logout: async () => (await client()).logout(),
    simulated: async () => (await client()).simulated(),
    active: async () => (await client()).active(),
  };
}
