import type { HttpPort } from '../http/definitions';

/** The outcome of a login: status "connected" with a token, or another status with an error text. */
export interface FacebookLoginResult {
  status: string;
  /** Present when connected. */
  accessToken?: string;
  /** Why the login did not connect. */
  error?: string;
}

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

/** The simulated client, with the developer's means to end its session. */
export interface SimulatedFacebookClient extends FacebookClientPort {
  /** Marks the current login as expired at the stand-in: the next Graph call answers code 190. */
  expireSession(): Promise<string>;
  readonly loggedIn: boolean;
}

/** The port with its simulated client exposed, for the developer panel. */
export interface FacebookClientWithSimulation extends FacebookClientPort {
  /** The simulated client (loaded on first use). */
  simulated(): Promise<SimulatedFacebookClient>;
  /** Which client answers: the real SDK, or the simulated one. */
  active(): Promise<'sdk' | 'simulated'>;
}

/** The part of Facebook's JavaScript SDK the app uses. */
export interface FBNamespace {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: { status?: string; authResponse?: { accessToken?: string } | null }) => void, options?: { scope?: string }): void;
  api(path: string, method: string, params: Record<string, string>, callback: (response: unknown) => void): void;
  logout(callback: (response: unknown) => void): void;
  getAuthResponse?(): { accessToken?: string } | null;
}
