// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountForTest, settle } from '../../../framework/testing';
import { getId, rssKind } from './index';

describe('getId', () => {
  // Every row is an address and the id or "error" expected from it. In the row with both `embed/`
  // and `&v=`, the scan starts at the end of the text, meets `&v=` first and returns the eleven
  // b's without looking at the a's. The rows with 10 and 12 characters fix the length on both
  // sides of 11.
  it.each([
    ['watch?v= then 11 characters, then & and more query', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&feature=share', 'dQw4w9WgXcQ'],
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link: its dot stands for any one character', 'http://youtuXbe/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link: not across a line break', 'youtu\nbe/dQw4w9WgXcQ', 'error'],
    ['v/ on any host', 'https://example.org/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['u/<one word character>/', 'https://www.youtube.com/user/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['u/ with two characters is no marker', 'https://x.test/u/ab/dQw4w9WgXcQ', 'error'],
    ['embed/ up to ?', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['embed/ with a later &v=: the rightmost marker wins', 'https://www.youtube.com/embed/aaaaaaaaaaa?x=1&v=bbbbbbbbbbb', 'bbbbbbbbbbb'],
    ['&v= up to #', 'https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ#t=30', 'dQw4w9WgXcQ'],
    ['10 characters', 'https://youtu.be/dQw4w9WgXc', 'error'],
    ['12 characters', 'https://youtu.be/dQw4w9WgXcQQ', 'error'],
    ['empty candidate', 'https://www.youtube.com/watch?v=&x=1', 'error'],
    ['no marker', 'https://vimeo.com/123456789', 'error'],
    ['empty address', '', 'error'],
  ])('%s', (_name, address, expected) => {
    expect(getId(address)).toBe(expected);
  });
});

/**
 * The two items differ on purpose. The first has both detail parts, a link with an 11-character
 * id, a `temptr` row to be removed beside one to be kept, and `fulldetail` already set. The second
 * has no detail parts, and the text after its marker is `short`, 5 characters, so it yields no id;
 * its address is a bare fragment, so following it stays on the page.
 */
const FEED = `<ul class="rss-feed-list">
  <li class="rss-li fulldetail" id="i1">
    <button type="button" class="rss-open list-show">First</button>
    <div id="original-link" class="list-hide"><a href="https://news.test/1">First <b>story</b></a></div>
    <div id="full-descp" class="list-hide"><p>Full one</p><p class="video_play"><a href="https://www.youtube.com/watch?v=dQw4w9WgXcQ">Watch</a></p></div>
    <table><tr class="temptr"><td>x</td></tr><tr class="keep"><td>y</td></tr></table>
  </li>
  <li class="rss-li" id="i2">
    <span class="list-show">Second</span>
    <p class="video_play"><a href="#youtu.be/short">Clip</a></p>
  </li>
</ul>`;

/**
 * Mounts the feature without starting it. The default theme icon differs from HOME_ICON, so a test
 * can tell the icon the header began with from the one that going back sets.
 */
function feed(theme = { homeicon: 'shell/home.svg' }) {
  const h = mountForTest(rssKind, { config: { moduleId: '383375', title: "Today's News" }, theme });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const link = $<HTMLAnchorElement>('.gotohome');
  return {
    ...h,
    $,
    link,
    // Reads the attribute, because the `src` property would give the address resolved against the
    // page.
    icon: () => link.querySelector('img')!.getAttribute('src'),
    // Filters a fixed list, so the result has the same order however the classes were added to the
    // link.
    marks: () => ['refresh_link', 'gotohome', 'backtolist'].filter((c) => link.classList.contains(c)),
    pane: $('.feedfulldesc'),
    frame: $<HTMLIFrameElement>('.custom_video_popup iframe'),
    // Starts the feature, answers its latest request and waits for the callbacks, so the rows are
    // present when it resolves.
    async load(html = FEED) {
      h.instance.start(0);
      h.platform.http.last('dedari/getRssFeed').respond(200, html);
      await settle();
    },
  };
}

/**
 * Returns the event so that a test can read `defaultPrevented`, which `el.click()` does not offer.
 * It must bubble to reach handlers registered on the root, and be cancelable for `preventDefault`
 * to have an effect.
 */
function click(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

// jsdom has no scrolling; opening an item scrolls to the top.
beforeEach(() => void (window.scrollTo = () => undefined));
// Clears the body so that elements from one test are not found by the next.
afterEach(() => document.body.replaceChildren());

describe('RSS feed', () => {
  it('posts "dedari/getRssFeed" with appid and moduleid, then inserts the fragment with the overlay gone', async () => {
    const f = feed();
    f.instance.start(0);
    // Checked before any answer is given: the flag is already "1" while the request is under way.
    expect(f.root.getAttribute('data-loaded')).toBe('1');
    const req = f.platform.http.last('dedari/getRssFeed');
    expect([req.method, req.fields]).toEqual(['POST', [['appid', '38470'], ['moduleid', '383375']]]);
    // The overlay can only be seen here, between the request and its answer.
    expect(f.root.querySelector('.rsslist .loading-overlay')).not.toBeNull();
    req.respond(200, FEED);
    await settle();
    expect(f.root.querySelectorAll('.list-rss-feeds .rss-li')).toHaveLength(2);
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.pane.hidden).toBe(true);
    // Loading leaves the header alone, so the theme's icon is still there.
    expect([f.marks(), f.icon()]).toEqual([['refresh_link', 'gotohome'], 'shell/home.svg']);
  });

  it('opening an item hides every item, fills the detail pane and switches the link to back mode', async () => {
    const f = feed();
    await f.load();
    // The click lands on a button inside the item and has to bubble up to it.
    f.$('#i1 .rss-open').click();
    // The opened item is hidden along with the others, since the pane shows a copy of its content.
    expect([...f.root.querySelectorAll('.rss-li')].every((i) => i.classList.contains('list-hide'))).toBe(true);
    expect(f.pane.hidden).toBe(false);
    expect(f.$('.feedfulldesc .list-title1').innerHTML).toBe('<a href="https://news.test/1">First <b>story</b></a>');
    expect(f.$('.feedfulldesc .full-descp').textContent).toContain('Full one');
    expect([f.marks(), f.icon()]).toEqual([['gotohome', 'backtolist'], 'images/back_btn.png']);
  });

  it('an item without original-link or full-descp gives an empty title and body', async () => {
    const f = feed();
    await f.load();
    f.$('#i1').click();
    // The first item is still open at this point, so the empty strings prove that its text was
    // overwritten and not merely never set.
    f.$('#i2 .list-show').click();
    expect([f.$('.feedfulldesc .list-title1').innerHTML, f.$('.feedfulldesc .full-descp').innerHTML]).toEqual(['', '']);
  });

  it('back restores the list: pane emptied, classes and parts reset, temptr rows gone, home mode with the packaged icon', async () => {
    const f = feed();
    await f.load();
    f.$('#i1').click();
    const event = click(f.link);
    expect(event.defaultPrevented).toBe(true);
    // In back mode the click is used up by going back and does not reach the hidden home link; the
    // second click further down does.
    expect(f.shell.states).toEqual([]);
    expect(f.pane.hidden).toBe(true);
    expect(f.$('.feedfulldesc .list-title1').innerHTML).toBe('');
    expect(f.$('.feedfulldesc .full-descp').innerHTML).toBe('');
    for (const item of f.root.querySelectorAll('.rss-li')) {
      // `list-hide` came from opening the item, while `fulldetail` was in the fragment from the
      // start; both have to go.
      expect(item.classList.contains('list-hide') || item.classList.contains('fulldetail')).toBe(false);
    }
    expect(f.$<HTMLElement>('#i1 .rss-open').hidden).toBe(false);
    // The two values belong to the title and text parts of the first item; the second item has no
    // such parts.
    expect([...f.root.querySelectorAll<HTMLElement>('.rss-li .list-hide')].map((p) => p.style.display)).toEqual(['none', 'none']);
    expect(f.root.querySelectorAll('tr.temptr')).toHaveLength(0);
    expect(f.root.querySelectorAll('tr.keep')).toHaveLength(1);
    // The icon is now HOME_ICON, not the theme's icon that the header showed before the item was
    // opened.
    expect([f.marks(), f.icon()]).toEqual([['refresh_link', 'gotohome'], 'images/home_icon.png']);
    f.link.click();
    expect(f.shell.states).toEqual([1]);
  });

  it('backfunction restores the list from a fragment handler without leaving back mode', async () => {
    const f = feed();
    await f.load();
    const backfunction = (window as unknown as { backfunction: (e?: Event) => void }).backfunction;
    f.$('#i1').click();
    const event = new MouseEvent('click', { cancelable: true });
    backfunction(event);
    expect(event.defaultPrevented).toBe(true);
    expect(f.pane.hidden).toBe(true);
    expect(f.root.querySelector('.rss-li.list-hide')).toBeNull();
    // The hook restores the list without calling `back`, so the link keeps its class and its icon.
    expect([f.marks(), f.icon()]).toEqual([['gotohome', 'backtolist'], 'images/back_btn.png']);

    // In home mode it only swaps the icon and drops a handler written into the link's markup.
    f.link.click();
    // Gives the home-mode branch something to change: a handler attribute to remove and an icon
    // that is not HOME_ICON.
    f.link.setAttribute('onclick', 'void 0');
    f.link.querySelector('img')!.setAttribute('src', 'shell/home.svg');
    // Called with no event and outside any dispatch, so there is nothing to cancel and the call
    // must still go through.
    backfunction();
    expect([f.marks(), f.icon(), f.link.hasAttribute('onclick')]).toEqual([['refresh_link', 'gotohome'], 'images/home_icon.png', false]);
  });

  it('a video link with an id opens the layer with the embedded player and hides the layout; close empties the frame', async () => {
    const f = feed();
    await f.load();
    f.$('#i1').click();
    // This is the copy of the link in the detail pane, which lies outside every `.rss-li`, so the
    // item handler has no part in this click.
    const event = click(f.$('.feedfulldesc .video_play a'));
    expect(event.defaultPrevented).toBe(true);
    const popup = f.$('.custom_video_popup');
    expect(popup.hidden).toBe(false);
    expect(f.frame.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&version=3&autohide=1&autoplay=1');
    expect(f.frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(f.$('.theme_layout').hidden).toBe(true);
    expect(f.$('.close_video img').getAttribute('alt')).toBe('Close');
    f.$('.close_video').click();
    // Closing undoes all three changes: the layer is hidden, the layout is back and the frame has
    // no address.
    expect([popup.hidden, f.$('.theme_layout').hidden, f.frame.getAttribute('src')]).toEqual([true, false, '']);
    // The view below is as it was.
    expect(f.pane.hidden).toBe(false);
  });

  it('a video link without a valid id is followed, and a video link inside an item does not open it', async () => {
    const f = feed();
    await f.load();
    // The id lookup gives "error" for this link, so the video handler leaves the event alone and
    // the item handler opens the item.
    const bad = click(f.$('#i2 .video_play a'));
    expect(bad.defaultPrevented).toBe(false);
    expect(f.$('.custom_video_popup').hidden).toBe(true);
    // Not a video tap, so the tap is the item's own.
    expect(f.pane.hidden).toBe(false);
    // Returns to the list first; otherwise the pane would still be open from the click above and
    // the last check could not show that the video click left the item closed.
    f.link.click();
    f.$('#i2 .video_play a').setAttribute('href', 'https://youtu.be/dQw4w9WgXcQ');
    click(f.$('#i2 .video_play a'));
    expect(f.$('.custom_video_popup').hidden).toBe(false);
    expect(f.pane.hidden).toBe(true);
  });

  it.each([
    ['network failure', (r: { fail(): void }) => r.fail()],
    ['HTTP 500', (r: { respond(s: number, t: string): void }) => r.respond(500, 'x')],
  ])('%s: flag back to "0", overlay hidden, the list stays', async (_name, fail) => {
    // A first load succeeds so that there are rows to lose; the second start then fails. Only a
    // successful answer touches the list, so both rows remain while the flag goes from "1" to "0".
    const f = feed();
    await f.load();
    f.instance.start(0);
    // The cast is needed because the two table rows declare different request shapes for their
    // callback.
    fail(f.platform.http.last('dedari/getRssFeed') as never);
    await settle();
    expect(f.root.getAttribute('data-loaded')).toBe('0');
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.root.querySelectorAll('.rss-li')).toHaveLength(2);
  });
});
