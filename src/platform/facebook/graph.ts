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

export const GRAPH_ADDRESS = 'https://graph.facebook.com/';


/** Where the simulated client sends a Graph path: the stand-in's `/graph-sim/`. */
export function simulatedGraphAddress(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/graph-sim/${path.replace(/^\/+/, '')}`;
}

/** The Graph API version the app speaks. */
export const GRAPH_VERSION = 'v19.0';
