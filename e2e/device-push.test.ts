/*
 * Follows push notifications from the server's admin endpoint to a simulated Android device and on
 * to what the guest sees: a refreshed inbox, another screen, a dialog or the in-app browser. Tests
 * that send begin with registeredDevice, since a notification is addressed by the uuid it returns.
 * send posts from the test process, not from the page, so the effects reach the page later and are
 * polled with WAIT. Type 'A' leads to the feature whose number ends the url, while type 'L' opens
 * the link itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openApp } from './browser';

/** Start-up competes with the other browser tests running at the same time. */
const WAIT = { timeout: 5000 };

/** Opens a simulated device and waits until its push registration has been answered. */
async function registeredDevice(query = '') {
  // query is appended to an existing parameter, so it must be empty or start with '&'.
  const opened = await openApp({ path: `?device=android${query}` });
  const { page } = opened;
  // Looks for a performance entry that stays once made, so a registration that finished before
  // this line is found too; waiting for an event could miss it.
  await page.waitForFunction(() => performance.getEntriesByName('push-registered').length > 0, undefined, { timeout: 5000 });
  // Read after the wait, when registration has been answered. The ! speaks to the type checker
  // alone: a missing key would travel on as null.
  const uuid = (await page.evaluate(() => localStorage.getItem('simulated-uuid-android')))!;
  return { ...opened, uuid, deviceid: (await page.evaluate(() => localStorage.getItem('deviceid')))! };
}

/** The business sends a notification through the stand-in's endpoint, as its tools do. */
async function send(baseUrl: string, fields: Record<string, string>) {
  const res = await fetch(`${baseUrl}admin/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${inject('adminToken')}` },
    body: new URLSearchParams(fields),
  });
  // The second argument is the message shown on failure. It reads a clone because a body can be
  // consumed once, and json() below still needs the original.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as { devices: number; pushed: number };
}

/**
 * Goes by the hidden property, not by layout. Comparing the result with a one-element array also
 * shows that no second screen was left on.
 */
const visibleScreen = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));

describe('push notifications on a simulated device', () => {
  it('a Firebase notification sent from the stand-in refreshes the inbox and switches to the feature it names', async () => {
    const { page, context, baseUrl, uuid, deviceid } = await registeredDevice();
    // Started before the send and awaited after it, so a refresh that comes quickly isn't missed.
    const listRequest = page.waitForRequest((r) => r.url().includes('r=module/getnotificationsdata'));
    expect(await send(baseUrl, { uuid, title: 'Events this week', message: 'Live jazz on Friday', type: 'A', url: 'https://harbourview.example/app/385244' })).toMatchObject({ devices: 1, pushed: 1 });
    // Compares the exact request body, so the order of the three parameters counts as well as
    // their values.
    expect((await listRequest).postData()).toBe(`deviceid=${deviceid}&appid=38470&devcid=${uuid}`);
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['feature385244']);
    await expect.poll(() => page.locator('#notcount').textContent(), WAIT).toBe('1');
    expect(await page.locator('#notUI li').allTextContents()).toEqual([expect.stringContaining('Live jazz on Friday')]);
    // Checked after the screen has switched, so a dialog that asked first would have shown by now.
    // The plugin case below does ask.
    expect(await page.locator('.sim-native-dialog, dialog.native-dialog').count()).toBe(0);
    await context.close();
  });

  it('a push plugin notification in the foreground asks first ("Close"), then switches', async () => {
    const { page, context, baseUrl, uuid } = await registeredDevice('&cfg.NOTIFICATION_TYPE=plugin');
    await send(baseUrl, { uuid, title: 'Offers', message: 'Two new offers today', type: 'A', url: 'https://harbourview.example/app/383380' });
    const dialog = page.locator('dialog.native-dialog');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    expect(await dialog.locator('h2').textContent()).toBe('Offers');
    expect(await dialog.locator('p').textContent()).toBe('Two new offers today');
    // The home screen stays while the dialog is open; it is the tap on Close that switches.
    expect(await visibleScreen(page)).toEqual(['home']);
    await expect.poll(() => page.locator('.sim-badge').textContent(), WAIT).toBe('1');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['feature383380']);
    await context.close();
  });

  it('a link notification opens the in-app browser with a "Back" button; a javascript: link opens nothing', async () => {
    const { page, context, baseUrl, uuid } = await registeredDevice();
    await send(baseUrl, { uuid, message: 'New ferry timetable', type: 'L', url: 'https://www.example.com/ferry' });
    const browser = page.locator('.sim-iab');
    await expect.poll(() => browser.isVisible(), WAIT).toBe(true);
    expect(await browser.locator('.sim-iab-address').textContent()).toBe('https://www.example.com/ferry');
    await browser.getByRole('button', { name: 'Back' }).click();
    // The in-app browser is removed, not hidden, so the count for the second link starts from
    // none.
    expect(await browser.count()).toBe(0);

    // The stand-in refuses such links, so send it as the panel would.
    await page.click('.sim-panel-toggle');
    await page.selectOption('.sim-notify select[name="type"]', 'L');
    await page.fill('.sim-notify input[name="url"]', 'javascript:document.body.dataset.hacked="1"');
    await page.click('.sim-notify button[type="submit"]');
    // A fixed pause, because there is nothing to poll for when the expected outcome is that
    // nothing happens.
    await page.waitForTimeout(300);
    expect(await browser.count()).toBe(0);
    // The link's script would set this value if it ran, so undefined shows that it didn't run in
    // the app's page either.
    expect(await page.evaluate(() => document.body.dataset.hacked)).toBeUndefined();
    await context.close();
  });

  it('pausing and resuming from the panel registers for push again; a notification sent while paused arrives on resume', async () => {
    const { page, context, baseUrl, uuid } = await registeredDevice();
    // Counting starts after the start-up registration has been answered, so the 1 expected below
    // is the one made on resume.
    let registrations = 0;
    page.on('request', (r) => {
      if (r.url().includes('r=notification/Savedevicegcmid')) registrations += 1;
    });
    await page.click('.sim-panel-toggle');
    await page.getByRole('button', { name: 'Pause' }).click();
    // A bare path serves as well as a full address: '/383381' leads to feature383381.
    await send(baseUrl, { uuid, message: 'While you were away', type: 'A', url: '/383381' });
    // The log line shows that the notification has reached the paused device. Without this wait,
    // the home screen could still be showing simply because nothing had arrived yet.
    await expect.poll(() => page.locator('.sim-log').textContent(), WAIT).toContain('notification waits in the tray');
    expect(await visibleScreen(page)).toEqual(['home']);
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => registrations, WAIT).toBe(1);
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['feature383381']);
    await context.close();
  });

  it('the "Notification issue" dialog when Firebase gives no token', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    // The flag has to be there when start-up asks for a token. Storage belongs to the page's
    // origin, so the app is opened once to set it and then reloaded, which localStorage survives.
    await page.evaluate(() => localStorage.setItem('simulated-firebase-no-token', '1'));
    await page.reload();
    const dialog = page.locator('dialog.native-dialog');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    expect(await dialog.locator('h2').textContent()).toBe('Notification issue');
    // Anchored at the start only, so the text after the first sentence is left open.
    expect(await dialog.locator('p').textContent()).toMatch(/^There seems to be some problem with notifications on your device\./);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await dialog.count()).toBe(0);
    await context.close();
  });
});
