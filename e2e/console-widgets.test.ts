/*
 * Exercises the console's script-driven widgets: the text toolbar, the handles that reorder lists,
 * the map picker and the preview of the app. The pattern is to act in the editor's browser, wait
 * for the console to say that it has saved, then read the result from the app, from the saved form
 * or after a reload. The reordering and formatting tests work on content that is there from the
 * start, so they end by restoring it; a later run depends on that. The last two tests cover
 * replacing a colleague's set-up link and the accessibility of pages with widgets loaded.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { cli, signedInStaff, STAFF_PASSWORD } from './console-session';

const DIR = '#feature383379';
/**
 * Reads the console's announcement line. Its messages end in "saved", so waiting for one also
 * waits for the new order to be stored.
 */
const live = (page: Page) => page.locator('#console-live').textContent();
/**
 * Reads the order as a new guest sees it: each call opens the app afresh, goes to the directory,
 * opens category 104 and takes the visible names from top to bottom. It insists on exactly three
 * names, so a fourth sub-category there would fail the tests that use it.
 */
const serviceNames = async () => {
  const guest = await openApp();
  await guest.page.click('#home .linkto383379');
  await guest.page.click(`${DIR} #cat_104 button`);
  const names = async () => guest.page.locator(`${DIR} .dir-categories > li:not([hidden]) .dir-entry-name`).allTextContents();
  await expect.poll(names).toHaveLength(3);
  const shown = await names();
  await guest.context.close();
  return shown;
};
/**
 * Finds the handle by its accessible name, which holds the row's name; exact keeps a row whose
 * name merely contains this one from matching too.
 */
const handleOf = (page: Page, name: string) => page.getByRole('button', { name: `Move ${name}`, exact: true });

describe('console widgets in a browser', { timeout: 90_000 }, () => {
  it('an editor formats the Welcome page with the toolbar by keyboard; the app shows the formatting', async () => {
    const { page, context, baseUrl, cspErrors } = await signedInStaff('editor');
    await page.goto(`${baseUrl}console/pages/383366`);
    // The bar is put in by the page's script, so its presence shows that the editor has taken over
    // from the plain field.
    await page.waitForSelector('.rich-text-bar');
    const text = page.getByRole('textbox', { name: 'Text' });
    expect(await text.evaluate((el) => el.className)).toContain('rich-text-area');
    // The plain field still holds the page's HTML, and this copy is what the test writes back at
    // the end.
    const original = await page.locator('textarea#content').inputValue();
    const words = `Enjoy your stay ${Date.now()}`;
    await text.click();
    // The words go on a line of their own at the end, so the formatting below does not touch what
    // the page already says.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type(words);
    // Selects from the cursor back to the start of the line, which is all that was just typed as
    // long as it fits on one line.
    await page.keyboard.press('Shift+Home');
    // Alt+F10 reaches the toolbar; the arrows move along it; Enter presses.
    await page.keyboard.press('Alt+F10');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Bold');
    await page.keyboard.press('Enter');
    // The toolbar is entered afresh for each tool. It starts at Bold, so a single step to the
    // right reaches Italic.
    await page.keyboard.press('Alt+F10');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const bold = page.getByRole('toolbar').getByRole('button', { name: 'Bold' });
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('toolbar').getByRole('button', { name: 'Italic' }).getAttribute('aria-pressed')).toBe('true');
    // The Link tool: a typed address becomes the selection's link.
    await page.keyboard.press('Alt+F10');
    // End jumps to the last button of the bar, which the next line confirms to be Link.
    await page.keyboard.press('End');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Link');
    await page.keyboard.press('Enter');
    await page.getByLabel('Link address (web, mail or phone)').fill('harbour.example/stay');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('textarea#content').inputValue()).toContain('href="https://harbour.example/stay"');
    await page.getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Saved: the app shows it on its next load.');

    const guest = await openApp();
    await guest.page.click('#home .linkto383366');
    // Bold, italic and linked, whichever way the marks nest.
    const marks = (w: string) =>
      guest.page.evaluate((text) => {
        // Picks the innermost element around the words, the one with no child elements, then looks
        // outwards with closest. For a link around strong around em, that is the em, and all three
        // are found from it. The filter goes through a fixed list, so the result keeps the same
        // order however the marks nest.
        const el = [...document.querySelectorAll('#feature383366 strong, #feature383366 em, #feature383366 a')].find((e) => e.textContent === text && !e.firstElementChild);
        return el ? ['STRONG', 'EM', 'A'].filter((tag) => el.closest(tag === 'A' ? 'a[href="https://harbour.example/stay"]' : tag)) : [];
      }, w);
    await expect.poll(() => marks(words)).toEqual(['STRONG', 'EM', 'A']);
    await guest.context.close();

    // Put back, as typed before (the plain field is what the form sends).
    await page.locator('textarea#content').evaluate((el, value) => ((el as HTMLTextAreaElement).value = value), original);
    await page.getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Saved: the app shows it on its next load.');
    expect(await page.locator('textarea#content').inputValue()).not.toContain(words);
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('an editor moves sub-categories by keys and by dragging; each order is saved and shown in the app', async () => {
    const { page, context, baseUrl, cspErrors } = await signedInStaff('editor');
    await page.goto(`${baseUrl}console/directory`);
    // The handles come from the script, so one appearing means that the list is ready for keys and
    // dragging.
    await expect.poll(() => handleOf(page, 'Bike Hire').count()).toBe(1);
    // The moves below count from this order; if an earlier run left another one behind, the test
    // stops here and not at a confusing later step.
    expect(await serviceNames()).toEqual(['Health', 'Getting Around', 'Bike Hire']);

    await handleOf(page, 'Bike Hire').focus();
    await page.keyboard.press('ArrowUp');
    // Waiting for the save between the two presses keeps them apart: Bike Hire goes from position
    // 3 to 2, and only then from 2 to 1.
    await expect.poll(() => live(page)).toBe('Bike Hire moved to position 2 of 3; saved.');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => live(page)).toBe('Bike Hire moved to position 1 of 3; saved.');
    expect(await serviceNames()).toEqual(['Bike Hire', 'Health', 'Getting Around']);

    // Drag Health below Getting Around.
    await page.locator('li[data-name="Getting Around"]').scrollIntoViewIfNeeded();
    // Both boxes are measured after the scrolling, because they are relative to the window and a
    // later scroll would make them stale.
    const from = (await handleOf(page, 'Health').boundingBox())!;
    const below = (await page.locator('li[data-name="Getting Around"]').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer ends two pixels above the lower edge of the row, well past its middle, so that
    // the drop falls below it. The steps send moves in between, as a real drag would; a single
    // jump gives the list little to follow.
    await page.mouse.move(from.x + from.width / 2, below.y + below.height - 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => live(page)).toBe('Health moved to position 3 of 3; saved.');
    expect(await serviceNames()).toEqual(['Bike Hire', 'Getting Around', 'Health']);

    // Put back with the keys; a reload shows the saved order.
    await handleOf(page, 'Health').focus();
    // Home takes Health from 3 to 1, giving Health, Bike Hire, Getting Around; End then takes Bike
    // Hire to 3, which is the order the test began with.
    await page.keyboard.press('Home');
    await expect.poll(() => live(page)).toBe('Health moved to position 1 of 3; saved.');
    await handleOf(page, 'Bike Hire').focus();
    await page.keyboard.press('End');
    await expect.poll(() => live(page)).toBe('Bike Hire moved to position 3 of 3; saved.');
    await page.reload();
    // The number in the selector is the parent category, the same 104 that the guest opens in the
    // app. The direct child selector keeps rows of nested lists out.
    await expect.poll(() => page.locator('ul[data-reorder$="parent=104"] > li').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.name))).toEqual([
      'Health',
      'Getting Around',
      'Bike Hire',
    ]);
    expect(await serviceNames()).toEqual(['Health', 'Getting Around', 'Bike Hire']);
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it("an editor moves a page list's page and a loyalty card by keys; the app's list and a reload show each order", async () => {
    const { page, context, baseUrl, cspErrors } = await signedInStaff('editor');
    // Asks the app's own list request for the order, without opening the app, and reduces the
    // answer to the titles. These can be compared directly with the names on the console's rows.
    const appOrder = async () => {
      const res = await page.request.post(`${baseUrl}members/wizard/index.php?r=module/getpagelist`, { form: { pageid: '383378' } });
      return ((await res.json()) as { page: { title: string } }[]).map((e) => e.page.title);
    };
    await page.goto(`${baseUrl}console/pagelists/383378`);
    const rows = () => page.locator('ol[data-reorder] > li').evaluateAll((li) => li.map((r) => (r as HTMLElement).dataset.name));
    const before = await rows();
    // With two rows, moving the first to the end looks the same as swapping them. From three on
    // they differ: A, B, C becomes B, C, A when moved, but C, B, A when swapped.
    expect(before.length).toBeGreaterThan(2);
    expect(await appOrder()).toEqual(before);
    // With the script the rows' Up/Down buttons give way to one handle each.
    await expect.poll(() => page.locator('.move-buttons').first().isVisible()).toBe(false);
    await handleOf(page, before[0]!).focus();
    await page.keyboard.press('End');
    await expect.poll(() => live(page)).toBe(`${before[0]} moved to position ${before.length} of ${before.length}; saved.`);
    const moved = [...before.slice(1), before[0]];
    expect(await appOrder()).toEqual(moved);
    // Until now the page has shown what the script rearranged; after the reload it shows what was
    // stored.
    await page.reload();
    expect(await rows()).toEqual(moved);
    await handleOf(page, before[0]!).focus();
    await page.keyboard.press('Home');
    await expect.poll(() => live(page)).toBe(`${before[0]} moved to position 1 of ${before.length}; saved.`);
    expect(await appOrder()).toEqual(before);

    await page.goto(`${baseUrl}console/cards`);
    // Cards are compared by id, while the handle needs the name, so the second row's name is read
    // separately.
    const cards = () => page.locator('tbody[data-reorder] > tr').evaluateAll((tr) => tr.map((r) => (r as HTMLElement).dataset.id));
    const cardsBefore = await cards();
    const second = (await page.locator('tbody[data-reorder] > tr').nth(1).getAttribute('data-name'))!;
    await handleOf(page, second).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => live(page)).toBe(`${second} moved to position 1 of ${cardsBefore.length}; saved.`);
    await page.reload();
    // Only the first two have changed places; the rest are compared too, so a save that upset
    // later cards would be noticed.
    expect(await cards()).toEqual([cardsBefore[1], cardsBefore[0], ...cardsBefore.slice(2)]);
    await handleOf(page, second).focus();
    // One step down undoes the one step up and leaves the cards in their first order for other
    // tests.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => live(page)).toBe(`${second} moved to position 2 of ${cardsBefore.length}; saved.`);
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('an editor picks a business position on the map; the saved form shows it; the preview opens the app and stays open after a save', async () => {
    const { page, context, baseUrl, cspErrors } = await signedInStaff('editor');
    await page.goto(`${baseUrl}console/directory/businesses/new`);
    const map = page.locator('.map-picker-view');
    await expect.poll(() => map.count()).toBe(1);
    const name = `Harbour Cycles ${Date.now()}`;
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Category').selectOption({ label: 'Services › Bike Hire' });
    // The address as the geocoding service places it.
    await page.getByLabel('Address', { exact: true }).fill('3 Quay Lane, Harbourtown HT1 1QB');
    await page.getByRole('button', { name: 'Find the address on the map' }).click();
    // The field is filled once the lookup has answered, hence the polling. The longitude is read
    // only after that, when both belong to the address found.
    await expect.poll(() => page.getByLabel('Latitude', { exact: true }).inputValue()).toBe('50.36712');
    const found = { lat: 50.36712, lng: Number(await page.getByLabel('Longitude', { exact: true }).inputValue()) };
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    // Right of and above the middle (the address found): east and north of it.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    const lat = Number(await page.getByLabel('Latitude', { exact: true }).inputValue());
    const lng = Number(await page.getByLabel('Longitude', { exact: true }).inputValue());
    expect(lat).toBeGreaterThan(found.lat);
    expect(lng).toBeGreaterThan(found.lng);
    // The marker moves by keys too.
    await page.locator('.map-picker-marker').focus();
    await page.keyboard.press('ArrowDown');
    // Down means south, so the latitude must fall below that of the clicked point. The longitude
    // is not checked again here.
    await expect.poll(async () => Number(await page.getByLabel('Latitude', { exact: true }).inputValue())).toBeLessThan(lat);
    // The values are kept as text, so the comparison after saving also notices a change in the
    // number of decimals.
    const picked = [await page.getByLabel('Latitude', { exact: true }).inputValue(), await page.getByLabel('Longitude', { exact: true }).inputValue()];
    await page.getByRole('button', { name: 'Save business' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('Saved');
    // The form's action is the address of the business just saved. It starts with a slash and the
    // base address ends with one, so the first character is cut off.
    await page.goto(baseUrl + (await page.locator('form.card').first().getAttribute('action'))!.slice(1));
    expect([await page.getByLabel('Latitude', { exact: true }).inputValue(), await page.getByLabel('Longitude', { exact: true }).inputValue()]).toEqual(picked);
    const marker = (await page.locator('.map-picker-marker').boundingBox())!;
    const view = (await map.boundingBox())!;
    // The saved point opens in the middle of the map.
    expect(Math.abs(marker.x + marker.width / 2 - (view.x + view.width / 2))).toBeLessThan(20);

    // The preview: the directory in the emulator's phone, open again after a save.
    await page.goto(`${baseUrl}console/directory`);
    await page.getByRole('button', { name: 'Preview in the emulator' }).click();
    // The app is two frames deep: the console holds the emulator, and the emulator holds the app.
    const phone = page.frameLocator('iframe[title="The app in the emulator"]').frameLocator('#app-frame');
    await expect.poll(() => phone.locator(`${DIR} .dir-entry-name`).first().textContent(), { timeout: 15_000 }).toBe('Eat & Drink');
    await page.getByRole('link', { name: name }).click();
    // Deleting serves two ends: it removes this run's business, and it sends a form that loads a
    // new page, on which the preview has to be open again.
    await page.getByRole('button', { name: 'Delete this business' }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain('deleted');
    await expect.poll(() => page.locator('iframe[title="The app in the emulator"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close the preview' }).click();
    // No frame may remain at all, so the preview must be removed and not merely hidden.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Preview in the emulator' }).getAttribute('aria-expanded')).toBe('false');
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('an owner makes a new set-up link for an editor: the editor is signed out, the old password fails, the link sets a new one', async () => {
    // Each sign-in gets its own browser session, so the owner's action can end the editor's
    // session without touching the owner's.
    const owner = await signedInStaff('owner');
    const editor = await signedInStaff('editor');
    // The address made during sign-in is not handed back, so it is read from the account link,
    // whose text is the address followed by " (editor)".
    const email = (await editor.page.locator('.sign-out a').textContent())!.replace(/ \(editor\)$/, '');
    await owner.page.goto(`${owner.baseUrl}console/staff`);
    await owner.page.getByRole('button', { name: `New set-up link for ${email}` }).click();
    const link = (await owner.page.locator('code.setup-link').textContent())!;
    expect(link).toMatch(/\/console\/set-up\/[\w-]{43}$/);

    // The editor's browser is not told that its session has ended; it finds out on the next page
    // it asks for.
    await editor.page.goto(`${editor.baseUrl}console/offers`);
    await expect.poll(() => editor.page.locator('h1').textContent()).toBe('Sign in');
    await editor.page.getByLabel('E-mail').fill(email);
    // This is the password that worked at set-up, so the refusal below shows that making a new
    // link already disables it, before the link is used.
    await editor.page.getByLabel('Password').fill(STAFF_PASSWORD);
    await editor.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => editor.page.getByRole('alert').textContent()).toBe('That e-mail address and password do not match an account.');
    await editor.page.getByRole('link', { name: 'Forgotten your password?' }).click();
    await expect.poll(() => editor.page.locator('h1').textContent()).toBe('Forgotten password');

    // The link is opened on the editor's own base address, with only its path taken over, as at
    // the first set-up.
    await editor.page.goto(editor.baseUrl + new URL(link).pathname.slice(1));
    await editor.page.getByLabel('New password').fill('a new harbour password');
    await editor.page.getByLabel('The same password again').fill('a new harbour password');
    await editor.page.getByRole('button', { name: 'Save password and sign in' }).click();
    await expect.poll(() => editor.page.locator('h1').textContent()).toBe('Overview');
    // The command line can do the same for an owner who cannot sign in.
    expect(cli('staff-reset', email)).toMatch(/\/console\/set-up\/[\w-]{43}/);
    await owner.context.close();
    await editor.context.close();
  });

  it('the pages with widgets pass axe (nothing serious) at 390 px, light and dark, the widgets loaded, with no policy violations', async () => {
    const { page, context, baseUrl, cspErrors } = await signedInStaff('owner');
    const found: string[] = [];
    // Each page comes with an element to wait for, so that axe sees the widget and not the page
    // before its script has run. The pages marked h1 have no widget to wait for.
    const pages: [string, string][] = [
      ['pages/383366', '.rich-text-bar'],
      ['offers', '.reorder-handle'],
      ['offers/1', '.rich-text-bar'],
      ['videos/383369', '.reorder-handle'],
      ['locations', '.reorder-handle'],
      ['locations/new', '.map-picker-view'],
      ['directory', '.reorder-handle'],
      ['directory/businesses/new', '.map-picker-view'],
      ['events/new', '.map-picker-view'],
      ['staff', 'h1'],
      ['account', 'h1'],
    ];
    for (const [section, widget] of pages) {
      await page.goto(`${baseUrl}console/${section}`);
      await page.waitForSelector(widget);
      // This one page is examined with the preview open, so the panel and its buttons come under
      // the check as well.
      if (section === 'offers') await page.getByRole('button', { name: 'Preview in the emulator' }).click();
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // The frame's content is left out: it is the app in the emulator, while this test is about
        // the console around it.
        const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
        found.push(...result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${section} (${colorScheme}): ${v.id} at ${n.target.join(' ')}`)));
      }
      // Measured while the preview on the offers page is still open, so the panel has to fit the
      // narrow width too.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), section).toBeLessThanOrEqual(390);
      if (section === 'offers') await page.getByRole('button', { name: 'Close the preview' }).click();
    }
    expect(found).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
