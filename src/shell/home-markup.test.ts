/*
 * Checks that the sprite and the home screen agree on icon names: iconSprite makes a symbol per
 * file, and the home markup refers to it by id. Both are put into one document, so the ids are
 * compared as parsed elements.
 */
import { describe, expect, it } from 'vitest';
import type { InstanceConfig } from '../framework';
import { homeScreenMarkup, iconSprite } from './home-markup';

describe("the home screen's icons", () => {
  it("are symbols of one sprite made from the icons' files, each drawn where the home screen names it", () => {
    // The first file has a namespace, a size and a trailing newline. The first two are stripped
    // and the newline is tolerated, while viewBox and stroke must survive for the drawing to look
    // the same.
    const sprite = iconSprite({
      offers: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24" stroke="#1f4e5f"><path d="M3 12V4h8"/></svg>\n',
      bell: '<svg width="24" height="24" viewBox="0 0 24 24"><circle cx="7" cy="7" r="1"/></svg>',
    });
    const instances: InstanceConfig[] = [{ moduleId: '7', kind: 'offers', title: 'Offers', appId: '1', themeId: '1', keys: {} }];
    document.body.innerHTML = `${sprite}<div id="app">${homeScreenMarkup({ appName: 'Hotel', instances, menuOrder: ['7'], inboxId: '2', settingsId: '3' })}</div>`;
    const symbol = document.getElementById('icon-offers')!;
    expect(symbol.tagName.toLowerCase()).toBe('symbol');
    expect([symbol.getAttribute('viewBox'), symbol.getAttribute('stroke'), symbol.getAttribute('width'), symbol.getAttribute('xmlns')]).toEqual(['0 0 24 24', '#1f4e5f', null, null]);
    expect(symbol.innerHTML).toBe('<path d="M3 12V4h8"></path>');
    // No picture file is asked for: each icon uses its symbol.
    expect(document.querySelectorAll('#home img')).toHaveLength(0);
    const uses = [...document.querySelectorAll('#home use')].map((u) => u.getAttribute('href'));
    // Document order: the two header links come before the menu, whose icon is named by the
    // instance's `kind`.
    expect(uses).toEqual(['#icon-bell', '#icon-gear', '#icon-offers']);
    expect(document.querySelector('#home .menu-icon')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('refuses a file that is not one <svg> element', () => {
    expect(() => iconSprite({ broken: '<g><path d="M0 0"/></g>' })).toThrow(/icon broken/);
  });
});
