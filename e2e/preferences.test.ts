/*
 * Checks in a real browser that the app respects motion and colour preferences, narrow widths,
 * text size and keyboard use. Most of it is measured from computed styles and element boxes,
 * chiefly on the loyalty card, which openCard brings up from the home screen. Preferences and
 * sizes are set after the app has opened, so the page has to follow a change while it is running.
 * Measurements of a turned card come after a fixed wait that lets the turn finish.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

const LOYALTY = '#feature383381';

/**
 * Starts from the home screen and waits for all eight stamp slots, so that measurements do not run
 * on a half-filled card.
 */
async function openCard(page: Page): Promise<void> {
  await page.click('#home .linkto383381');
  await expect.poll(() => page.locator(`${LOYALTY} .stamplist li`).count(), { timeout: 10_000 }).toBe(8);
}

/** Contrast ratio of an element's text against the first opaque background behind it (WCAG formula). */
function contrastOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    // Takes the numbers out of a computed colour: three for rgb(), with alpha as a fourth for
    // rgba().
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance from 0 for black to 1 for white: each channel is made linear, then
    // weighted. Mid grey, 128 in each channel, gives about 0.216, and against white 1.05 / 0.266,
    // or about 3.95, which would miss the 4.5 asked for below.
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    let node: Element | null = el;
    // White stands in when no ancestor paints a background.
    let bg = [255, 255, 255];
    while (node) {
      const parts = rgb(getComputedStyle(node).backgroundColor);
      // A transparent background reads as rgba(0, 0, 0, 0), four numbers with alpha 0, so the
      // search moves on to the parent. Anything below 0.99 is treated the same way and not blended
      // in.
      if (parts.length === 3 || (parts.length === 4 && parts[3]! >= 0.99)) {
        bg = parts.slice(0, 3);
        break;
      }
      // For a gradient, its first colour counts for the whole area, and that colour's alpha is
      // dropped.
      const image = getComputedStyle(node).backgroundImage;
      const first = /rgba?\([^)]*\)/.exec(image)?.[0];
      if (first) {
        bg = rgb(first).slice(0, 3);
        break;
      }
      node = node.parentElement;
    }
    // The lighter of the two goes first, so the ratio is at least 1 for light text on dark as well
    // as dark on light.
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

const noSidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('preferences and reach', () => {
  it.each([
    ['no preference', 'no-preference', true],
    ['reduced motion', 'reduce', false],
  ] as const)('the card with %s: turns about its axis, or cross-fades without turning', async (_name, reducedMotion, turns) => {
    const { page, context } = await openApp();
    await page.emulateMedia({ reducedMotion });
    await openCard(page);
    await page.click(`${LOYALTY} .stamp-hint`);
    // Lets the animation run out; read earlier, the opacity could be a value from the middle of
    // the fade.
    await page.waitForTimeout(700);
    const state = await page.evaluate((root) => {
      const css = (sel: string) => getComputedStyle(document.querySelector(`${root} ${sel}`)!);
      return { flipper: css('.card-flipper').transform, back: css('.card-back').visibility, front: css('.card-front').visibility, backOpacity: css('.card-back').opacity };
    }, LOYALTY);
    if (turns) expect(state.flipper).not.toBe('none');
    else expect(state).toEqual({ flipper: 'none', back: 'visible', front: 'hidden', backOpacity: '1' });
    // Escape turns it back, whichever way it turned.
    await page.keyboard.press('Escape');
    // Turning back must also return the focus to the control that turned the card, which the next
    // check reads.
    await expect.poll(() => page.locator(`${LOYALTY} .card-flipper.is-flipped`).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('stamp-hint');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('%s colours: text, links, unstamped slots and "Free" reach their contrast; "Free" is at least 14 px', async (colorScheme) => {
    const { page, context } = await openApp();
    await page.emulateMedia({ colorScheme });
    // Confirms that the scheme took effect before any contrast is measured; otherwise the dark run
    // could pass on light colours. The channel sum decides: rgb(20, 24, 30) adds up to 74 and is
    // dark, white to 765 and is not.
    const dark = await page.evaluate(() => {
      const [r, g, b] = (getComputedStyle(document.getElementById('app')!).backgroundColor.match(/\d+/g) ?? []).map(Number);
      return r! + g! + b! < 150;
    });
    expect(dark).toBe(colorScheme === 'dark');
    expect(await contrastOf(page, '#home .menu-title')).toBeGreaterThanOrEqual(4.5);
    await openCard(page);
    // The selector is also passed to expect as its message, so a failure names the element
    // concerned.
    for (const sel of ['.card-description', '.stamplist .stamp:not(.is-stamped)', '.stamplist .is-freebie', '.stamp-hint', '.valid-date']) {
      expect(await contrastOf(page, `${LOYALTY} ${sel}`), sel).toBeGreaterThanOrEqual(4.5);
    }
    const free = await page.locator(`${LOYALTY} .stamplist .is-freebie`).evaluate((el) => [el.textContent, parseFloat(getComputedStyle(el).fontSize)]);
    expect(free[0]).toBe('Free');
    expect(free[1]).toBeGreaterThanOrEqual(14);
    await page.click(`${LOYALTY} .stamp-hint`);
    await page.waitForTimeout(600);
    expect(await contrastOf(page, `${LOYALTY} .cardcode-input`)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  // Zooming to 200% halves the width in CSS pixels, so 195 corresponds to a screen 390 wide.
  it.each([
    ['320 px wide', 320],
    ['200% zoom on the phone (195 CSS px)', 195],
  ])('at %s the loyalty card, its back face and the home screen reflow without sideways scrolling', async (_name, width) => {
    const { page, context } = await openApp();
    await page.setViewportSize({ width, height: 700 });
    expect(await noSidewaysScroll(page)).toBe(true);
    await openCard(page);
    expect(await noSidewaysScroll(page)).toBe(true);
    // Checked besides the scroll width, because a stamp cut off by a clipping container would not
    // make the page scroll.
    const stamps = await page.locator(`${LOYALTY} .stamplist li`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(Math.max(...stamps)).toBeLessThanOrEqual(width);
    await page.click(`${LOYALTY} .stamp-hint`);
    await page.waitForTimeout(600);
    expect(await noSidewaysScroll(page)).toBe(true);
    await context.close();
  });

  it('body text follows the root font size; small controls are at least 44 px tall', async () => {
    const { page, context } = await openApp();
    await page.addStyleTag({ content: 'html { font-size: 20px; }' });
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('20px');
    // Of two equal rules the later one wins, so this puts the root size back to 16px. At 20px,
    // controls sized in rem would come out taller and could pass the 44 px check too easily.
    await page.addStyleTag({ content: 'html { font-size: 16px; }' });
    await openCard(page);
    expect(await page.locator(`${LOYALTY} .stamp-hint`).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    // Opens the screen through the app's scope object instead of a menu tile. Its choices sit in
    // an iframe, so they are reached through a frame locator.
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(388439));
    const frame = page.frameLocator('#pagecontent388439 iframe');
    await expect.poll(() => frame.locator('label.choice').count()).toBe(2);
    const heights = await frame.locator('label.choice').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // The smallest height is compared, so both choices have to reach 44 px.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await context.close();
  });

  it('keyboard: home again puts focus on the tile the guest came from', async () => {
    const { page, context } = await openApp();
    // The tile is opened with focus and Enter, without the mouse, and must be the focused element
    // again after the return home.
    await page.focus('#home .linkto383375');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#feature383375').isVisible()).toBe(true);
    await page.locator('#feature383375 [aria-label="Home"]:visible').first().click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('linkto383375'))).toBe(true);
    await context.close();
  });
});
