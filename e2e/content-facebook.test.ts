/*
 * Drives the page feed in a real browser through login, sharing, commenting, expired sessions, a
 * refused login, missing pictures and a stubbed SDK. openFeed starts an app and stops once a post
 * is on screen; logIn then goes through the simulated sheet, which the sharing and commenting
 * steps need first. The value of the #access_token field is the state by which the tests tell
 * whether a login has happened and whether it is a new one. reloadFeed swaps in a new feed, to
 * show what was really kept and what was only on screen.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const FB = '#feature383370';
const GUEST_PICTURE = /\/graph-sim\/100000000000001\/picture\?type=small$/;

/**
 * The errors array handed to openApp is returned too, so a test can check at its end what was
 * collected on the way. An empty path starts the app without a simulated device.
 */
async function openFeed(path = '') {
  const errors: string[] = [];
  const app = await openApp({ path, errors });
  await app.page.click('#home .linkto383370');
  await app.page.waitForSelector(`${FB} .fb-post`);
  return { ...app, errors };
}

/** The simulated login sheet: accept or refuse. */
async function answerSheet(page: Page, accept: boolean) {
  const sheet = page.getByRole('dialog', { name: 'Log in with Facebook' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: accept ? 'Continue as Demo Guest' : 'Cancel' }).click();
}

async function logIn(page: Page) {
  await page.locator(FB).getByRole('button', { name: 'Log in with Facebook' }).click();
  await answerSheet(page, true);
  // The token may arrive after the sheet was answered, so the token field tells when the login is
  // done. Any non-empty value ends the wait, so call this only when logged out.
  await expect.poll(() => page.locator(`${FB} #access_token`).inputValue()).not.toBe('');
}

/** Reloads the feed the way the shell's activation event does. */
async function reloadFeed(page: Page) {
  // The old feed already holds posts, so waiting for a post alone would pass at once. This handle
  // to the old element shows when it has left the document; only then does the wait for a post
  // mean the new feed.
  const before = await page.locator(`${FB} .fb-feed`).elementHandle();
  await page.evaluate(() => document.body.dispatchEvent(new Event('feature383370')));
  await expect.poll(async () => (await before?.evaluate((el) => el.isConnected)) ?? false).toBe(false);
  await page.waitForSelector(`${FB} .fb-post`);
}

/** A native dialog of the simulated device: its text, then the chosen button. */
async function answerNative(page: Page, button: 'OK' | 'Cancel') {
  // The :not() keeps the login sheet out of the match, so this waits for a question or message and
  // never for the login itself.
  const dialog = page.locator('dialog.native-dialog:not(.fb-login-sheet)');
  await dialog.waitFor();
  const text = await dialog.locator('p').textContent();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return text;
}

describe('the Facebook page feed', () => {
  it('emulator mode: logs in, shares the page with a typed message, shares a post, comments, and both show on the next load; revoke and log out', async () => {
    const { page, context, errors } = await openFeed();
    const dialogs: string[] = [];
    const answers: boolean[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs itself, so each one has to
    // be answered here or the page stays blocked. shift() on an empty list gives undefined, which
    // counts as accept.
    page.on('dialog', (d: Dialog) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void (answers.shift() === false ? d.dismiss() : d.accept());
    });
    expect(await page.locator(FB).getAttribute('data-loaded')).toBe('1');
    expect(await page.locator(`${FB} .no_fb_url`).isVisible()).toBe(false);

    await logIn(page);
    await expect.poll(() => page.locator(`${FB} #userPic`).getAttribute('src')).toMatch(GUEST_PICTURE);

    // Makes the texts unique to this run, so messages left by an earlier run cannot satisfy the
    // checks after the reload.
    const stamp = Date.now();
    await page.getByRole('button', { name: 'Share this page' }).click();
    await page.getByLabel('Say something about this page').fill(`Best harbour view <b>ever</b> ${stamp}`);
    await page.locator('#fb_popup').getByRole('button', { name: 'Share', exact: true }).click();
    const pageMessage = page.locator(`${FB} #fb_post_link_msg`);
    await pageMessage.waitFor();
    expect(await page.locator('#fb_popup').isVisible()).toBe(false);
    await pageMessage.waitFor({ state: 'hidden', timeout: 7000 });

    const post = page.locator(`${FB} .fb-post`).first();
    await post.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByLabel('Say something about this post').fill('See you at the carols');
    await page.locator('#fb_post_popup').getByRole('button', { name: 'Share', exact: true }).click();
    const postMessage = page.locator(`${FB} #fb_post_msg`);
    await postMessage.waitFor();
    // Timing starts once the message is seen. A message that goes after 3700 ms would pass the
    // 4000 ms wait below but fail the 3500 ms limit.
    const shownAt = Date.now();
    await postMessage.waitFor({ state: 'hidden', timeout: 4000 });
    expect(Date.now() - shownAt).toBeLessThan(3500);

    await post.getByRole('button', { name: 'Comment', exact: true }).click();
    await post.getByLabel('Your comment').fill(`Can we bring the dog? ${stamp}`);
    await post.locator('.comment_box').getByRole('button', { name: 'Comment', exact: true }).click();
    await post.locator('.fb_comment_msg').waitFor();
    await post.locator('.comment_box').waitFor({ state: 'hidden' });
    expect(await post.locator('.postcomment').isVisible()).toBe(true);

    await reloadFeed(page);
    const feed = page.locator(`${FB} .fb-feed`);
    expect(await feed.locator('.fb-visitors').textContent()).toContain(`Best harbour view <b>ever</b> ${stamp}`);
    // The typed tags must come back as plain text: the line above finds them literally, and no b
    // element may have been made from them.
    expect(await feed.locator('.fb-visitors b').count()).toBe(0);
    await feed.locator('.fb-post').first().getByRole('button', { name: /View more comments/ }).click();
    expect(await feed.locator('.fb-post').first().locator('.fb-comment').last().textContent()).toContain(`Can we bring the dog? ${stamp}`);

    // Still logged in after the new feed: the guest's name, picture and the controls that need a login; no log-in control.
    await expect.poll(() => page.locator(`${FB} .fb-account-status`).textContent()).toBe('Logged in as Demo Guest');
    expect(await page.getByRole('button', { name: 'Log in with Facebook' }).isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Share this page' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Remove app permissions' }).click();
    await expect.poll(() => dialogs).toEqual(['alert: Permissions revoked']);
    // Without its permissions the app can only offer a new login.
    const loggedOut = async () => ({
      login: await page.getByRole('button', { name: 'Log in with Facebook' }).isVisible(),
      logout: await page.getByRole('button', { name: 'Log out' }).isVisible(),
      revoke: await page.getByRole('button', { name: 'Remove app permissions' }).isVisible(),
      share: await page.getByRole('button', { name: 'Share this page' }).isVisible(),
      comment: await page.locator(`${FB} .postcomment:visible`).count(),
      picture: await page.locator(`${FB} #userPic`).isVisible(),
      status: await page.locator(`${FB} .fb-account-status`).textContent(),
    });
    // The visible state is gathered by several separate reads, so a snapshot can mix old and new.
    // Polling repeats it until the whole object matches. The comment entry counts the visible
    // comment controls, hence 0.
    const OUT = { login: true, logout: false, revoke: false, share: false, comment: 0, picture: false, status: 'Log in to share the page and comment on posts.' };
    await expect.poll(loggedOut).toEqual(OUT);

    // Log in again, then out: the avatar and the name go with the login.
    await logIn(page);
    await expect.poll(() => page.locator(`${FB} #userPic`).getAttribute('src')).toMatch(GUEST_PICTURE);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect.poll(loggedOut).toEqual(OUT);
    expect(await page.locator(`${FB} #userPic`).getAttribute('src')).toBeNull();
    expect(dialogs).toEqual(['alert: Permissions revoked']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('simulated device: an expired session asks again on "/me", on a post share and on a comment, and logs in again on OK', async () => {
    const { page, context, errors } = await openFeed('?device=android');
    await logIn(page);
    const firstToken = await page.locator(`${FB} #access_token`).inputValue();

    // Ends the session through the simulator's panel, outside the app's own controls. The toggle
    // is clicked twice, to open the panel and to shut it again.
    const expire = async () => {
      await page.locator('.sim-panel-toggle').click();
      await page.getByRole('button', { name: 'Expire Facebook session' }).click();
      await expect.poll(() => page.locator('.sim-log').textContent()).toContain('Facebook session expired');
      await page.locator('.sim-panel-toggle').click();
    };

    await expire();
    // Not awaited yet: the call can stay pending until its question is answered, and awaiting it
    // here would then block the test before the answer. The cast only tells TypeScript about the
    // global.
    const info = page.evaluate(() => (window as unknown as { getInfo383370(): Promise<void> }).getInfo383370());
    expect(await answerNative(page, 'Cancel')).toBe('Session Expired!!\nLogin again?');
    await info;
    expect(await page.getByRole('dialog', { name: 'Log in with Facebook' }).count()).toBe(0);
    // No new login wanted: the feed shows the guest logged out, and offers the login.
    await expect.poll(() => page.locator(`${FB} .fb-account-status`).textContent()).toBe('Log in to share the page and comment on posts.');
    await logIn(page);
    const secondToken = await page.locator(`${FB} #access_token`).inputValue();
    await expire();

    const post = page.locator(`${FB} .fb-post`).nth(1);
    await post.getByRole('button', { name: 'Share', exact: true }).click();
    await page.locator('#fb_post_popup').getByRole('button', { name: 'Share', exact: true }).click();
    expect(await answerNative(page, 'OK')).toBe('Session has been Expired!\nLogin to continue?');
    expect(await page.locator('#fb_post_popup').isVisible()).toBe(false);
    await answerSheet(page, true);
    // Compared with the old token, because logIn's wait for a non-empty field could be met by the
    // token still standing there.
    await expect.poll(() => page.locator(`${FB} #access_token`).inputValue()).not.toBe(secondToken);
    expect(secondToken).not.toBe(firstToken);

    await expire();
    await post.getByRole('button', { name: 'Comment', exact: true }).click();
    await post.getByLabel('Your comment').fill('Lost in the expiry');
    await post.locator('.comment_box').getByRole('button', { name: 'Comment', exact: true }).click();
    // Located here as well as in answerNative, so the comment form can be checked while the
    // question is still open: it must already be closed then, not only after the answer.
    const question = page.locator('dialog.native-dialog:not(.fb-login-sheet)');
    await question.waitFor();
    expect(await post.locator('.comment_box').isVisible()).toBe(false);
    expect(await answerNative(page, 'Cancel')).toBe('Session has been Expired!\nLogin to continue?');
    expect(await post.locator('.comment_box').isVisible()).toBe(false);
    expect(await post.locator('.fb_comment_msg').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Log in with Facebook' }).isVisible()).toBe(true);

    await reloadFeed(page);
    expect(await page.locator(`${FB} .fb-feed`).textContent()).not.toContain('Lost in the expiry');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('simulated iOS device: a refused login says why; settings without a page show the notice and a menu click does not ask again', async () => {
    const { page, context } = await openFeed('?device=ios');
    await page.locator(FB).getByRole('button', { name: 'Log in with Facebook' }).click();
    await answerSheet(page, false);
    expect(await answerNative(page, 'OK')).toBe('Facebook login failed: the guest cancelled the login');
    expect(await page.locator(`${FB} #access_token`).inputValue()).toBe('');

    let settingsAsked = 0;
    let feedAsked = 0;
    await page.route(routePattern('dedari/facebook_user'), (route) => {
      settingsAsked += 1;
      // A null user_id stands for settings without a page. The reply is made up here, so the
      // server's own settings stay as they are.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ user_id: null, share: 'Share' }) });
    });
    // Playwright tries the route registered last first. If this pattern also matched
    // dedari/facebook_user, it would take that request and the counts would read [0, 1] instead of
    // [1, 0].
    await page.route(routePattern('dedari/facebook'), (route) => {
      feedAsked += 1;
      return route.continue();
    });
    await page.evaluate(() => document.body.dispatchEvent(new Event('feature383370')));
    const notice = page.locator(`${FB} .no_fb_url`);
    await notice.waitFor();
    expect(await notice.textContent()).toBe('No facebook page name/url added.');
    expect(await page.locator(FB).getAttribute('data-loaded')).toBe('1');
    expect(await page.locator(`${FB} .loading-overlay`).count()).toBe(0);
    await page.locator(`${FB} .home-link`).click();
    await page.click('#home .linkto383370');
    // An unwanted request could still be on its way, so it gets time to arrive. The one settings
    // request comes from the event above; the menu click may add none, and the feed is not asked
    // for without a page.
    await page.waitForTimeout(300);
    expect([settingsAsked, feedAsked]).toEqual([1, 0]);
    await context.close();
  });

  it('the feed, its share form and a comment form pass axe with no finding of any weight, in light and dark colours', async () => {
    // Each colour scheme starts a new app, since the login and the open forms of the first round
    // could change what the second one scans.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await openFeed();
      await page.emulateMedia({ colorScheme });
      const axe = async () => (await new AxeBuilder({ page }).include(FB).analyze()).violations.map((v) => `${colorScheme} ${v.id}`);
      expect(await axe()).toEqual([]);
      await logIn(page);
      await page.locator(FB).getByRole('button', { name: 'Share this page' }).click();
      await page.locator(`${FB} .postcomment`).first().click();
      expect(await page.locator(`${FB} #fb_popup`).isVisible()).toBe(true);
      expect(await axe()).toEqual([]);
      await context.close();
    }
  });

  it('offline, the pictures that cannot load give way to initials: no broken images', async () => {
    const { page, context } = await openFeed();
    await logIn(page);
    await expect.poll(() => page.locator(`${FB} .fb-account-status`).textContent()).toBe('Logged in as Demo Guest');
    // Blocked only after the login, so the pictures can load first and the new feed is what meets
    // the failure.
    await context.route(/\/graph-sim\/.*picture/, (route) => route.abort('internetdisconnected'));
    await reloadFeed(page);
    // The page's picture may come from the browser's cache; the guest's is asked for anew.
    await expect.poll(() => page.locator(`${FB} .fb-user-fallback:visible`).allTextContents()).toEqual(['DG']);
    // A failed image is complete with a natural width of 0. One still loading is not complete and
    // is not counted.
    const broken = await page.locator(`${FB} img:visible`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length);
    expect(broken).toBe(0);
    await context.close();
  });

  it("uses Facebook's SDK when it is on the page: login with the scope, Graph calls through FB.api", async () => {
    const fresh = await openApp({ waitFor: null });
    // An init script runs only on navigations after it was added, and before the page's own
    // scripts. Hence the reload below, which is the first load where the app finds window.FB.
    await fresh.context.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, {
        fbCalls: calls,
        FB: {
          init: (o: unknown) => calls.push(['init', o]),
          login: (cb: (r: unknown) => void, o: unknown) => {
            calls.push(['login', o]);
            cb({ status: 'connected', authResponse: { accessToken: 'SDK-TOKEN' } });
          },
          api: (path: string, method: string, params: unknown, cb: (r: unknown) => void) => {
            calls.push(['api', path, method, params]);
            // The id given for /me must turn up again in the guest's picture address, which is how
            // the test sees that the answer was used. Other paths get a plain id.
            cb(path === '/me' ? { id: '4242' } : { id: 'x' });
          },
          logout: (cb: (r: unknown) => void) => cb({}),
          getAuthResponse: () => ({ accessToken: 'SDK-TOKEN' }),
        },
      });
    });
    const p = fresh.page;
    await p.reload();
    await p.waitForSelector('#home .menu-entry');
    await p.click('#home .linkto383370');
    await p.waitForSelector(`${FB} .fb-post`);
    await p.locator(FB).getByRole('button', { name: 'Log in with Facebook' }).click();
    await expect.poll(() => p.locator(`${FB} #access_token`).inputValue()).toBe('SDK-TOKEN');
    await expect.poll(() => p.locator(`${FB} #userPic`).getAttribute('src')).toBe('https://graph.facebook.com/4242/picture?type=small');
    await p.getByRole('button', { name: 'Share this page' }).click();
    await p.getByLabel('Say something about this page').fill('Through the SDK');
    await p.locator('#fb_popup').getByRole('button', { name: 'Share', exact: true }).click();
    await p.locator(`${FB} #fb_post_link_msg`).waitFor();
    const calls = await p.evaluate(() => (window as unknown as { fbCalls: unknown[] }).fbCalls);
    // The whole list is compared, so order and number count: init before login, then /me, then the
    // post. No token appears in the parameters of the Graph calls. The stub does not record logout
    // or getAuthResponse, so those would not show here.
    expect(calls).toEqual([
      ['init', { appId: '', version: 'v19.0', cookie: true, xfbml: false }],
      ['login', { scope: 'email,publish_actions' }],
      ['api', '/me', 'get', {}],
      ['api', '/me/feed', 'post', { message: 'Through the SDK', link: 'https://www.facebook.com/HarbourViewHotel' }],
    ]);
    expect(await p.getByRole('dialog', { name: 'Log in with Facebook' }).count()).toBe(0);
    await fresh.context.close();
  });
});
