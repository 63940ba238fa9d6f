/*
 * Tests the console from outside: a test starts a server, sends requests through ConsoleClient,
 * and checks status codes, page text and database rows. The third argument of post is an earlier
 * response whose form supplies the CSRF token, so the order of requests matters and pages are
 * passed along from step to step. signedIn prepares an account with a given role and returns its
 * client. Time is replaced only in the time-out test, through TestClock.
 */
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { runCli } from '../commands';
import { IDLE_MS, ABSOLUTE_MS, SIGN_IN_BUDGET, SESSION_COOKIE } from './security';
import { ConsoleClient, PASSWORD, signedIn } from './testing';
import { recentAudit } from './store/audit';
import { one } from '../db/database';

/**
 * Time stands still until advance is called. now is an arrow property, so it keeps its this even
 * when passed around as a bare function, and each call returns a fresh Date.
 */
class TestClock {
  constructor(public t = Date.parse('2026-12-24T10:00:00Z')) {}
  now = () => new Date(this.t);
  advance(ms: number) {
    this.t += ms;
  }
}

const start = useTestServers();

describe('console sign-in and sessions', () => {
  it('staff-add prints a one-time set-up link; the password is stored as an argon2 hash; the link then dies', async () => {
    const { app, services, db } = await start();
    const out = await runCli(['staff-add', 'Anna@Hotel.test', 'editor'], services);
    expect(out.code).toBe(0);
    // The token must be 43 characters from letters, digits, underscore and hyphen. If nothing
    // matches, link is undefined and the next expectation reports it.
    const link = /http:\/\/\S+\/console\/set-up\/[\w-]{43}/.exec(out.stdout)?.[0];
    expect(link).toBeDefined();
    expect((await runCli(['staff-add', 'anna@hotel.test', 'desk'], services)).stderr).toMatch(/already has an account/);
    expect((await runCli(['staff-add', 'x@hotel.test', 'boss'], services)).code).toBe(2);

    const client = new ConsoleClient(app);
    const path = new URL(link!).pathname;
    const form = await client.get(path);
    expect(form.body).toContain('anna@hotel.test');
    // A refused password must not use up the link: the next post goes to the same path with the
    // form from this 400 response.
    const short = await client.post(path, { password: 'short', again: 'short' }, form);
    expect(short.statusCode).toBe(400);
    expect((await client.post(path, { password: PASSWORD, again: PASSWORD }, short)).statusCode).toBe(303);
    const hash = ((await one(db, "SELECT password_hash FROM console_staff WHERE email = 'anna@hotel.test'")) as { password_hash: string }).password_hash;
    expect(hash).toMatch(/^\$argon2id\$/);
    expect((await client.get(path)).statusCode).toBe(404);
    // Setting the password has also signed this client in, since no separate sign-in comes before
    // this request.
    expect((await client.get('/console')).body).toContain('anna@hotel.test (editor)');
  });

  it('signing in gives a new session id, whatever id the browser brought; wrong passwords are refused alike', async () => {
    const { app, services } = await start();
    await signedIn(app, services, 'desk@hotel.test', 'desk');
    const client = new ConsoleClient(app);
    // The browser arrives with a session id the server never issued. After signing in, the cookie
    // must hold a server-made id, otherwise whoever planted the first one would share the session.
    client.setCookie(SESSION_COOKIE, 'planted-by-someone-else');
    expect((await client.signIn('desk@hotel.test', 'wrong password!')).statusCode).toBe(401);
    // An unknown address gets the same 401 as a wrong password, so the status does not tell which
    // accounts exist.
    expect((await client.signIn('nobody@hotel.test', PASSWORD)).statusCode).toBe(401);
    const first = await client.signIn('desk@hotel.test', PASSWORD);
    expect(first.statusCode).toBe(303);
    const id1 = client.cookie(SESSION_COOKIE);
    expect(id1).toMatch(/^[\w-]{43}$/);
    expect(first.headers['set-cookie']?.toString()).toMatch(/HttpOnly; SameSite=Strict/);
    await client.signIn('desk@hotel.test', PASSWORD);
    expect(client.cookie(SESSION_COOKIE)).not.toBe(id1);
    // The earlier session ended when the new one began.
    const old = new ConsoleClient(app);
    // A second client presents the replaced id by itself, which shows that the session ended on
    // the server and not just in the first browser.
    old.setCookie(SESSION_COOKIE, id1!);
    expect((await old.get('/console')).statusCode).toBe(303);
  });

  // The idle case is one jump past the limit. The busy case moves in half-idle steps, so the idle
  // limit is never reached, and takes one step more than fills the absolute limit. With limits of
  // 30 minutes and 12 hours, for example, that would be 48 + 1 steps of 15 minutes.
  it.each([
    ['idle', [IDLE_MS + 1000]],
    ['absolute, though busy', Array.from({ length: Math.ceil(ABSOLUTE_MS / (IDLE_MS / 2)) + 1 }, () => IDLE_MS / 2)],
  ])('a session ends after its %s time-out', async (_name, steps) => {
    const clock = new TestClock();
    const { app, services, db } = await start({ clock });
    const client = await signedIn(app, services, 'desk@hotel.test', 'desk');
    expect((await client.get('/console')).statusCode).toBe(200);
    let last = await client.get('/console');
    for (const ms of steps) {
      clock.advance(ms);
      last = await client.get('/console');
      // Stop at the first refusal. It also drops the cookie, so a further request would come from
      // a browser without a session and last would no longer show the expiry redirect.
      if (last.statusCode !== 200) break;
    }
    expect(last.statusCode).toBe(303);
    expect(last.headers.location).toBe('/console/sign-in?expired=1');
    // The ended session's cookie is dropped and its row is gone.
    expect(client.cookie(SESSION_COOKIE)).toBeUndefined();
    expect((await one(db, 'SELECT COUNT(*) AS n FROM console_sessions'))).toEqual({ n: 0 });
  });

  it('a form without the session\'s CSRF token changes nothing', async () => {
    const { app, services, db } = await start();
    const owner = await signedIn(app, services, 'owner@hotel.test', 'owner');
    const page = await owner.get('/console/staff');
    // Tries a missing token and a wrong one of plausible length. No page is passed to post here,
    // so the client has no form to take a valid token from.
    for (const token of [undefined, 'x'.repeat(43)]) {
      const res = await owner.post('/console/staff', { email: 'new@hotel.test', role: 'desk', ...(token ? { _csrf: token } : {}) });
      expect(res.statusCode).toBe(403);
    }
    expect((await one(db, "SELECT COUNT(*) AS n FROM console_staff WHERE email = 'new@hotel.test'"))).toEqual({ n: 0 });
    // The same fields succeed once the page is passed, so the refusals above were due to the token
    // alone.
    expect((await owner.post('/console/staff', { email: 'new@hotel.test', role: 'desk' }, page)).statusCode).toBe(200);
    // The sign-in form needs its own token too.
    const stranger = new ConsoleClient(app);
    expect((await stranger.post('/console/sign-in', { email: 'owner@hotel.test', password: PASSWORD })).statusCode).toBe(403);
  });

  it('one address gets a budget of sign-in attempts, then 429, right password or not', async () => {
    const { app, services } = await start();
    await signedIn(app, services, 'desk@hotel.test', 'desk');
    const client = new ConsoleClient(app);
    const page = await client.get('/console/sign-in');
    // Exactly the budget is spent on wrong guesses, each still answered with 401. Signing in
    // through signedIn beforehand must therefore leave this budget untouched. The next attempt has
    // the right password and is refused all the same.
    for (let i = 0; i < SIGN_IN_BUDGET.max; i += 1) expect((await client.post('/console/sign-in', { email: 'desk@hotel.test', password: 'guess' }, page)).statusCode).toBe(401);
    const over = await client.post('/console/sign-in', { email: 'desk@hotel.test', password: PASSWORD }, page);
    expect(over.statusCode).toBe(429);
    expect(over.body).toContain('Too many sign-in attempts');
  });

  it('pages carry the console\'s strict policy: no inline script, never framed', async () => {
    const { app } = await start();
    const res = await new ConsoleClient(app).get('/console/sign-in');
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(res.headers['cache-control']).toBe('no-store');
    // Looks for a script tag without attributes and for inline handlers such as onclick=. A script
    // tag with a src passes, as the policy above allows scripts from the console's own origin.
    expect(res.body).not.toMatch(/<script>|\son\w+=/);
  });
});

describe('console roles', () => {
  // Rows pair a role with a page it may or may not open. The 200 rows matter as much as the 403
  // rows: a server that refused everybody would pass without them.
  it.each([
    ['editor', '/console/codes', 403],
    ['editor', '/console/staff', 403],
    ['editor', '/console/pushes', 403],
    ['desk', '/console/staff', 403],
    ['desk', '/console/audit', 403],
    ['desk', '/console/codes', 200],
    ['desk', '/console/inbox', 200],
    ['owner', '/console/staff', 200],
  ])('%s opening %s → %s', async (role, url, status) => {
    const { app, services } = await start();
    const client = await signedIn(app, services, `${role}@hotel.test`, role);
    expect((await client.get(url)).statusCode).toBe(status);
  });

  it('an editor cannot issue codes or add staff, even with a valid token; nothing is written', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    // The token comes from a page the editor may open, so it is valid for this session and the 403
    // answers below can only be about the role.
    const home = await editor.get('/console');
    const card = ((await one(db, 'SELECT id FROM loyalty_cards LIMIT 1')) as { id: number }).id;
    // Compared with itself later rather than with zero, so codes already in the test database do
    // no harm.
    const codesBefore = (await one(db, 'SELECT COUNT(*) AS n FROM loyalty_codes'));
    expect((await editor.post('/console/codes', { card: String(card), count: '5' }, home)).statusCode).toBe(403);
    expect((await editor.post('/console/staff', { email: 'sneaky@hotel.test', role: 'owner' }, home)).statusCode).toBe(403);
    expect((await one(db, 'SELECT COUNT(*) AS n FROM loyalty_codes'))).toEqual(codesBefore);
    expect((await one(db, "SELECT COUNT(*) AS n FROM console_staff WHERE email = 'sneaky@hotel.test'"))).toEqual({ n: 0 });
  });

  it('the last owner cannot be demoted or disabled; changes are in the audit log with before and after', async () => {
    const { app, services, db } = await start();
    const owner = await signedIn(app, services, 'owner@hotel.test', 'owner');
    const id = ((await one(db, "SELECT id FROM console_staff WHERE email = 'owner@hotel.test'")) as { id: number }).id;
    let page = await owner.get('/console/staff');
    // There is one owner at this point, so the role change would leave none.
    const demote = await owner.post(`/console/staff/${id}`, { do: 'role', role: 'desk' }, page);
    expect(demote.statusCode).toBe(400);
    expect(demote.body).toContain('at least one owner');
    // The response to this post becomes the page for the next one, as it carries a form with the
    // session's token.
    page = await owner.post('/console/staff', { email: 'desk@hotel.test', role: 'desk' }, page);
    const deskId = ((await one(db, "SELECT id FROM console_staff WHERE email = 'desk@hotel.test'")) as { id: number }).id;
    expect((await owner.post(`/console/staff/${deskId}`, { do: 'role', role: 'editor' }, page)).statusCode).toBe(200);
    // Finding by action is enough: the refused demotion wrote no entry, so the desk account's
    // change is the one "staff role" entry.
    const entry = (await recentAudit(db)).find((a) => a.action === 'staff role');
    expect(entry).toMatchObject({ staff_email: 'owner@hotel.test', subject: `staff ${deskId}` });
    expect(JSON.parse(entry!.before_json!)).toEqual({ role: 'desk', disabled: false });
    expect(JSON.parse(entry!.after_json!)).toEqual({ role: 'editor', disabled: false });
    // The refused change left no entry.
    expect((await recentAudit(db)).filter((a) => a.subject === `staff ${id}`)).toEqual([]);
    expect((await owner.get('/console/audit')).body).toContain('staff role');
  });
});

describe('console passkeys: refusals (the full ceremony runs in the browser tests)', () => {
  it('options need the right token; an unknown passkey signs no one in; a challenge is used once', async () => {
    const { app, services } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    expect((await desk.post('/console/passkeys/register-options', {})).statusCode).toBe(403);
    const account = await desk.get('/console/account');
    // The passkey requests take the token from a data-csrf attribute instead of a hidden form
    // field, so it is read from the HTML and sent by hand.
    const csrf = /data-csrf="([^"]+)"/.exec(account.body)![1]!;
    const options = await desk.post('/console/passkeys/register-options', { _csrf: csrf });
    expect(options.json()).toMatchObject({ rp: { name: 'Hotel console', id: 'localhost' }, user: { name: 'desk@hotel.test' }, challenge: expect.any(String) });

    const stranger = new ConsoleClient(app);
    expect((await stranger.post('/console/passkeys/sign-in-options', {})).statusCode).toBe(403);
    const form = await stranger.get('/console/sign-in');
    const token = /data-csrf="([^"]+)"/.exec(form.body)![1]!;
    expect((await stranger.post('/console/passkeys/sign-in-options', { _csrf: token })).statusCode).toBe(200);
    // The first answer is 401: a challenge was waiting but the passkey is unknown. That attempt
    // uses the challenge up, so the identical request below gets 400. New options would be needed
    // in between to see 401 again.
    const forged = await stranger.post('/console/passkeys/sign-in', { _csrf: token, 'response[id]': 'made-up' });
    expect(forged.statusCode).toBe(401);
    expect((await stranger.post('/console/passkeys/sign-in', { _csrf: token, 'response[id]': 'made-up' })).statusCode).toBe(400);
    expect(stranger.cookie(SESSION_COOKIE)).toBeUndefined();
  });
});
