/*
 * Exercises staff accounts from outside: console pages and forms go through `ConsoleClient`, the
 * reset command through `runCli`, both against one server and its database. The tests then read
 * the staff, passkey and audit tables directly to confirm what changed and what stayed as it was.
 * Clients hold separate sessions, so one person's action can be checked for its effect on
 * another's. Posts normally pass the page fetched just before as their last argument; a post
 * without it is refused.
 */
import { all, column, value } from '../db/database';
import { describe, expect, it } from 'vitest';
import { runCli } from '../commands';
import { useTestServers } from '../testing';
import { insertPasskey } from './store/passkeys';
import { ConsoleClient, PASSWORD, signedIn } from './testing';

const start = useTestServers();
const NEW_PASSWORD = 'another long password';
/**
 * Returns only the path of a set-up link, ready for `client.get`, or undefined when the text holds
 * none, which the refusal test relies on. The token must be 43 URL-safe characters.
 */
const linkIn = (text: string) => /http:\/\/\S+?(\/console\/set-up\/[\w-]{43})/.exec(text)?.[1];

describe('console: a new set-up link for an existing account', () => {
  it('an owner resets a password: the old password and sessions stop working, the link is shown once and sets a new password', async () => {
    const { app, services, db } = await start();
    const owner = await signedIn(app, services, 'owner@hotel.test', 'owner');
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const id = (await value(db, "SELECT id FROM console_staff WHERE email = 'editor@hotel.test'")) as number;
    // Issued before the owner's reset so that the test can show a newer link ending an older one
    // that was never used.
    const earlier = linkIn((await runCli(['staff-reset', 'editor@hotel.test'], services)).stdout)!;

    const staffPage = await owner.get('/console/staff');
    expect(staffPage.body).toContain('aria-label="New set-up link for editor@hotel.test"');
    const reset = await owner.post(`/console/staff/${id}`, { do: 'reset', role: 'editor' }, staffPage);
    expect(reset.statusCode).toBe(200);
    expect(reset.body).toContain('A new password for <strong>editor@hotel.test</strong>');
    const link = linkIn(reset.body)!;
    expect(link).toBeDefined();
    // Shown once: the staff page does not show it again.
    expect((await owner.get('/console/staff')).body).not.toContain(link);

    // With the session gone, the console redirects instead of showing the page.
    expect((await editor.get('/console')).statusCode).toBe(303);
    expect((await new ConsoleClient(app).signIn('editor@hotel.test', PASSWORD)).statusCode).toBe(401);
    // The command line's earlier link died with the newer one.
    expect((await new ConsoleClient(app).get(earlier)).statusCode).toBe(404);

    // A client that never signed in: the link alone must be enough to choose a password.
    const fresh = new ConsoleClient(app);
    const form = await fresh.get(link);
    expect(form.body).toContain('editor@hotel.test');
    expect((await fresh.post(link, { password: NEW_PASSWORD, again: NEW_PASSWORD }, form)).statusCode).toBe(303);
    expect((await new ConsoleClient(app).signIn('editor@hotel.test', NEW_PASSWORD)).statusCode).toBe(303);
    // Setting the password used the link up, so the same address is now unknown.
    expect((await fresh.get(link)).statusCode).toBe(404);

    // Rows come back in the order written. The first `password set` dates from `signedIn` creating
    // the editor, the last from the link used above. A reset from the terminal has no staff member
    // behind it and is recorded as `command line`.
    const actions = (await all(db, "SELECT staff_email, action FROM console_audit WHERE subject = 'editor@hotel.test' AND action LIKE '%password%' ORDER BY id"));
    expect(actions).toEqual([
      { staff_email: 'editor@hotel.test', action: 'password set' },
      { staff_email: 'command line', action: 'staff password reset' },
      { staff_email: 'owner@hotel.test', action: 'staff password reset' },
      { staff_email: 'editor@hotel.test', action: 'password set' },
    ]);
  });

  it('refuses a reset by a non-owner, of a disabled or unknown account, and from the command line for an unknown address', async () => {
    const { app, services, db } = await start();
    const owner = await signedIn(app, services, 'owner@hotel.test', 'owner');
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const id = (await value(db, "SELECT id FROM console_staff WHERE email = 'owner@hotel.test'")) as number;
    // A function, not a value, so that the hash can be read again at the end and compared with
    // `kept`.
    const hash = async () => (await value(db, 'SELECT password_hash FROM console_staff WHERE id = ?', [id]));
    const kept = await hash();
    expect((await editor.post(`/console/staff/${id}`, { do: 'reset' }, await editor.get('/console'))).statusCode).toBe(403);
    // No account has this id, so `resetAccess` throws `no such account`, which the console answers
    // with 400.
    expect((await owner.post('/console/staff/999999', { do: 'reset' }, await owner.get('/console/staff'))).statusCode).toBe(400);
    const other = (await value(db, "SELECT id FROM console_staff WHERE email = 'editor@hotel.test'")) as number;
    await owner.post(`/console/staff/${other}`, { do: 'disable', role: 'editor' }, await owner.get('/console/staff'));
    const disabled = await owner.post(`/console/staff/${other}`, { do: 'reset' }, await owner.get('/console/staff'));
    expect(disabled.statusCode).toBe(400);
    expect(disabled.body).toContain('is disabled: enable the account first');
    // `resetAccess` checks for a disabled account before it stores a link, so there is none to
    // show.
    expect(linkIn(disabled.body)).toBeUndefined();
    expect((await runCli(['staff-reset', 'nobody@hotel.test'], services)).stderr).toMatch(/has no account/);
    // The editor's attempt was aimed at the owner: an unchanged hash and a session that still
    // works show that the refusal came before anything was cleared.
    expect(await hash()).toBe(kept);
    expect((await owner.get('/console')).statusCode).toBe(200);
  });

  it('the sign-in page leads to the forgotten-password page, which tells staff how to get a new link', async () => {
    const { app } = await start();
    const client = new ConsoleClient(app);
    expect((await client.get('/console/sign-in')).body).toContain('<a href="/console/forgot-password">Forgotten your password?</a>');
    const page = await client.get('/console/forgot-password');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Ask an owner of the console for a new set-up link');
    // The angle brackets arrive escaped because this is the HTML source of the page.
    expect(page.body).toContain('npm run cli -- staff-reset &lt;your e-mail&gt;');
  });
});

describe('console: removing a passkey', () => {
  it("a staff member removes one of their own passkeys (audited); another's id removes nothing", async () => {
    const { app, services, db } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    await signedIn(app, services, 'other@hotel.test', 'editor');
    const staffId = async (email: string) => (await value(db, 'SELECT id FROM console_staff WHERE email = ?', [email])) as number;
    // Writes the row straight to the store. The key bytes are arbitrary, as no test here signs in
    // with a passkey.
    const key = (id: string, staff: number) =>
      insertPasskey(db, { id, staff_id: staff, public_key: Buffer.from([1, 2, 3]), counter: 0, transports: '[]', created_at: '2026-12-24T10:00:00.000Z' });
    await key('desk-key-one-aaaaaaaaaaaa', await staffId('desk@hotel.test'));
    await key('desk-key-two-bbbbbbbbbbbb', await staffId('desk@hotel.test'));
    await key('other-key-cccccccccccccc', await staffId('other@hotel.test'));
    const left = async () => (await column(db, 'SELECT id FROM console_passkeys ORDER BY id'));

    const account = await desk.get('/console/account');
    // Three passkeys exist, but only the two belonging to this staff member get a remove form.
    expect(account.body.match(/action="\/console\/account\/passkeys\/remove"/g)).toHaveLength(2);
    // The id is real but belongs to someone else; the answer is 404, and the row is still there in
    // the list checked below.
    const refused = await desk.post('/console/account/passkeys/remove', { id: 'other-key-cccccccccccccc' }, account);
    expect(refused.statusCode).toBe(404);
    expect(refused.body).toContain('not one of yours');
    const removed = await desk.post('/console/account/passkeys/remove', { id: 'desk-key-one-aaaaaaaaaaaa' }, account);
    expect(removed.statusCode).toBe(200);
    expect(removed.body).toContain('Passkey removed');
    expect(await left()).toEqual(['desk-key-two-bbbbbbbbbbbb', 'other-key-cccccccccccccc']);
    // The audit keeps only the first 12 characters of the id, `desk-key-one`. A single row also
    // shows that the refused attempt was not logged as a removal.
    expect((await all(db, "SELECT staff_email, before_json FROM console_audit WHERE action = 'passkey removed'"))).toEqual([{ staff_email: 'desk@hotel.test', before_json: JSON.stringify({ passkey: 'desk-key-one' }) }]);
    // Sent without a page, so it is refused with 403 even though the passkey is the member's own.
    expect((await desk.post('/console/account/passkeys/remove', { id: 'desk-key-two-bbbbbbbbbbbb' })).statusCode).toBe(403);
    expect(await left()).toHaveLength(2);
  });
});
