import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, ENCODINGS } from './answer-cache';
import { printable } from './printable';

// What a browser may load into the app's pages, and how answers travel.
//
// The back end's HTML fragments call the app's hooks from inline event
// handlers (onclick="editNote383374(12)"), with ids written into each
// fragment, so no hash or nonce can list them: scripts keep 'unsafe-inline'
// (and no nonce is ever sent, which would switch it off). Everything else is
// narrowed to the hosts a feature really uses, and an outside library's hosts
// are listed only when its key is set: without a maps key no map library is
// loaded, so neither 'unsafe-eval' nor Google's hosts are allowed; without a
// Facebook application id the simulated Facebook answers from here.
//
// These headers go on pages (HTML documents) only. Other files carry what
// they need (nosniff, who may load them); a PDF must stay framable by the
// app's in-app browser, which a page's policy (object-src 'none') forbids.

const MAPS_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
/** Map tiles, markers and the library's own pictures. */
const MAPS_IMAGES = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.ggpht.com'];
const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
const FACEBOOK_SCRIPTS = ['https://connect.facebook.net'];
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com', 'https://m.facebook.com'];
const FACEBOOK_API = ['https://graph.facebook.com', 'https://www.facebook.com'];
/** The guest's picture: Graph API addresses that answer with a redirect to Facebook's picture hosts. */
const FACEBOOK_IMAGES = ['https://graph.facebook.com', 'https://platform-lookaside.fbsbx.com', 'https://*.fbcdn.net'];

/** Where browsers send reports of what the policy refused. */
export const CSP_REPORT_PATH = '/csp-report';
const REPORTS_PER_WINDOW = 30;
const REPORT_WINDOW_MS = 10 * 60_000;

/** The origin of an address setting, or nothing when it is empty or not an http(s) address. */
export function originOf(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export interface PolicyOptions {
  /** A simulated device (`?device=...`) draws its in-app browser as a sandboxed frame of any web address. */
  device?: boolean;
  /** Hosts the content shows pictures from (the news feeds' sites). */
  imageSources?: readonly string[];
}

export function contentSecurityPolicy(config: ServerConfig, { device = false, imageSources = [] }: PolicyOptions = {}): Record<string, string[]> {
  const backEnd = originOf(config.publicBaseUrl);
  const geocoding = originOf(config.geocodingBaseUrl);
  const maps = config.mapsKey !== '';
  const facebook = config.facebookAppId !== '';
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      "'unsafe-inline'",
      ...YOUTUBE_SCRIPTS,
      ...(facebook ? FACEBOOK_SCRIPTS : []),
      // The map library evaluates code and starts workers from blob: addresses.
      ...(maps ? ["'unsafe-eval'", 'blob:', ...MAPS_SCRIPTS] : []),
    ],
    // The emulator's and fragments' style attributes; the map library's styles and fonts.
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? ['https://fonts.googleapis.com'] : [])],
    'font-src': ["'self'", 'data:', ...(maps ? ['https://fonts.gstatic.com'] : [])],
    'img-src': ["'self'", 'data:', 'blob:', ...backEnd, ...imageSources, ...(facebook ? FACEBOOK_IMAGES : []), ...(maps ? MAPS_IMAGES : [])],
    'media-src': ["'self'", 'blob:', 'data:', ...backEnd],
    'connect-src': ["'self'", 'blob:', ...backEnd, ...geocoding, ...(facebook ? FACEBOOK_API : []), ...(maps ? ['https://maps.googleapis.com'] : [])],
    // Documents from the file store open as blob: frames; the stand-in's own pages are framed too.
    'frame-src': ["'self'", 'blob:', ...backEnd, ...YOUTUBE_FRAMES, ...(facebook ? FACEBOOK_FRAMES : []), ...(device ? ['https:'] : [])],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...backEnd],
    // The native container's page (another origin) frames the stand-in's pages.
    'frame-ancestors': ["'self'", ...config.allowedOrigins],
    'report-uri': [CSP_REPORT_PATH],
    'report-to': ['csp'],
  };
  for (const name of Object.keys(directives)) directives[name] = [...new Set(directives[name])];
  return directives;
}

const serialise = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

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

/** Every answer: no type guessing; the native container (another origin) loads pictures and files from here. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

const PAGE_HEADERS = {
  ...FILE_HEADERS,
  // Facebook's login opens a pop-up that reports back to this page.
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
  'reporting-endpoints': `csp="${CSP_REPORT_PATH}"`,
} as const;

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

export interface WebHeaderOptions {
  /** Picture hosts of the content, asked for each page (cheap: a small table). */
  imageSources?: () => readonly string[] | Promise<readonly string[]>;
  log?: (line: string) => void;
}

/** Page headers on HTML documents, file headers on everything else, the violation reports' endpoint, and compression (brotli or gzip) of text answers. */
export async function registerWebHeaders(app: FastifyInstance, config: ServerConfig, options: WebHeaderOptions = {}): Promise<void> {
  const policies = new Map<string, string>();
  const policyFor = async (request: FastifyRequest) => {
    const device = /[?&]device=/.test(request.url);
    const imageSources = (await options.imageSources?.()) ?? [];
    const key = `${device} ${imageSources.join(' ')}`;
    let policy = policies.get(key);
    if (!policy) {
      if (policies.size > 50) policies.clear();
      policies.set(key, (policy = serialise(contentSecurityPolicy(config, { device, imageSources }))));
    }
    return policy;
  };
  const pdfAncestors = `frame-ancestors ${["'self'", ...config.allowedOrigins].join(' ')}`;
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (reply.hasHeader('content-security-policy')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.headers(PAGE_HEADERS);
      reply.header('content-security-policy', await policyFor(request));
    } else {
      reply.headers(FILE_HEADERS);
      // Framed by the app's in-app browser (the native container's page is another origin).
      if (type.startsWith('application/pdf')) reply.header('content-security-policy', pdfAncestors);
      // A picture opened as a document runs nothing.
      else if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SVG_POLICY);
    }
    return payload;
  });
  // The route answers (server/app.ts) are encoded with the same settings where they are kept.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  registerReports(app, options.log ?? ((line) => console.log(line)));
}

/** What the policy refused, as browsers report it (the old report-uri form and the Reporting API's), logged and rate-limited per address. */
function registerReports(app: FastifyInstance, log: (line: string) => void): void {
  const REPORT_TYPES = ['application/csp-report', 'application/reports+json'];
  app.addContentTypeParser(REPORT_TYPES, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
  const limit = app.createRateLimit({ max: REPORTS_PER_WINDOW, timeWindow: REPORT_WINDOW_MS, keyGenerator: (r) => `csp-report ${r.ip}` });
  app.post(CSP_REPORT_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const allowed = await limit(request);
    if (!allowed.isAllowed && allowed.isExceeded) return reply.code(429).type('text/plain').send('too many reports');
    for (const report of readReports(request.body)) {
      log(`csp: ${report.directive} refused ${report.blocked} on ${report.page}${report.source ? ` (${report.source})` : ''}`);
    }
    return reply.code(204).send();
  });
}

interface Report {
  directive: string;
  blocked: string;
  page: string;
  source: string;
}

const REPORTS_PER_POST = 10;
const field = (value: unknown, max = 200) => printable(typeof value === 'string' || typeof value === 'number' ? String(value) : '').slice(0, max) || '-';

/** The reports of one post; anything malformed is left out. */
export function readReports(body: unknown): Report[] {
  let data: unknown = body;
  if (typeof body === 'string') {
    try {
      data = JSON.parse(body);
    } catch {
      return [];
    }
  }
  const items = Array.isArray(data) ? data : [data];
  const reports: Report[] = [];
  for (const item of items.slice(0, REPORTS_PER_POST)) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    // report-uri: {"csp-report": {...}}; Reporting API: {type: "csp-violation", body: {...}}.
    const v = (r['csp-report'] ?? (r.type === 'csp-violation' ? r.body : undefined)) as Record<string, unknown> | undefined;
    if (!v || typeof v !== 'object') continue;
    reports.push({
      directive: field(v['effective-directive'] ?? v.effectiveDirective ?? v['violated-directive'], 60),
      blocked: field(v['blocked-uri'] ?? v.blockedURL),
      page: field(v['document-uri'] ?? v.documentURL),
      source: [v['source-file'] ?? v.sourceFile, v['line-number'] ?? v.lineNumber].filter((x) => x !== undefined && x !== '').map((x) => field(x)).join(':'),
    });
  }
  return reports;
}
