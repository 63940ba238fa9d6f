/*
 * Builds the staff console as one route group: a Fastify scope with its own headers, assets,
 * sign-in, set-up links and section pages, plus two commands that issue set-up links. Section
 * pages are registered through a wrapper that checks the session, then the form token on a POST,
 * then the role, before the handler runs. Sign-in, set-up and passkeys open sessions through one
 * shared function. The browser's cookie holds the raw session id and the database its hash, so
 * lookups hash the cookie first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { write } from '../db/database';
import { BadRequest } from '../lib/fields';
import { command, type RouteGroup, type Services } from '../routes/types';
import { addStaff, resetAccess } from './accounts';
import { formField, sendPage, type ConsoleContext, type ConsoleHandler, type ConsoleRoutes } from './context';
import { registerCodes } from './codes';
import { registerBusinessPictures, registerDirectory } from './directory';
import { registerEventFiles, registerEvents } from './events';
import { registerLocations } from './locations';
import { registerInbox } from './inbox';
import { registerNumbers, startCounting } from './numbers';
import { registerOffers } from './offers';
import { registerPages } from './pages';
import { registerPageLists } from './page-lists';
import { registerCards } from './cards';
import { registerFeeds } from './feeds';
import { registerGuides, uploads } from './guides';
import { registerVideoFiles, registerVideos } from './videos';
import { registerAccount, registerPasskeyEndpoints, WEBAUTHN_SCRIPT } from './passkeys';
import { registerPushes, startPushScheduler } from './pushes';
import {
  ABSOLUTE_MS,
  checkPassword,
  CONSOLE_HEADERS,
  CONSOLE_PATH,
  cookie,
  FORM_COOKIE,
  hashPassword,
  IDLE_MS,
  newToken,
  PASSWORD_MAX,
  PASSWORD_MIN,
  readCookies,
  sameToken,
  SESSION_COOKIE,
  SIGN_IN_BUDGET,
  tokenHash,
  TOUCH_EVERY_MS,
} from './security';
import { auditMigrations, insertAudit } from './store/audit';
import { codeBatchMigrations } from './store/code-batches';
import { dailyCountMigrations } from './store/daily-counts';
import { passkeyMigrations } from './store/passkeys';
import { pushScheduleMigrations } from './store/push-schedules';
import { requestStatusMigrations } from './store/request-status';
import { deleteExpiredSessions, deleteSession, deleteStaffSessions, insertSession, sessionByHash, sessionMigrations, touchSession } from './store/sessions';
import { openSetupLink, setupLinkMigrations, useSetupLink } from './store/setup-links';
import { setPasswordHash, staffByEmail, staffById, staffMigrations, type StaffRow } from './store/staff';
import { registerStaffPages } from './staff';
import { forgotPage, messagePage, page, SECTION_ROLES, setupPage, signInPage, type Section } from './views';
import { html } from './markup';

// The hotel's staff console at /console: server-rendered pages behind a
// sign-in, with its own tables (console_*) and its own strict headers.

const ASSETS = path.join(import.meta.dirname, 'assets');
/** The page scripts, compiled by the build beside the stand-in. */
const BUILT_ASSETS = path.join(import.meta.dirname, '..', '..', 'dist-server', 'console');
/**
 * Doubles as the list of extensions the asset route will serve; a type missing here is answered
 * with 404.
 */
const ASSET_TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Signs the staff member in: a fresh session id (never one the browser brought), its own CSRF token. */
async function startSession(services: Services, request: FastifyRequest, reply: FastifyReply, staff: StaffRow, how: string): Promise<void> {
  const { db, clock } = services;
  // Read just to delete the row it points to, so signing in again from the same browser leaves no
  // earlier session behind.
  const old = readCookies(request.headers.cookie)[SESSION_COOKIE];
  const id = newToken();
  const now = clock.now();
  const at = now.toISOString();
  await write(db, async (db) => {
    if (old) (await deleteSession(db, tokenHash(old)));
    // Old sessions are cleared out at each sign-in, with both limits turned into cutoff times. If
    // the idle limit were 30 minutes, a sign-in at 12:00 would pass 11:30 as the first cutoff.
    (await deleteExpiredSessions(db, new Date(now.getTime() - IDLE_MS).toISOString(), new Date(now.getTime() - ABSOLUTE_MS).toISOString()));
    // The table gets the hash of the id, so the cookie cannot be rebuilt from it. The CSRF token
    // is stored as it is, because pages have to print it into their forms.
    (await insertSession(db, { id_hash: tokenHash(id), staff_id: staff.id, csrf: newToken(), created_at: at, seen_at: at }));
    (await insertAudit(db, { at, staffId: staff.id, staffEmail: staff.email, action: how, subject: staff.email }));
  });
  // Both cookies go out in one header call. The pre-sign-in form cookie is dropped with a zero
  // age, since signed-in forms use the session's token. The secure flag follows the request's
  // protocol, because browsers generally refuse secure cookies sent over plain http.
  reply.header('set-cookie', [cookie(SESSION_COOKIE, id, { secure: request.protocol === 'https' }), cookie(FORM_COOKIE, '', { secure: false, maxAgeS: 0 })]);
}

/**
 * Callers tell the two shapes apart with the in operator. "none" means no cookie came at all;
 * "expired" means one came but no longer counts, so the guard clears it and the sign-in page can
 * say why.
 */
type SessionCheck = { ctx: ConsoleContext } | { reason: 'none' | 'expired' };

/**
 * Finds the session by the hash of the cookie, then loads the staff row afresh. A changed role or
 * a disabled account therefore takes effect on that person's next request, without waiting for a
 * new sign-in.
 */
async function currentSession(services: Services, request: FastifyRequest): Promise<SessionCheck> {
  const { db, clock } = services;
  const id = readCookies(request.headers.cookie)[SESSION_COOKIE];
  if (!id) return { reason: 'none' };
  const idHash = tokenHash(id);
  const session = (await sessionByHash(db, idHash));
  if (!session) return { reason: 'expired' };
  const now = clock.now().getTime();
  const staff = (await staffById(db, session.staff_id));
  // Idle time runs from seen_at and total age from created_at, so steady use cannot stretch a
  // session past the absolute limit. A session that fails here is deleted at once, and later
  // requests with its cookie find no row.
  if (!staff || staff.disabled_at || now - Date.parse(session.seen_at) > IDLE_MS || now - Date.parse(session.created_at) > ABSOLUTE_MS) {
    await write(db, async (db) => (await deleteSession(db, idHash)));
    return { reason: 'expired' };
  }
  // Refreshes seen_at only once it is older than the touch interval, which spares a write on
  // closely spaced requests. The price is that a session may idle out early by up to that
  // interval: were it one minute, a request 40 seconds after the last refresh would go unrecorded.
  // Keep the interval well below the idle limit.
  if (now - Date.parse(session.seen_at) > TOUCH_EVERY_MS) await write(db, async (db) => (await touchSession(db, idHash, new Date(now).toISOString())));
  return { ctx: { services, staff, viewer: { email: staff.email, role: staff.role, csrf: session.csrf } } };
}

/** The token of a form shown before sign-in, kept in a cookie of its own (double submit). */
function formToken(request: FastifyRequest, reply: FastifyReply): string {
  const existing = readCookies(request.headers.cookie)[FORM_COOKIE];
  // Reusing the cookie's token keeps a form in another tab valid; a new token per page view would
  // break the earlier one. A value of any other shape is replaced.
  if (existing && /^[\w-]{43}$/.test(existing)) return existing;
  const token = newToken();
  reply.header('set-cookie', cookie(FORM_COOKIE, token, { secure: request.protocol === 'https' }));
  return token;
}

/**
 * Compares the form field with the cookie the request arrived with, not with a token formToken may
 * have just set on the reply. A post without the cookie therefore fails once, and the form shown
 * in answer works.
 */
const formTokenOk = (request: FastifyRequest) => {
  const expected = readCookies(request.headers.cookie)[FORM_COOKIE];
  return !!expected && sameToken(formField(request, '_csrf'), expected);
};

const refusedForm = (reply: FastifyReply, viewer?: ConsoleContext['viewer']) =>
  sendPage(reply, messagePage('Form expired', 'This form was not sent from a page of this session (or the session changed). Open the page again and repeat.', viewer), 403);


function routes(app: FastifyInstance, services: Services): ConsoleRoutes {
  const guard =
    (section: Section, handler: ConsoleHandler) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const check = await currentSession(services, request);
      if ('reason' in check) {
        if (check.reason === 'expired') reply.header('set-cookie', cookie(SESSION_COOKIE, '', { secure: request.protocol === 'https', maxAgeS: 0 }));
        // A page view can simply be sent to sign-in. A POST gets a 401 page instead, because a 303
        // would turn it into a GET and silently drop what was typed.
        if (request.method === 'GET') return reply.redirect(`${CONSOLE_PATH}/sign-in${check.reason === 'expired' ? '?expired=1' : ''}`, 303);
        return sendPage(reply, messagePage('Signed out', 'Your session has ended. Sign in again and repeat.'), 401);
      }
      const { ctx } = check;
      // Only POST requests are checked for the token, so a handler registered with get must not
      // change data.
      if (request.method === 'POST' && !sameToken(formField(request, '_csrf'), ctx.viewer.csrf)) return refusedForm(reply, ctx.viewer);
      // Runs after the token check and uses the role from the staff row just loaded. The home page
      // hides links by the same table, but this line is what keeps a role out.
      if (!SECTION_ROLES[section].includes(ctx.staff.role)) {
        return sendPage(reply, messagePage('Not allowed', `Your role (${ctx.staff.role}) cannot open this part of the console.`, ctx.viewer), 403);
      }
      return handler(ctx, request, reply);
    };
  return {
    get: (url, section, handler) => app.get(url, guard(section, handler)),
    post: (url, section, handler) => app.post(url, guard(section, handler)),
  };
}

function registerConsole(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;
  // Fastify keeps hooks, plugins and error handlers inside the scope they are registered in.
  // Moving any of them out to app would apply them to the program's other routes too.
  app.register(async (scope) => {
    await scope.register(multipart, uploads);
    // The console's own policy and headers, on every answer under /console.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.headers(CONSOLE_HEADERS);
    });

    // An upload is read into memory before its handler runs: only a signed-in session's is read at all.
    scope.addHook('onRequest', async (request, reply) => {
      // Hooks run in the order they were added, so a refusal here already carries the console
      // headers. The form token cannot be tested yet, as it sits in the unread body; the guard
      // checks session and token again once the body is parsed.
      if (request.method !== 'POST' || !String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return;
      if ('reason' in (await currentSession(services, request))) return sendPage(reply, messagePage('Signed out', 'Your session has ended. Sign in again and repeat.'), 401);
    });

    // A form body that breaks off or is not multipart at all: the sender is told, as for any bad input.
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      // Rethrowing hands the error to the handler of the enclosing scope. That covers requests
      // that are not multipart, server-side failures of 500 and above, and replies already sent.
      if (!request.isMultipart() || (error.statusCode ?? 400) >= 500 || reply.sent) throw error;
      return sendPage(reply, messagePage('Upload not received', 'The upload did not arrive whole (or was not a form). Open the page again and send it once more.'), 400);
    });

    // Checked at every use (no-cache), but a copy the browser holds is not sent again (the editor's is 400 KB).
    const sendAsset = (request: FastifyRequest, reply: FastifyReply, type: string, file: string) => {
      // The file is read and hashed on each request, so a changed asset gets a new tag without a
      // restart.
      const body = fs.readFileSync(file);
      // Keeps 27 base64url characters of the hash, 162 bits, inside the double quotes that an ETag
      // requires.
      const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.type(type).header('cache-control', 'no-cache').header('etag', etag);
      // An exact comparison: a header listing several tags, or a weak one starting with W/, does
      // not match and simply gets the full body.
      return request.headers['if-none-match'] === etag ? reply.code(304).send() : reply.send(body);
    };
    scope.get(`${CONSOLE_PATH}/assets/:name`, async (request, reply) => {
      const name = (request.params as { name: string }).name;
      // Handled first because this script's path comes from the passkeys module and is not looked
      // up in the two asset folders.
      if (name === 'webauthn.js') return sendAsset(request, reply, ASSET_TYPES['.js']!, WEBAUTHN_SCRIPT);
      const type = ASSET_TYPES[path.extname(name)];
      // The name is joined to a folder path below, so the pattern permits no slash and just the
      // one dot before the extension: "editor.js" passes, while "a.min.js" and "../x.js" get 404.
      if (!type || !/^[\w-]+\.(css|js)$/.test(name)) return reply.code(404).type('text/plain').send('not found');
      // The source folder is tried before the build folder, so a file there wins over a built one
      // of the same name.
      const file = [path.join(ASSETS, name), path.join(BUILT_ASSETS, name)].find((f) => fs.existsSync(f));
      if (!file) return reply.code(404).type('text/plain').send('not found');
      return sendAsset(request, reply, type, file);
    });

    // Creates a counter that the sign-in handler calls itself, so that a refusal can be shown on
    // the sign-in page rather than as a bare error. Attempts are counted by network address,
    // whichever account they name.
    const signInBudget = scope.createRateLimit({ max: SIGN_IN_BUDGET.max, timeWindow: SIGN_IN_BUDGET.windowMs, keyGenerator: (r) => `console-sign-in ${r.ip}` });

    scope.get(`${CONSOLE_PATH}/sign-in`, async (request, reply) => {
      const expired = (request.query as Record<string, string>).expired === '1';
      return sendPage(reply, signInPage(formToken(request, reply), { error: expired ? 'Your session has ended: sign in again.' : undefined }));
    });

    scope.post(`${CONSOLE_PATH}/sign-in`, async (request, reply) => {
      const email = formField(request, 'email').toLowerCase().slice(0, 200);
      // Fetched ahead of the check so that a refused page already carries a token that will work
      // on the next try.
      const token = formToken(request, reply);
      if (!formTokenOk(request)) return sendPage(reply, signInPage(token, { email, error: 'The form had expired: please sign in again.' }), 403);
      // Counted after the form token check and before the password is looked at, so successful
      // sign-ins use up the budget too. The header gives the wait in seconds and the text rounds
      // up to minutes: 61 seconds reads as 2 minutes.
      const counted = await signInBudget(request);
      if (!counted.isAllowed && counted.isExceeded) {
        return sendPage(reply.header('retry-after', String(counted.ttlInSeconds)), signInPage(token, { email, error: `Too many sign-in attempts from this network: try again in ${Math.ceil(counted.ttlInSeconds / 60)} minutes.` }), 429);
      }
      // Bounds the text handed to the password check. Set-up refuses anything longer than this
      // limit, so no password chosen there is cut short.
      const password = formField(request, 'password').slice(0, PASSWORD_MAX);
      const staff = (await staffByEmail(db, email));
      // An unknown or disabled account is checked against null instead of being turned away
      // earlier, and all failures share one message. The answer therefore does not say whether the
      // address has an account.
      const ok = await checkPassword(staff && !staff.disabled_at ? staff.password_hash : null, password);
      if (!ok || !staff) return sendPage(reply, signInPage(token, { email, error: 'That e-mail address and password do not match an account.' }), 401);
      await startSession(services, request, reply, staff, 'signed in');
      return reply.redirect(CONSOLE_PATH, 303);
    });

    // Registered outside the guard so that signing out also works when the session is already
    // gone: the cookie is cleared and the browser goes to sign-in. With a live session the form
    // token must match before the row is deleted.
    scope.post(`${CONSOLE_PATH}/sign-out`, async (request, reply) => {
      const check = await currentSession(services, request);
      if ('ctx' in check) {
        if (!sameToken(formField(request, '_csrf'), check.ctx.viewer.csrf)) return refusedForm(reply, check.ctx.viewer);
        const id = readCookies(request.headers.cookie)[SESSION_COOKIE]!;
        await write(db, async (db) => (await deleteSession(db, tokenHash(id))));
      }
      reply.header('set-cookie', cookie(SESSION_COOKIE, '', { secure: request.protocol === 'https', maxAgeS: 0 }));
      return reply.redirect(`${CONSOLE_PATH}/sign-in`, 303);
    });

    scope.get(`${CONSOLE_PATH}/forgot-password`, async (_request, reply) => sendPage(reply, forgotPage()));

    // Checks the token's shape, looks up its hash for the current time, then requires an account
    // that is not disabled. Any failure gives undefined, so all of them lead to the same page.
    // Both the GET and the POST run this; using the link up is left to the POST.
    const setupLink = async (request: FastifyRequest) => {
      const token = (request.params as { token: string }).token;
      const link = /^[\w-]{43}$/.test(token) ? (await openSetupLink(db, tokenHash(token), clock.now().toISOString())) : undefined;
      const staff = link ? (await staffById(db, link.staff_id)) : undefined;
      return link && staff && !staff.disabled_at ? { hash: tokenHash(token), staff } : undefined;
    };
    const deadLink = (reply: FastifyReply) => sendPage(reply, messagePage('Link not valid', 'This set-up link was used already or has expired. Ask an owner for a new one.'), 404);

    scope.get(`${CONSOLE_PATH}/set-up/:token`, async (request, reply) => {
      const link = (await setupLink(request));
      if (!link) return deadLink(reply);
      return sendPage(reply, setupPage(formToken(request, reply), link.staff.email));
    });

    scope.post(`${CONSOLE_PATH}/set-up/:token`, async (request, reply) => {
      const link = (await setupLink(request));
      if (!link) return deadLink(reply);
      const token = formToken(request, reply);
      if (!formTokenOk(request)) return sendPage(reply, setupPage(token, link.staff.email, 'The form had expired: please enter the password again.'), 403);
      const password = formField(request, 'password');
      const again = formField(request, 'again');
      const problem =
        password.length < PASSWORD_MIN || password.length > PASSWORD_MAX
          ? `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`
          : password !== again
            ? 'The two passwords differ.'
            : undefined;
      // The link has not been used up at this point, so a mistyped password can be corrected on
      // the same link.
      if (problem) return sendPage(reply, setupPage(token, link.staff.email, problem), 400);
      // Hashed before the write begins, so the write is not held open while the hash is computed.
      const hashed = await hashPassword(password);
      const at = clock.now().toISOString();
      const done = await write(db, async (db) => {
        // Comes first because the link may have been used since it was looked up. If two
        // submissions arrive together, the one that finds it used returns false and changes no
        // password.
        if (!(await useSetupLink(db, link.hash, at))) return false;
        (await setPasswordHash(db, link.staff.id, hashed));
        // Sessions from before (a forgotten password) end with the new one.
        (await deleteStaffSessions(db, link.staff.id));
        (await insertAudit(db, { at, staffId: link.staff.id, staffEmail: link.staff.email, action: 'password set', subject: link.staff.email }));
        return true;
      });
      if (!done) return deadLink(reply);
      // Must follow the write above: it deletes all sessions of this person, and a session started
      // earlier would go with them.
      await startSession(services, request, reply, link.staff, 'signed in');
      return reply.redirect(CONSOLE_PATH, 303);
    });

    // Passkey sign-ins get the same session function as passwords, and with it the same cookies,
    // clean-up and audit entry; the last argument names the action in the log.
    registerPasskeyEndpoints(scope, services, {
      signedIn: async (request) => {
        const check = await currentSession(services, request);
        return 'ctx' in check ? check.ctx : undefined;
      },
      startSession: (request, reply, staff, how) => startSession(services, request, reply, staff, how),
    });
    // Section modules receive this wrapper instead of the scope. A page added directly on the
    // scope would skip the session, token and role checks.
    const r = routes(scope, services);
    registerAccount(r);
    r.get(CONSOLE_PATH, 'home', (ctx, _request, reply) => sendPage(reply, homePage(ctx)));
    registerStaffPages(r);
    registerNumbers(r);
    registerPages(r);
    registerPageLists(r);
    registerOffers(r);
    registerCards(r);
    registerFeeds(r);
    registerGuides(r);
    registerVideos(r);
    registerVideoFiles(r);
    registerEvents(r);
    registerEventFiles(r);
    registerLocations(r);
    registerDirectory(r);
    registerBusinessPictures(r);
    registerInbox(r);
    registerCodes(r);
    registerPushes(r);
  });
  startPushScheduler(app, services);
  startCounting(app, services);
}

function homePage(ctx: ConsoleContext): string {
  const can = (s: Section) => SECTION_ROLES[s].includes(ctx.staff.role);
  // The first value is both the key for the role check and the last part of the link, so "pages"
  // leads to /console/pages. It has to match the path the section registers.
  const items: [Section, string, string][] = [
    ['numbers', 'Numbers', 'Active devices, menu entries opened, stamps and rewards, notifications: the last 30 days.'],
    ['pages', 'Pages', 'Single content pages of the app (the Welcome page).'],
    ['pagelists', 'Page lists', 'Lists of pages (the rooms, going out): each page with its picture, summary and text; their order.'],
    ['offers', 'Offers', "The offers list: texts, validity dates and order."],
    ['cards', 'Loyalty cards', 'Stamps to fill a card, stamps per day, the reward.'],
    ['feeds', 'News feed', "The news feed's address; fetch it now and see what was read."],
    ['guides', 'Guides', 'The PDF guides: upload, remove.'],
    ['videos', 'Videos', 'The video gallery: add a YouTube video, remove one.'],
    ['events', 'Events', 'The events calendar: all-day and timed events, places and tags.'],
    ['locations', 'Locations', 'The places on the map: addresses, phones and positions.'],
    ['directory', 'Directory', 'Categories (two levels) and the businesses in them.'],
    ['inbox', 'Requests', "Guests' service bookings and fault reports, with where you are with each."],
    ['codes', 'Loyalty codes', 'Issue and print stamp codes, see redemptions and lockouts, void a batch.'],
    ['pushes', 'Notifications', 'Send or schedule a notification to the app.'],
    ['staff', 'Staff', 'Accounts and roles.'],
    ['audit', 'Audit log', 'Every change made here: who, when, before and after.'],
  ];
  const open = items.filter(([s]) => can(s));
  const body = open.length
    ? html`<ul class="requests">${open.map(([s, title, text]) => html`<li><a href="${CONSOLE_PATH}/${s}">${title}</a><p class="muted">${text}</p></li>`)}</ul>`
    : html`<p>Your role (${ctx.staff.role}) has no sections here.</p>`;
  return page(body, { title: 'Overview', viewer: ctx.viewer, section: 'home' });
}

/**
 * The routes map stays empty because the console's pages are added through http, which hands over
 * the Fastify instance itself.
 */
export const staffConsole: RouteGroup = {
  name: 'console',
  migrations: [...staffMigrations, ...sessionMigrations, ...setupLinkMigrations, ...auditMigrations, ...requestStatusMigrations, ...codeBatchMigrations, ...pushScheduleMigrations, ...dailyCountMigrations, ...passkeyMigrations],
  routes: {},
  http: registerConsole,
  commands: {
    'staff-reset': command('<email>', 'ends the password and sessions of a console account and prints a new one-time set-up link (valid 72 hours)', async (args, services) => {
      if (args.length !== 1) throw new BadRequest('give the e-mail address');
      const staff = await staffByEmail(services.db, args[0]!.trim().toLowerCase());
      if (!staff) throw new BadRequest(`${args[0]} has no account`);
      const { email, link } = await resetAccess(services, staff.id, { id: null, email: 'command line' });
      return `${email} can now choose a new password at\n${link}\nThe old password no longer works and its sessions have ended. The link works once, for 72 hours; only this copy exists.`;
    }),
    'staff-add': command('<email> <owner|editor|desk>', 'adds a console account and prints its one-time set-up link (valid 72 hours)', async (args, services) => {
      if (args.length !== 2) throw new BadRequest('give the e-mail address and the role');
      const { link } = (await addStaff(services, args[0]!, args[1]!, { id: null, email: 'command line' }));
      return `${args[0]!.trim().toLowerCase()} (${args[1]}) can now choose a password at\n${link}\nThe link works once, for 72 hours; only this copy exists.`;
    }),
  },
};
