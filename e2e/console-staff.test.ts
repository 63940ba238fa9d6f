/*
 * Runs the staff console in real browsers, from signing in to the work each role does there.
 * Accounts come from the command line tool, which writes to the same database as the running
 * server and prints a one-time link; the browser then follows that link to choose a password.
 * Several tests pair a staff browser with a guest browser, so that what one side does is checked
 * on the other. The tests share that database, so they find their own rows by names holding the
 * time, or put back what they changed.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { deviceRegistered, openApp } from './browser';

/**
 * The folder above this one, which serves both to find the built tool and as its working folder.
 */
const root = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'harbour lights at dusk';
const LOYALTY = '#feature383381';

/** The business's own tool as built (it starts without compiling), against the stand-in's database. */
function cli(...args: string[]): string {
  // The call blocks until the tool ends and throws if it exits with an error, so a failed command
  // stops the test here. DB_FILE comes after the spread so that it wins over a value inherited
  // from the environment. With an encoding set, the output comes back as a string.
  return execFileSync(process.execPath, [path.join(root, 'dist-server/cli.mjs'), ...args], {
    cwd: root,
    env: { ...process.env, DB_FILE: inject('dbFile') },
    encoding: 'utf8',
  });
}

/** A new staff account set up through its one-time link, signed in in a fresh browser. */
async function staffMember(role: 'owner' | 'editor' | 'desk') {
  // The time alone could repeat when two accounts are made in the same millisecond, so five random
  // characters follow; slice(2, 7) skips the leading "0." of the number.
  const email = `${role}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@hotel.test`;
  // The link is cut out of whatever else the tool prints. If there is none, exec gives null and
  // the [0] throws, which ends the test before a browser opens.
  const link = /http\S+\/console\/set-up\/[\w-]+/.exec(cli('staff-add', email, role))![0];
  const cspErrors: string[] = [];
  // Only the link's path is used, without its leading slash: /console/set-up/abc becomes
  // console/set-up/abc. The listener keeps just those console errors that mention the content
  // security policy, and void drops the number that push returns.
  const opened = await openApp({ path: new URL(link).pathname.slice(1), waitFor: 'h1', onPage: (p) => p.on('console', (m) => void (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && cspErrors.push(m.text()))) });
  const { page } = opened;
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('The same password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save password and sign in' }).click();
  // The heading is polled because the form's submit loads another page, and the old heading may
  // still be there at the first look.
  await expect.poll(() => page.locator('h1').textContent()).toBe('Overview');
  return { ...opened, email, cspErrors };
}

/**
 * Runs axe on the page as it stands and gives one line per offending element; lesser impacts are
 * dropped, so an empty list does not mean that axe found nothing at all.
 */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} at ${n.target.join(' ')}`));
}

/**
 * Gives the menu's texts in page order, so comparing it with a list checks both which sections a
 * role sees and their order.
 */
const nav = (page: Page) => page.locator('nav[aria-label="Console"] li a').allTextContents();

// Each test starts staff accounts through the command line, slow while the other browser tests run.
describe('the staff console in a browser', { timeout: 90_000 }, () => {
  it('signs in with the password chosen through the link, by keyboard; a wrong password is refused; signing out ends the session', async () => {
    const { page, context, baseUrl, email, cspErrors } = await staffMember('desk');
    expect(await nav(page)).toEqual(['Overview', 'Requests', 'Loyalty codes', 'Notifications', 'Numbers']);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in');

    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill('not the password');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That e-mail address and password do not match an account.');
    // The address survives the refusal, which is why only the password is filled in again before
    // the second try.
    expect(await page.getByLabel('E-mail').inputValue()).toBe(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('h1').textContent()).toBe('Overview');
    // The skip link is the first stop of the keyboard.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip to content');

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The session's end is tested by asking for a page by its address: codes is in this account's
    // menu, yet signed out it gives the sign-in page.
    await page.goto(`${baseUrl}console/codes`);
    expect(await page.locator('h1').textContent()).toBe('Sign in');
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('an editor sees offers but no codes, notifications or staff, and is refused when opening them', async () => {
    const { page, context, baseUrl } = await staffMember('editor');
    expect(await nav(page)).toEqual(['Overview', 'Pages', 'Page lists', 'Offers', 'Loyalty cards', 'News feed', 'Guides', 'Videos', 'Events', 'Locations', 'Directory', 'Numbers']);
    for (const section of ['codes', 'staff', 'pushes']) {
      // A 403 does not make goto throw; it resolves with the response, whose status can then be
      // read. Opening the address directly shows that the server refuses, beyond the menu leaving
      // the link out.
      const res = await page.goto(`${baseUrl}console/${section}`);
      expect(res?.status()).toBe(403);
      expect(await page.locator('h1').textContent()).toBe('Not allowed');
    }
    await context.close();
  });

  it("a booking sent through the app's framed form shows in the inbox as new; the desk marks it in hand with a note", async () => {
    const app = await openApp();
    await app.page.click('#home .linkto385229');
    // The form sits in an iframe inside the app's page, so its fields are out of reach of locators
    // on the page itself.
    const frame = app.page.frameLocator('#pagecontent385229 iframe');
    // The name is the thread through this test: it is the only thing used to find the request
    // again in the inbox.
    const name = `Console Guest ${Date.now()}`;
    await frame.getByLabel('Your name').fill(name);
    // Without exact, a label is matched by any part of it, in any letter case, so "Room" could
    // also find a longer label.
    await frame.getByLabel('Room', { exact: true }).fill('312');
    await frame.getByLabel('Service').selectOption('Wake-up call');
    await frame.getByRole('button', { name: 'Send booking request' }).click();
    await expect.poll(() => frame.locator('h1').textContent()).toBe(`Thank you, ${name}`);
    await app.context.close();

    const { page, context } = await staffMember('desk');
    await page.getByRole('link', { name: 'Requests' }).first().click();
    await page.getByRole('link', { name: 'new', exact: true }).click();
    const item = page.locator('.requests li', { hasText: name });
    // The heading carries the reference, the service, the room and the status; the closing "new"
    // is the status that the desk changes next.
    expect(await item.locator('h2').textContent()).toMatch(/^B-\d{4}: Wake-up call for room 312 new$/);
    await item.getByLabel('Status').selectOption('in hand');
    await item.getByLabel('Note').fill('Called the room');
    await item.getByRole('button', { name: /^Save B-/ }).click();
    const saved = page.locator('.requests li', { hasText: name });
    await expect.poll(() => saved.locator('.status').textContent()).toBe('in hand');
    expect(await saved.getByLabel('Note').inputValue()).toBe('Called the room');
    // The filter for new requests is opened again: now that the status is "in hand", the request
    // must have left that list.
    await page.getByRole('link', { name: 'new', exact: true }).click();
    expect(await page.locator('.requests li', { hasText: name }).count()).toBe(0);
    await context.close();
  });

  it('a printed code sheet: one of its codes stamps the card in the app; voiding the batch stops the rest', async () => {
    const { page, context } = await staffMember('desk');
    await page.getByRole('link', { name: 'Loyalty codes' }).first().click();
    // The option is found by part of its text, then its full text is read, because selectOption
    // compares the whole label.
    await page.getByLabel('Card').selectOption({ label: (await page.locator('#card option', { hasText: 'Harbour Café' }).textContent())! });
    await page.getByLabel('How many codes').fill('4');
    await page.getByRole('button', { name: 'Issue and show the sheet' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Code sheet');
    const codes = await page.locator('.sheet .code').allTextContents();
    expect(codes).toHaveLength(4);
    // Each code on the sheet has one drawing beside it, hence four of each.
    expect(await page.locator('.sheet svg').count()).toBe(4);
    expect(await page.getByRole('button', { name: 'Print the sheet' }).isVisible()).toBe(true);
    // On paper only the codes remain.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('header').isVisible()).toBe(false);
    // Emulated media stays until it is set again, so the screen view must return before the links
    // further down are clicked.
    await page.emulateMedia({ media: 'screen' });

    const guest = await openApp({ path: '?device=android' });
    // The guest's device is registered with the server before the card is opened and a code is
    // entered.
    await deviceRegistered(guest.page);
    await guest.page.click('#home .linkto383381');
    // The card shows its eight places before any is stamped; the check after the code looks for
    // exactly one with is-stamped.
    await expect.poll(() => guest.page.locator(`${LOYALTY} .stamplist li`).count()).toBe(8);
    await guest.page.click(`${LOYALTY} .stamp-area`);
    await guest.page.fill(`${LOYALTY} .cardcode-input`, codes[0]!);
    await guest.page.click(`${LOYALTY} .verifycode-button`);
    await expect.poll(() => guest.page.locator(`${LOYALTY} .stamplist .is-stamped`).count()).toBe(1);
    await guest.context.close();

    await page.getByRole('link', { name: 'Back to loyalty codes' }).click();
    // The first button in the table is taken as that of the batch just issued. The message
    // confirms it: four codes issued, one used by the guest, three left to void.
    await page.locator('table button', { hasText: 'Void unused' }).first().click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/: 3 unused codes voided\.$/);
    await context.close();
  });

  it('a push scheduled for devices near a place arrives on a simulated device standing there, and shows in the history', async () => {
    // A place no other test's device stands at.
    const place = { latitude: -33.8568, longitude: 151.2153 };
    // The device stands exactly on the point that the push is aimed at, so its distance is zero
    // and any radius takes it in. The place is handed over as an argument because the function
    // runs in the page, where this test's variables do not exist.
    const guest = await openApp({
      path: '?device=android',
      init: [(p: typeof place) => localStorage.setItem('simulated-position', JSON.stringify({ mode: 'fixed', ...p })), place],
    });
    // Both waits are needed before counting recipients: this one for the registration, the next
    // for the saved position. A device whose position has not reached the server could not be
    // matched to a place. The undefined fills the slot for an argument, so that the options land
    // in the third.
    await guest.page.waitForFunction(() => performance.getEntriesByName('push-registered').length > 0, undefined, { timeout: 10_000 });
    // A responseEnd above zero means that the answer to the request has come back, not just that
    // the request was sent.
    await guest.page.waitForFunction(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) => e.name.includes('r=notification/savedevicelocation') && e.responseEnd > 0),
      undefined,
      { timeout: 10_000 },
    );

    const { page, context } = await staffMember('desk');
    await page.getByRole('link', { name: 'Notifications' }).first().click();
    const message = `Fireworks from the quay ${Date.now()}`;
    await page.getByLabel('Message', { exact: true }).fill(message);
    await page.getByLabel('a feature of the app').check();
    await page.getByLabel(/^Feature \(module id/).fill('385244');
    await page.getByLabel('devices near a place').check();
    await page.getByLabel('Latitude').fill(String(place.latitude));
    await page.getByLabel('Longitude').fill(String(place.longitude));
    await page.getByLabel('Radius (km)').fill('0.5');
    await page.getByRole('button', { name: 'Count recipients' }).click();
    // A count of exactly one holds only while no other registered device stands within half a
    // kilometre of the place.
    await expect.poll(() => page.locator('#recipient-count').textContent()).toBe('1 device would get it now.');
    // What was typed stays after counting.
    expect(await page.getByLabel('Message', { exact: true }).inputValue()).toBe(message);
    await page.getByLabel('at a time (hotel time, Europe/London)').check();
    // Three seconds leave time to fill in the field and press the button while the moment is still
    // ahead.
    const soon = new Date(Date.now() + 3000);
    // Swedish formatting gives 2027-01-21 17:00:05, which needs only a T for the space to become
    // the value that a date and time field takes. The time zone matters because the form reads
    // hotel time: in July, 12:00:05 UTC has to be typed as 13:00:05.
    const hotel = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .format(soon)
      .replace(' ', 'T');
    await page.getByLabel('Date and time').fill(hotel);
    await page.getByRole('button', { name: 'Send or schedule' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toMatch(/^Scheduled for /);

    // The longer limit has to cover the three seconds of waiting as well as the delivery itself.
    await expect.poll(() => guest.page.locator('#notcount').textContent(), { timeout: 15_000 }).toBe('1');
    expect(await guest.page.locator('#notUI li').allTextContents()).toEqual([expect.stringContaining(message)]);
    await page.reload();
    const row = page.locator('tr', { hasText: message });
    // The inbox count is fixed, but the push may or may not have been delivered by now, so 0 and 1
    // both pass. Nothing is opened, since the guest has only looked at the list.
    expect(await row.locator('td').nth(3).textContent()).toMatch(/^1 inboxes, [01] pushes delivered, 0 opened$/);
    await guest.context.close();
    await context.close();
  });

  it("an editor changes an offer's summary; the app shows it on its next load", async () => {
    const { page, context } = await staffMember('editor');
    await page.getByRole('link', { name: 'Offers' }).first().click();
    await page.getByLabel('Search offers').fill('check-out');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: 'Late check-out until 14:00' }).click();
    const summary = `Stay until two, on us ${Date.now()}`;
    // The old summary is read before anything is typed, as it is needed to put the offer back at
    // the end.
    const before = await page.getByLabel('Summary (in the list)').inputValue();
    await page.getByLabel('Summary (in the list)').fill(summary);
    // A refused save keeps what was typed.
    await page.getByLabel('Last day').fill('2000-01-01');
    await page.getByRole('button', { name: 'Save offer' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The last day is before the first day.');
    expect(await page.getByLabel('Summary (in the list)').inputValue()).toBe(summary);
    await page.getByLabel('Last day').fill('2099-12-31');
    await page.getByRole('button', { name: 'Save offer' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved: the app shows it on its next load.');

    const guest = await openApp();
    await guest.page.click('#home .linkto383380');
    // The other offers' summaries are in the list too, so the new one only has to be among them.
    await expect.poll(() => guest.page.locator('#feature383380 .offer-summary').allTextContents()).toContain(summary);
    await guest.context.close();
    // Put back, for the other tests' sake.
    await page.getByLabel('Summary (in the list)').fill(before);
    await page.getByRole('button', { name: 'Save offer' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved: the app shows it on its next load.');
    await context.close();
  });

  it('every console page passes axe (nothing serious) at 390 px, light and dark, with no policy violations', async () => {
    const { page, context, baseUrl, cspErrors } = await staffMember('owner');
    const found: string[] = [];
    // Looks at the page in both colour schemes, adds what it finds to the shared list, and then
    // checks the width once. Findings do not stop the run, but a page that is too wide does.
    const check = async (where: string) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        found.push(...(await seriousViolations(page, `${where} (${colorScheme})`)));
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    };
    await check('overview');
    for (const section of ['account', 'pages', 'pages/383366', 'offers', 'offers/new', 'offers/2', 'inbox', 'codes', 'pushes', 'numbers', 'staff', 'audit']) {
      await page.goto(`${baseUrl}console/${section}`);
      await check(section);
    }
    // The next states have no address in the list above: they appear only after a form is sent, so
    // each form is filled in and submitted first.
    await page.goto(`${baseUrl}console/staff`);
    await page.getByLabel('E-mail').fill(`new-${Date.now()}@hotel.test`);
    await page.getByRole('button', { name: 'Add and make a set-up link' }).click();
    await check('staff added');
    await page.goto(`${baseUrl}console/codes`);
    await page.getByLabel('How many codes').fill('2');
    await page.getByRole('button', { name: 'Issue and show the sheet' }).click();
    await check('code sheet');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await check('sign-in');
    // The owner is signed out by now, so the link comes from the command line. It is opened but
    // its form is not sent, because the empty form is what gets checked.
    const link = /http\S+\/console\/set-up\/[\w-]+/.exec(cli('staff-add', `later-${Date.now()}@hotel.test`, 'editor'))![0];
    await page.goto(`${baseUrl}${new URL(link).pathname.slice(1)}`);
    await check('set-up');
    expect(found).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});

// Works with a virtual authenticator, so no device or person is needed. The password sign-in comes
// first because a passkey can only be added from inside an account.
describe('passkeys in the console', { timeout: 90_000 }, () => {
  it('a staff member adds a passkey on the account page, then signs in with it alone', async () => {
    const { page, context, baseUrl, email, cspErrors } = await staffMember('desk');
    // A passkey needs a domain name, not an address: the same server as localhost (its own cookies).
    await context.unrouteAll();
    const local = baseUrl.replace('127.0.0.1', 'localhost');
    // The authenticator is reached through the DevTools protocol, which Playwright offers for
    // Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The resident key lets the authenticator find the account by itself, with no e-mail typed.
    // The verified user and simulated presence answer the prompts that would otherwise wait for a
    // person.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await page.goto(`${local}console/sign-in`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Overview');
    await page.getByRole('link', { name: `${email} (desk)` }).click();
    expect(await page.locator('h1').textContent()).toBe('Your account');
    expect(await page.getByText('No passkey yet.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Add a passkey' }).click();
    await expect.poll(() => page.locator('.passkeys li').count(), { timeout: 10_000 }).toBe(1);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in');
    await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect.poll(() => page.locator('h1').textContent(), { timeout: 10_000 }).toBe('Overview');
    // No address was typed for this sign-in, so the link with the same e-mail and role shows that
    // the passkey led to the right account.
    expect(await page.getByRole('link', { name: `${email} (desk)` }).isVisible()).toBe(true);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
