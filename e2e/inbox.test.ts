/*
 * Sends notifications over the business's HTTP interface to one simulated device and follows them
 * through the inbox. The push stream is cut before anything is sent, so after the reload the
 * entries must come from the inbox request. From then on the badge, the list and the back end's
 * unread count have to agree: two unread, then one, then none. A last reload shows that the read
 * marks were kept.
 */
import { describe, expect, inject, it } from 'vitest';
import { deviceRegistered, openApp } from './browser';

/**
 * Gives polls more time than Vitest's default of one second.
 */
const WAIT = { timeout: 5000 };

/**
 * The path is appended directly, so baseUrl has to end in a slash. Unless the answer is 200 the
 * test fails with the response text as its message.
 */
async function send(baseUrl: string, fields: Record<string, string>) {
  const res = await fetch(`${baseUrl}admin/notify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${inject('adminToken')}` }, body: new URLSearchParams(fields) });
  expect(res.status, await res.clone().text()).toBe(200);
}

describe('the notification inbox', () => {
  it('is loaded at start; each entry is a button that opens what it names and marks it read', async () => {
    const { page, context, baseUrl } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    // The id the device registered under; notifications are addressed to it, so it is read only
    // after registration.
    const uuid = (await page.evaluate(() => localStorage.getItem('simulated-uuid-android')))!;
    // No new stream after the restart: what the inbox shows then comes from the inbox request alone.
    await context.route(/\/simulated-push\/stream/, (route) => route.abort());
    await send(baseUrl, { uuid, title: 'Brunch', message: 'Sunday from 11:00', url: 'https://harbourview.example/app/383380' });
    await send(baseUrl, { uuid, title: 'Pool', message: 'The pool is closed today' });

    await page.reload();
    await expect.poll(() => page.locator('#notcount').textContent(), WAIT).toBe('2');
    // A push that did arrive may have opened its feature, and a reload stays there: start from home.
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    await page.getByRole('link', { name: 'Notifications' }).click();
    const entries = page.locator('#notUI button');
    // The newest entry comes first: Pool was sent after Brunch. Title and message run together
    // because text content puts nothing between elements.
    expect(await entries.allTextContents()).toEqual([expect.stringMatching(/^Unread: PoolThe pool is closed today/), expect.stringMatching(/^Unread: BrunchSunday from 11:00/)]);

    // Starts listening before the tap, since a quick answer could otherwise be missed.
    const marked = page.waitForResponse((r) => r.url().includes('r=module/readnotification'));
    await page.getByRole('button', { name: /Brunch/ }).click();
    // Two were unread and one has been opened, which leaves 1.
    expect(await (await marked).json()).toEqual({ unread: 1 });
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id)), WAIT).toEqual(['feature383380']);
    expect(await page.locator('#notcount').textContent()).toBe('1');

    // A plain message opens nothing: it is only read.
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(741258741));
    await page.getByRole('button', { name: /Pool/ }).click();
    // With nothing left unread the badge is hidden rather than showing 0.
    await expect.poll(() => page.locator('#notcount').isHidden(), WAIT).toBe(true);
    await expect.poll(() => page.locator('#notUI li.unread').count(), WAIT).toBe(0);

    // A reload stays on the inbox.
    await page.reload();
    await page.waitForResponse((r) => r.url().includes('r=module/getnotificationsdata'));
    await expect.poll(() => page.locator('#notUI').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#notUI li').count()).toBe(2);
    // The page has started afresh, so the read marks can only have come from outside its memory.
    expect(await page.locator('#notUI li.unread').count()).toBe(0);
    await context.close();
  });
});
