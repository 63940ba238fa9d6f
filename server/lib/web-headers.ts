import type { IncomingMessage } from 'node:http';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

// What a browser may load into the app's pages, and how answers travel.
//
// The back end's HTML fragments call the app's hooks from inline event
// handlers (onclick="editNote383374(12)"), with ids written into each
// fragment, so no hash or nonce can list them: scripts keep 'unsafe-inline'
// (and no nonce is ever sent, which would switch it off). The Google Maps
// library needs 'unsafe-eval' and blob: workers. Everything else is a short
// list of the outside services the app uses; objects and other frames are
// refused.

const GOOGLE_MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'];
const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
const FACEBOOK_SCRIPTS = ['https://connect.facebook.net'];
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com', 'https://m.facebook.com'];
const FACEBOOK_API = ['https://graph.facebook.com', 'https://www.facebook.com', 'https://connect.facebook.net'];

/** The origin of an address setting, or nothing when it is empty or not an http(s) address. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** A simulated device (`?device=...`) draws its in-app browser as a sandboxed frame of any web address. */
function simulatesDevice(request: IncomingMessage): boolean {
  return /[?&]device=/.test(request.url ?? '');
}

export function contentSecurityPolicy(config: ServerConfig) {
  const backEnd = originOf(config.publicBaseUrl);
  const geocoding = originOf(config.geocodingBaseUrl);
  const directives = {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:', ...GOOGLE_MAPS, ...YOUTUBE_SCRIPTS, ...FACEBOOK_SCRIPTS],
    // The emulator's and fragments' style attributes; the map library's styles and fonts.
    styleSrc: ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    fontSrc: ["'self'", 'data:', 'https://fonts.gstatic.com'],
    // Content pages and feeds show pictures from the business's own sites.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'data:', ...backEnd],
    connectSrc: ["'self'", 'blob:', 'data:', ...backEnd, ...geocoding, ...GOOGLE_MAPS, ...FACEBOOK_API],
    // Documents from the file store open as blob: frames; the stand-in's own pages are framed too.
    frameSrc: [
      "'self'",
      'blob:',
      'data:',
      ...backEnd,
      ...YOUTUBE_FRAMES,
      ...FACEBOOK_FRAMES,
      'https://*.google.com',
      (request: IncomingMessage) => (simulatesDevice(request) ? 'https:' : "'self'"),
    ],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'", ...backEnd],
    // The native container's page (another origin) frames the stand-in's pages.
    frameAncestors: ["'self'", ...config.allowedOrigins],
  };
  for (const [name, sources] of Object.entries(directives)) (directives as Record<string, unknown[]>)[name] = [...new Set(sources)];
  return directives;
}

/**
 * Headers of the route answers (JSON, text and fragments the app fetches and
 * places in its own page, under that page's policy). Fixed, so the busiest
 * path skips the per-request header work: opened as a document, an answer
 * runs nothing and cannot be framed.
 */
export const ROUTE_ANSWER_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cache-control': 'no-cache',
} as const;

/** Security headers on every answer (route answers take ROUTE_ANSWER_HEADERS instead), and compression (brotli or gzip) of text answers. */
export async function registerWebHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // YouTube's embedded player refuses to play without the embedding page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Facebook's login opens a pop-up that reports back to this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The native container loads pictures and pages from here as another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // frame-ancestors says who may frame; the older header cannot name the native container.
    xFrameOptions: false,
    // Whether this stand-in sits behind TLS is not its own to know.
    strictTransportSecurity: false,
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}
