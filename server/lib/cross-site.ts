import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

// A page on another site can make a guest's browser send form posts here (no
// preflight is needed for a form body): wrong codes counted against the
// hotel's one address, notes, bookings. Requests a browser marks as coming
// from another site are refused before anything is read, counted or stored,
// unless they come from an origin this server allows (the native container's
// WebView). Requests without those headers (the native container's own HTTP,
// the business's tools, older browsers) go on as before.

/** Requests that change state, or hold a push stream open. */
const GUARDED_GET = new Set(['/simulated-push/stream']);
/** Violation reports come from the browser itself; they change nothing but the log. */
const UNGUARDED = new Set(['/csp-report']);

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

/** Why the request is refused, or null when it may go on. */
export function crossSiteRefusal(request: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>, config: Pick<ServerConfig, 'allowedOrigins' | 'publicBaseUrl'>): string | null {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const allowed = (): boolean => {
    if (typeof origin !== 'string') return false;
    if (config.allowedOrigins.includes(origin)) return true;
    return origin === `${request.protocol}://${request.host}` || origin === originOf(config.publicBaseUrl);
  };
  if (typeof site === 'string') {
    // "none": typed into the address bar or a bookmark, no page behind it.
    if (site === 'same-origin' || site === 'none') return null;
    return allowed() ? null : `${site} requests are refused`;
  }
  if (origin === undefined) return null;
  return allowed() ? null : 'requests from another site are refused';
}

export function refuseCrossSite(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const guarded = request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS' ? GUARDED_GET.has(path) : !UNGUARDED.has(path);
    if (!guarded) return;
    const reason = crossSiteRefusal(request, config);
    if (reason) return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(reason);
  });
}
