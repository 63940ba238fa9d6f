/*
 * Registers WebAuthn passkeys for staff, signs them in with one, and shows the account page where
 * their keys are listed and removed. Registration and sign-in each take two requests: the first
 * stores a challenge and returns the browser's options, the second retrieves that challenge and
 * verifies the answer against it. Registration files the challenge under the staff id, while
 * sign-in files it under a hash of the form token, because nobody is identified yet. The public
 * key and counter saved at registration are what a later sign-in is checked against. The JSON
 * endpoints check session and token themselves, and the account routes go through the console's
 * own route helper.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransport,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { write } from '../db/database';
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import type { Services } from '../routes/types';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { FORM_COOKIE, readCookies, sameToken, tokenHash } from './security';
import { insertAudit } from './store/audit';
import { deletePasskey, insertPasskey, passkeyById, passkeysOf, saveChallenge, takeChallenge, usePasskey } from './store/passkeys';
import { staffById, type StaffRow } from './store/staff';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

// Passkeys (WebAuthn) beside passwords: a signed-in staff member adds one on
// the account page; the sign-in page then offers "Sign in with a passkey".

const CHALLENGE_MS = 5 * 60_000;
const webauthn = loadLater<typeof import('@simplewebauthn/server')>('@simplewebauthn/server');

/** The browser library, served from the package as the console's own script. */
export const WEBAUTHN_SCRIPT = path.join(path.dirname(createRequire(import.meta.url).resolve('@simplewebauthn/browser')), '..', 'dist', 'bundle', 'index.umd.min.js');

/**
 * The origin keeps scheme and port but drops any path, and `rpID` is the bare host name: a base
 * URL with port 8443 has the port in `origin` only. Browsers bind a passkey to the `rpID`, so
 * changing the configured host name makes passkeys registered under the old one unusable. Without
 * a configured base URL both values follow the request, so the two calls of one exchange must
 * arrive under the same host.
 */
function relyingParty(services: Services, request: FastifyRequest): { origin: string; rpID: string } {
  const origin = services.config.publicBaseUrl ? new URL(services.config.publicBaseUrl).origin : `${request.protocol}://${request.host}`;
  return { origin, rpID: new URL(origin).hostname };
}

/**
 * Falls back to an empty object, so reading a field of a missing or non-object body gives
 * undefined instead of throwing.
 */
const body = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {});
const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).type('application/json; charset=utf-8').send({ error });

/**
 * Session handling is supplied by the caller. An undefined result from `signedIn` means nobody is
 * signed in, and the endpoints answer it with 403.
 */
export interface PasskeyDeps {
  signedIn(request: FastifyRequest): Promise<ConsoleContext | undefined>;
  startSession(request: FastifyRequest, reply: FastifyReply, staff: StaffRow, how: string): Promise<void>;
}

export function registerPasskeyEndpoints(scope: FastifyInstance, services: Services, deps: PasskeyDeps): void {
  const { db, clock } = services;
  // Expiry for a challenge issued now: one made at 10:00:00 UTC gets 10:05:00 as an ISO string.
  const soon = () => new Date(clock.now().getTime() + CHALLENGE_MS).toISOString();

  // Adding a passkey: the session's CSRF token, the session's own challenge.
  scope.post('/console/passkeys/register-options', async (request, reply) => {
    const ctx = await deps.signedIn(request);
    if (!ctx || !sameToken(body(request)._csrf, ctx.viewer.csrf)) return refuse(reply, 403, 'Sign in again.');
    const { rpID } = relyingParty(services, request);
    // `excludeCredentials` names the keys this person already has, so an authenticator holding one
    // does not register again. `residentKey: 'required'` matters for sign-in, which sends no list
    // of credentials and so depends on the authenticator finding its own.
    const options = await webauthn().generateRegistrationOptions({
      rpName: 'Hotel console',
      rpID,
      userName: ctx.staff.email,
      userID: new TextEncoder().encode(`staff-${ctx.staff.id}`),
      attestationType: 'none',
      excludeCredentials: (await passkeysOf(db, ctx.staff.id)).map((p) => ({ id: p.id, transports: JSON.parse(p.transports) as AuthenticatorTransport[] })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    // Stored before the options go out, because the browser's answer can only be verified against
    // this value.
    await write(db, async (db) => (await saveChallenge(db, `register ${ctx.staff.id}`, options.challenge, clock.now().toISOString(), soon())));
    return options;
  });

  scope.post('/console/passkeys/register', async (request, reply) => {
    const ctx = await deps.signedIn(request);
    if (!ctx || !sameToken(body(request)._csrf, ctx.viewer.csrf)) return refuse(reply, 403, 'Sign in again.');
    const at = clock.now().toISOString();
    // Runs in its own `write` ahead of verification, so a failed check afterwards does not roll it
    // back.
    const expected = await write(db, async (db) => (await takeChallenge(db, `register ${ctx.staff.id}`, at)));
    if (!expected) return refuse(reply, 400, 'That took too long: try again.');
    const { origin, rpID } = relyingParty(services, request);
    // The cast checks nothing at run time. The library rejects a malformed or mismatched answer,
    // and the catch turns that into undefined, so both end in the same 400 below.
    const verified = await webauthn().verifyRegistrationResponse({ response: body(request).response as RegistrationResponseJSON, expectedChallenge: expected, expectedOrigin: origin, expectedRPID: rpID }).catch(
      () => undefined,
    );
    if (!verified?.verified || !verified.registrationInfo) return refuse(reply, 400, 'The passkey could not be checked.');
    const { credential } = verified.registrationInfo;
    await write(db, async (db) => {
      // The counter saved here is the starting point for the comparison at the first sign-in.
      // `transports` is stored as JSON, with `[]` when the browser gave none, because later reads
      // parse it unconditionally.
      (await insertPasskey(db, { id: credential.id, staff_id: ctx.staff.id, public_key: Buffer.from(credential.publicKey), counter: credential.counter, transports: JSON.stringify(credential.transports ?? []), created_at: at }));
      (await insertAudit(db, { at, staffId: ctx.staff.id, staffEmail: ctx.staff.email, action: 'passkey added', subject: ctx.staff.email, after: { passkey: credential.id.slice(0, 12) } }));
    });
    return { ok: true };
  });

  // Signing in: the sign-in form's token (double submit); the challenge is kept by that token.
  const formKey = (request: FastifyRequest) => {
    const token = readCookies(request.headers.cookie)[FORM_COOKIE];
    // Undefined when the cookie is missing or differs from the token in the body. Only the token's
    // hash goes into the key. Both sign-in calls must carry the same token, since another one
    // leads to a key with no matching challenge.
    return token && sameToken(body(request)._csrf, token) ? `sign-in ${tokenHash(token)}` : undefined;
  };

  scope.post('/console/passkeys/sign-in-options', async (request, reply) => {
    const key = formKey(request);
    if (!key) return refuse(reply, 403, 'The page had expired: reload it.');
    // No credential list is sent, as the staff member is still unknown; the authenticator offers
    // the passkeys it holds for this `rpID`.
    const options = await webauthn().generateAuthenticationOptions({ rpID: relyingParty(services, request).rpID, userVerification: 'preferred' });
    await write(db, async (db) => (await saveChallenge(db, key, options.challenge, clock.now().toISOString(), soon())));
    return options;
  });

  scope.post('/console/passkeys/sign-in', async (request, reply) => {
    const key = formKey(request);
    if (!key) return refuse(reply, 403, 'The page had expired: reload it.');
    const at = clock.now().toISOString();
    const expected = await write(db, async (db) => (await takeChallenge(db, key, at)));
    if (!expected) return refuse(reply, 400, 'That took too long: try again.');
    const response = body(request).response as AuthenticationResponseJSON | undefined;
    // A missing or non-string id skips the lookup and falls through to the 401 below.
    const stored = typeof response?.id === 'string' ? (await passkeyById(db, response.id)) : undefined;
    const staff = stored ? (await staffById(db, stored.staff_id)) : undefined;
    // An unknown key, a missing staff row and a disabled account share one answer, so the reply
    // does not tell which it was. The check comes before any session is started.
    if (!stored || !staff || staff.disabled_at) return refuse(reply, 401, 'This passkey belongs to no account here.');
    const { origin, rpID } = relyingParty(services, request);
    // The library also compares counters: with 7 stored, an answer carrying 7 is refused and 8
    // passes, while 0 against 0 is accepted for authenticators that do not count. `response!`
    // holds because `stored` is only set when the response had a string id.
    const verified = await webauthn().verifyAuthenticationResponse({
      response: response!,
      expectedChallenge: expected,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential: { id: stored.id, publicKey: new Uint8Array(stored.public_key), counter: stored.counter, transports: JSON.parse(stored.transports) as AuthenticatorTransport[] },
    }).catch(() => undefined);
    if (!verified?.verified) return refuse(reply, 401, 'The passkey could not be checked.');
    // Saves the new counter before the session starts, so the next sign-in is compared with this
    // one.
    await write(db, async (db) => (await usePasskey(db, stored.id, verified.authenticationInfo.newCounter, at)));
    await deps.startSession(request, reply, staff, 'signed in with a passkey');
    return { to: '/console' };
  });
}

/**
 * Reads the keys afresh on each call, so a removal shows in the page that reports it. The passkey
 * numbers are list positions, not stored values: removing the first of three renumbers the others
 * 1 and 2.
 */
async function accountPage(ctx: ConsoleContext, { notice, error }: { notice?: string; error?: string } = {}): Promise<string> {
  const keys = await passkeysOf(ctx.services.db, ctx.staff.id);
  return page(
    html`${noticeBox(notice)}${errorBox(error)}<p>Signed in as <strong>${ctx.staff.email}</strong> (${ctx.staff.role}).</p>
<h2>Passkeys</h2>
${
  keys.length
    ? html`<ul class="passkeys">${keys.map(
        (k, i) =>
          html`<li>Passkey ${i + 1}: added ${minute(k.created_at)}; last used ${minute(k.last_used_at)}
<form method="post" action="/console/account/passkeys/remove">${csrfField(ctx.viewer)}<input type="hidden" name="id" value="${k.id}"><button type="submit" class="secondary">Remove <span class="visually-hidden">passkey ${i + 1}</span></button></form></li>`,
      )}</ul>`
    : html`<p>No passkey yet.</p>`
}
<p><button type="button" data-passkey="register" data-csrf="${ctx.viewer.csrf}" hidden>Add a passkey</button></p>
<p data-passkey-status role="status"></p>`,
    { title: 'Your account', viewer: ctx.viewer, section: 'account', scripts: ['passkeys.js'] },
  );
}

export function registerAccount(r: ConsoleRoutes): void {
  r.get('/console/account', 'account', async (ctx, _request, reply) => sendPage(reply, await accountPage(ctx)));
  // Only one's own passkeys: the id of someone else's removes nothing.
  r.post('/console/account/passkeys/remove', 'account', async (ctx, request, reply) => {
    const id = formField(request, 'id');
    try {
      await audited(ctx, 'passkey removed', ctx.staff.email, async (tx) => {
        // Passing the signed-in person's id along with the key id enforces ownership. Throwing
        // inside the callback means `audited` gets no result for a removal that did not happen.
        if (!(await deletePasskey(tx, id, ctx.staff.id))) throw new BadRequest('That passkey is not one of yours, or was removed already.');
        // The same 12-character prefix is logged when a key is added, so the two audit entries can
        // be matched.
        return { result: undefined, before: { passkey: id.slice(0, 12) } };
      });
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, await accountPage(ctx, { error: e.message }), 404);
      throw e;
    }
    return sendPage(reply, await accountPage(ctx, { notice: 'Passkey removed: it no longer signs you in.' }));
  });
}
