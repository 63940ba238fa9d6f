import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';
import type { OpenDB } from './db/database';
import { prepareServices, SERVER_GROUPS, type BuildOptions } from './services';
import { AnswerCache, answerKey, chooseEncoding, COMPRESS_THRESHOLD, encodeAnswer, type CachedAnswer } from './lib/answer-cache';
import { refuseCrossSite } from './lib/cross-site';
import { earlyAnswerServer, enableEarlyAnswers } from './lib/early-answer';
import { BadRequest, Conflict, NotFound } from './lib/fields';
import { decodeFields } from './lib/route-fields';
import { rateLimitStore } from './store/rate-limits';
import { registerWebHeaders, ROUTE_ANSWER_HEADERS } from './lib/web-headers';
import { MAPS_API_PATH } from './routes/maps-locations';
import type { RouteDef, RouteReply, Services } from './routes/types';

export const ROUTE_PATH = '/members/wizard/index.php';

export { prepareServices, SERVER_GROUPS, type BuildOptions } from './services';

/**
 * Fastify builds its schema compilers (ajv, fast-json-stringify) when it is
 * made, for routes that declare a schema: none does (the route fields have
 * their own decoder), so they are loaded only if one ever does.
 */
type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Compilers['buildValidator']>;
type SerializerFactory = NonNullable<Compilers['buildSerializer']>;
function compilersOnFirstSchema(): Compilers {
  const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
  let validator: ValidatorFactory | undefined;
  let serializer: SerializerFactory | undefined;
  return {
    buildValidator: (...args) => (validator ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)())(...args),
    buildSerializer: (...args) => (serializer ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)())(...args),
  };
}

export async function buildServer(options: BuildOptions): Promise<{ app: FastifyInstance; services: Services; database: OpenDB }> {
  const groups = options.groups ?? SERVER_GROUPS;
  const { database, ...services } = await prepareServices({ ...options, groups });
  const { config } = services;
  // Kept answers go out from the HTTP server's request event, before Fastify's work per request.
  const early = config.answerCache ? earlyAnswerServer() : undefined;
  const app = Fastify({
    ...(early ? { serverFactory: early.serverFactory } : {}),
    logger: false,
    bodyLimit: 256 * 1024,
    // Behind a reverse proxy every guest would come from its address and share one budget:
    // from the listed proxies only, the client's address is the forwarded one.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // Stopping closes idle keep-alive connections instead of waiting for them.
    forceCloseConnections: 'idle',
    schemaController: { compilersFactory: compilersOnFirstSchema() },
  });
  early?.attach(app);
  // First of all: a request a browser marks as sent by another site is refused before it is read or counted.
  refuseCrossSite(app, config);
  // Only the routes that declare a limit are counted (see RouteDef.limit), in the
  // database, so a limit holds across worker processes.
  await app.register(rateLimit, { global: false, store: await rateLimitStore(services.db, services.clock) });
  await registerWebHeaders(app, config, { imageSources: async () => (await Promise.all(groups.map((g) => g.imageSources?.(services) ?? []))).flat(), log: services.log });
  await app.register(formbody);

  // The native container's WebView is another origin: the routes answer only configured ones.
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (!origin || !config.allowedOrigins.includes(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    return true;
  };
  app.options(ROUTE_PATH, (request, reply) => {
    if (allowOrigin(request, reply)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
    }
    return reply.code(204).send();
  });

  const cache = config.answerCache ? await AnswerCache.open(database) : undefined;
  const routes = new Map<string, RouteDef>();
  const limiters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>();
  for (const g of groups) {
    for (const [name, def] of Object.entries(g.routes)) {
      if (routes.has(name)) throw new Error(`route ${name} is defined twice`);
      routes.set(name, def);
      const limit = def.limit?.(config);
      if (limit) limiters.set(name, app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (r) => `${name} ${r.ip}` }));
    }
  }

  const dispatch = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(ROUTE_ANSWER_HEADERS);
    allowOrigin(request, reply);
    const method = request.method === 'GET' ? 'GET' : 'POST';
    const query = (request.query ?? {}) as Record<string, string | string[]>;
    const route = typeof query.r === 'string' ? query.r : '';
    const def = routes.get(route);
    if (!def) return reply.code(404).type('text/plain').send(route ? `unknown route ${shorten(route)}` : 'missing route');
    if (!(def.methods ?? ['POST']).includes(method)) return reply.code(405).type('text/plain').send(`${route} does not accept ${method}`);
    const limited = await limiters.get(route)?.(request);
    if (limited && !limited.isAllowed && limited.isExceeded) {
      return reply.code(429).header('Retry-After', String(limited.ttlInSeconds)).type('text/plain').send(`too many requests: try again in ${limited.ttlInSeconds} s`);
    }
    const type = String(request.headers['content-type'] ?? '');
    if (method === 'POST' && request.body != null && !type.startsWith('application/x-www-form-urlencoded')) {
      return reply.code(415).type('text/plain').send('expected a form body (application/x-www-form-urlencoded)');
    }
    const { r: _r, ...queryFields } = query;
    const body = method === 'POST' && request.body && typeof request.body === 'object' ? (request.body as Record<string, string | string[]>) : {};
    const raw = { ...queryFields, ...body };
    // Checked before the handler runs; it gets the declared fields only, decoded.
    const fields = decodeFields(def.fields, raw);
    const run = async () => serialise(await def.handle({ ...services, fields, method, ip: request.ip }));
    const answer: CachedAnswer = def.cache && cache ? await cache.answer(answerKey(route, fields, Object.keys(def.fields.properties)), run) : await run();
    // Encoded here, not by the run-time compressor: a kept answer's encoded bytes are kept with it.
    const encoding = chooseEncoding(request.headers['accept-encoding'], request.headers['x-no-compression'] !== undefined);
    const sent = cache ? cache.encoded(answer, encoding) : encodeAnswer(answer, encoding);
    if (sent.bytes.length >= COMPRESS_THRESHOLD || sent.encoding !== 'identity') {
      reply.header('Vary', reply.hasHeader('Vary') ? 'Origin, Accept-Encoding' : 'Accept-Encoding');
    }
    if (sent.encoding !== 'identity') reply.header('Content-Encoding', sent.encoding);
    return reply.type(answer.type).send(sent.bytes);
  };
  const replay = cache && early ? enableEarlyAnswers(app, { path: ROUTE_PATH, config, cache, routes, limited: new Set(limiters.keys()) }) : undefined;
  // The route answers carry fixed headers of their own (set in dispatch) and are encoded there.
  const routeOptions = { compress: false, ...(replay ? { preParsing: replay.preParsing } : {}) } as const;
  app.get(ROUTE_PATH, routeOptions, dispatch);
  app.post(ROUTE_PATH, routeOptions, dispatch);

  for (const g of groups) g.http?.(app, services);

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof BadRequest || error instanceof NotFound || error instanceof Conflict) {
      return reply.code(error.statusCode).type('text/plain').send(error.message);
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).type('text/plain').send('bad request');
    }
    services.log(`error: ${error.message}`);
    return reply.code(500).type('text/plain').send('internal error');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('not found'));

  await serveApp(app, config);
  if (cache) app.addHook('onClose', () => cache.close());
  return { app, services, database };
}

function serialise(answer: RouteReply): CachedAnswer {
  const rowsOf = answer.rowsOf ? { rowsOf: answer.rowsOf } : {};
  if ('json' in answer) return { type: 'application/json; charset=utf-8', body: JSON.stringify(answer.json), ...rowsOf };
  if ('html' in answer) return { type: 'text/html; charset=utf-8', body: answer.html, ...rowsOf };
  return { type: 'text/plain; charset=utf-8', body: answer.text, ...rowsOf };
}

/** A name from the request, echoed back no longer than this. */
const ECHO_MAX = 60;
const shorten = (text: string) => (text.length > ECHO_MAX ? `${text.slice(0, ECHO_MAX)}…` : text);

/** Serves the built app; the main page gets the run-time settings written in. */
async function serveApp(app: FastifyInstance, config: ServerConfig) {
  const dist = path.resolve(config.distDir);
  if (!fs.existsSync(path.join(dist, 'main.html'))) {
    app.get('/', (_req, reply) => reply.type('text/plain').send('The app is not built: run npm run build.'));
    return;
  }
  const settings = JSON.stringify({
    appbaseurl: config.publicBaseUrl,
    mapsKey: config.mapsKey,
    facebookAppId: config.facebookAppId,
    facebookScope: config.facebookScope,
    geocodingBaseUrl: config.geocodingBaseUrl || `${config.publicBaseUrl.replace(/\/+$/, '')}${MAPS_API_PATH}`,
    guestWebApp: config.guestWebApp,
  }).replace(/</g, '\\u003c');
  // Read again when a new build replaces it, so a running stand-in never serves stale asset names.
  const mainFile = path.join(dist, 'main.html');
  let cached = { mtimeMs: -1, html: '' };
  const mainHtml = () => {
    const { mtimeMs } = fs.statSync(mainFile);
    if (mtimeMs !== cached.mtimeMs) {
      const html = fs
        .readFileSync(mainFile, 'utf8')
        .replace(/<script id="app-settings" type="application\/json">[^<]*<\/script>/, `<script id="app-settings" type="application/json">${settings}</script>`);
      cached = { mtimeMs, html };
    }
    return cached.html;
  };
  // `/` is the main page itself (a guest's first load skips the entry page's forward);
  // index.html stays as it is, the entry of the native container.
  const sendMain = (_req: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(mainHtml());
  app.get('/', sendMain);
  app.get('/main.html', sendMain);
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    // The build writes .br and .gz copies next to the text files.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', HASHED_ASSET.test(path.relative(dist, file)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** Files the bundler names by their content hash: a new build gives new names. */
const HASHED_ASSET = /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/;
