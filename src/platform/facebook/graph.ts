import type { GraphMethod } from './definitions';
import type { HttpPort } from '../http/definitions';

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

/**
 * Sends one Graph call over HTTP (GET with the fields in the query, else a form body) and reads
 * the answer: no answer, no JSON, an HTTP error or a Graph error all become a FacebookGraphError.
 */
export async function sendGraph(http: HttpPort, address: string, method: GraphMethod, body: string): Promise<Record<string, unknown>> {
  let response;
  try {
    response = await http.send(method === 'GET' ? { url: `${address}${address.includes('?') ? '&' : '?'}${body}`, method } : { url: address, method, body });
  } catch (e) {
    throw new FacebookGraphError(`Facebook could not be reached: ${(e as Error)?.message ?? 'no answer'}`, 0);
  }
  let answer: { error?: { message?: string; code?: number } } & Record<string, unknown>;
  try {
    answer = JSON.parse(response.text) as typeof answer;
  } catch {
    throw new FacebookGraphError(`Facebook answered HTTP ${response.status} without JSON`, 0);
  }
  if (response.status >= 400 || !answer || typeof answer !== 'object' || answer.error) {
    throw new FacebookGraphError(answer?.error?.message ?? `Facebook answered HTTP ${response.status}`, Number(answer?.error?.code ?? 0));
  }
  return answer;
}
