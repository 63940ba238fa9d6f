import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { parse as parseForm } from 'fast-querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { RouteDef } from '../routes/types';
import { answerKey, chooseEncoding, COMPRESS_THRESHOLD, type AnswerCache, type EncodedAnswer } from './answer-cache';
import { decodeFields } from './route-fields';
import { ROUTE_ANSWER_HEADERS } from './web-headers';

// Kept answers of read routes, sent straight from the HTTP server's request
// event: no request and reply objects, hooks, body parser or handler. Only the
// plain case is answered here — a GET or a small form POST to the route path,
// to a kept route without a limit, from no other site, whose answer is kept
// right now — with the same bytes and headers the dispatcher sends. Anything
// else goes to Fastify untouched; a body read here for a request that then
// goes on is handed to Fastify's parser as it came.

/** Bodies larger than this go to Fastify unread. */
const MAX_BODY = 16 * 1024;
/**
 * Requests as sent (method, address, body) and what they decode to, so a
 * request sent again is neither parsed nor decoded again: decoding is pure,
 * and some fields are dear to read (times of day in the hotel's zone).
 * Bounded in entries and in the length of what is kept.
 */
const KEY_MEMO_ENTRIES = 2048;
const KEY_MEMO_TEXT = 2048;
/** The form type as the app sends it (with or without its charset); any other spelling goes to Fastify's parser. */
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:; ?charset=(?:utf-8|UTF-8))?$/;

type Fields = Record<string, string | string[]>;
/** A field of the request (the body's over the query's), as the per-answer counters read it. */
export type FieldOf = (name: string) => unknown;
export type AnswerListener = (field: FieldOf) => void;

export interface EarlyAnswerOptions {
  path: string;
  config: Pick<ServerConfig, 'allowedOrigins' | 'publicBaseUrl'>;
  cache: AnswerCache;
  routes: ReadonlyMap<string, RouteDef>;
  /** Routes answered only by the dispatcher (they count requests per address). */
  limited: ReadonlySet<string>;
}

/** What a request as sent decodes to: its cache key (null: its fields do not decode) and its fields as sent, as the counters read them. */
interface Known {
  key: string | null;
  field: FieldOf;
}

interface State {
  options?: EarlyAnswerOptions;
  keys: Map<string, Known>;
  /** Addresses of form posts and their route (null: not one the early path answers). */
  urls: Map<string, { query: Fields; def: RouteDef } | null>;
  held: WeakMap<IncomingMessage, Buffer>;
  listeners: AnswerListener[];
  answered: number;
}

/** Per server, which every plugin's scope of one app shares. */
const states = new WeakMap<object, State>();
const stateOf = (app: FastifyInstance): State => {
  let state = states.get(app.server);
  if (!state) states.set(app.server, (state = { held: new WeakMap(), keys: new Map(), urls: new Map(), listeners: [], answered: 0 }));
  return state;
};

/** Called for every answer sent early, as onResponse hooks are for the others. */
export function onEarlyAnswer(app: FastifyInstance, listener: AnswerListener): void {
  stateOf(app).listeners.push(listener);
}

/** How many answers went out early (for tests and the benchmarks' checks). */
export function earlyAnswerCount(app: FastifyInstance): number {
  return states.get(app.server)?.answered ?? 0;
}

const originOf = (address: string): string | undefined => {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/**
 * Wraps Fastify's request handler: the server it makes answers kept answers
 * itself once `enableEarlyAnswers` has run, and passes everything else on.
 * `app` is filled in by `attach` as soon as Fastify is made.
 */
export function earlyAnswerServer(): {
  serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => http.Server;
  attach(app: FastifyInstance): void;
} {
  let state: State | undefined;
  let publicOrigin: string | undefined;
  return {
    attach(app) {
      state = stateOf(app);
    },
    serverFactory(handler) {
      const server = http.createServer((req, res) => {
        const options = state?.options;
        if (!options || !answer(state!, options, req, res, handler)) handler(req, res);
      });
      // Fastify's own settings for a server it makes.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.setTimeout(0);
      return server;
    },
  };

  /** True when the request is taken (answered now, or once its body is in). */
  function answer(state: State, options: EarlyAnswerOptions, req: IncomingMessage, res: ServerResponse, next: (req: IncomingMessage, res: ServerResponse) => void): boolean {
    const method = req.method;
    if (method !== 'GET' && method !== 'POST') return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    if (mark !== options.path.length || !url.startsWith(options.path) || url.includes('#')) return false;
    const headers = req.headers;
    if (headers['content-encoding'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const origin = headers.origin;
    if (method === 'GET') {
      if (headers['content-length'] !== undefined && headers['content-length'] !== '0') return false;
      const sentAs = `GET ${url}`;
      let known = state.keys.get(sentAs);
      if (!known) {
        const query = parseForm(url.slice(mark + 1)) as Fields;
        const def = eligible(options, query, method);
        if (!def) return false;
        known = remember(state, sentAs, def, query, {});
      }
      finish(state, options, known, req, res, undefined, next);
      return true;
    }
    // Only what the cross-site check lets through without knowing the host; the rest it decides itself.
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none' && !knownOrigin(options, origin)) return false;
    if (site === undefined && origin !== undefined && !knownOrigin(options, origin)) return false;
    const type = headers['content-type'];
    if (type === undefined || !FORM_TYPE.test(type)) return false;
    const length = Number(headers['content-length']);
    if (!/^\d+$/.test(headers['content-length'] ?? '') || length < 1 || length > MAX_BODY) return false;
    let route = state.urls.get(url);
    if (route === undefined) {
      const query = parseForm(url.slice(mark + 1)) as Fields;
      const def = eligible(options, query, method);
      route = def ? { query, def } : null;
      if (url.length <= KEY_MEMO_TEXT) {
        if (state.urls.size >= KEY_MEMO_ENTRIES) state.urls.clear();
        state.urls.set(url, route);
      }
    }
    if (route === null) return false;
    const { query, def } = route;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => {
      const raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const text = raw.toString();
      const sentAs = `POST ${url} ${text}`;
      finish(state, options, state.keys.get(sentAs) ?? remember(state, sentAs, def, query, parseForm(text) as Fields), req, res, raw, next);
    });
    return true;
  }

  /** The route of a request the early path may answer. */
  function eligible(options: EarlyAnswerOptions, query: Fields, method: 'GET' | 'POST'): RouteDef | undefined {
    const route = query.r;
    if (typeof route !== 'string') return undefined;
    const def = options.routes.get(route);
    if (!def?.cache || options.limited.has(route) || !(def.methods ?? ['POST']).includes(method)) return undefined;
    return def;
  }

  function knownOrigin(options: EarlyAnswerOptions, origin: string | undefined): boolean {
    if (origin === undefined) return false;
    if (options.config.allowedOrigins.includes(origin)) return true;
    publicOrigin ??= originOf(options.config.publicBaseUrl) ?? '';
    return origin === publicOrigin;
  }

  /** Sends the kept answer, or hands the request on (with its body, when read). */
  function finish(state: State, options: EarlyAnswerOptions, known: Known, req: IncomingMessage, res: ServerResponse, raw: Buffer | undefined, next: (req: IncomingMessage, res: ServerResponse) => void): void {
    const kept = known.key === null ? undefined : options.cache.peek(known.key);
    if (!kept) {
      // Not kept now, or fields that do not decode: the dispatcher answers (and gives the reason).
      if (raw) state.held.set(req, raw);
      next(req, res);
      return;
    }
    const headers = req.headers;
    const sent = options.cache.encoded(kept, chooseEncoding(headers['accept-encoding'], headers['x-no-compression'] !== undefined));
    const origin = headers.origin;
    res.writeHead(200, headLines(sent, kept.type, origin !== undefined && options.config.allowedOrigins.includes(origin) ? origin : undefined));
    res.end(sent.bytes);
    state.answered += 1;
    for (const listen of state.listeners) listen(known.field);
  }
}

/** A kept copy's header lines (name, value, ...), per allowed origin it goes to; made on its first answer, dropped with it. */
interface Heads {
  plain?: string[];
  byOrigin?: Map<string, string[]>;
}
const headsOf = new WeakMap<Buffer, Heads>();

function headLines(sent: EncodedAnswer, type: string, origin: string | undefined): string[] {
  let heads = headsOf.get(sent.bytes);
  if (!heads) headsOf.set(sent.bytes, (heads = {}));
  if (origin === undefined) return (heads.plain ??= makeHeadLines(sent, type, undefined));
  heads.byOrigin ??= new Map();
  let lines = heads.byOrigin.get(origin);
  if (!lines) heads.byOrigin.set(origin, (lines = makeHeadLines(sent, type, origin)));
  return lines;
}

/** In the dispatcher's order. */
function makeHeadLines(sent: EncodedAnswer, type: string, origin: string | undefined): string[] {
  const lines: string[] = Object.entries(ROUTE_ANSWER_HEADERS).flat();
  let vary: string | undefined;
  if (origin !== undefined) {
    lines.push('access-control-allow-origin', origin);
    vary = 'Origin';
  }
  if (sent.bytes.length >= COMPRESS_THRESHOLD || sent.encoding !== 'identity') vary = vary ? 'Origin, Accept-Encoding' : 'Accept-Encoding';
  if (vary) lines.push('vary', vary);
  if (sent.encoding !== 'identity') lines.push('content-encoding', sent.encoding);
  lines.push('content-type', type, 'content-length', String(sent.bytes.length));
  return lines;
}

/** Decodes a request's fields to its cache key, and remembers it when it is short enough. */
function remember(state: State, sentAs: string, def: RouteDef, query: Fields, body: Fields): Known {
  const { r: route, ...queryFields } = query;
  let key: string | null;
  try {
    key = answerKey(route as string, decodeFields(def.fields, { ...queryFields, ...body }), Object.keys(def.fields.properties));
  } catch {
    key = null;
  }
  const field: FieldOf = (name) => (Object.hasOwn(body, name) ? body[name] : Object.hasOwn(query, name) ? query[name] : undefined);
  const known = { key, field };
  if (sentAs.length <= KEY_MEMO_TEXT) {
    if (state.keys.size >= KEY_MEMO_ENTRIES) state.keys.clear();
    state.keys.set(sentAs, known);
  }
  return known;
}

/** Turns the early answers on (once the routes are known) and lets Fastify read a body read here. */
export function enableEarlyAnswers(app: FastifyInstance, options: EarlyAnswerOptions): { preParsing: (request: FastifyRequest, reply: unknown, payload: Readable, done: (err: Error | null, payload?: Readable) => void) => void } {
  const state = stateOf(app);
  state.options = options;
  // While it stops, Fastify answers (503, closing the connection) so clients go to another worker.
  app.addHook('preClose', (done) => {
    state.options = undefined;
    done();
  });
  return {
    preParsing(request, _reply, payload, done) {
      const raw = state.held.get(request.raw);
      if (!raw) return done(null, payload);
      state.held.delete(request.raw);
      const replay = Readable.from([raw]) as Readable & { receivedEncodedLength?: number };
      replay.receivedEncodedLength = raw.length;
      done(null, replay);
    },
  };
}
