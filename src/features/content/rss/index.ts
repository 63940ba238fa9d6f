/*
 * Loads a feed as ready-made HTML and lets the reader move between the list, one item's detail
 * pane and a full-screen video. Click handlers are registered on the root by selector before any
 * row exists, so the rows inserted after a successful request need no binding of their own. The
 * `backtolist` class on the header link is the record of whether an item is open: opening sets it,
 * going back clears it, and the header click and the `backfunction` hook read it. The video layer
 * keeps its own state and leaves the list or pane beneath it unchanged.
 */
import './rss.css';
import { escapeHtml, hide, insertFragment, show, type FeatureKind } from '../../../framework';
import { embedAddress, getId } from './get-id';

export { embedAddress, getId } from './get-id';

export const BACK_ICON = 'images/back_btn.png';
export const HOME_ICON = 'images/home_icon.png';
export const CLOSE_ICON = 'images/close.png';

/**
 * The news feed the back end renders as a list. An item opens in a detail
 * pane above the list, and the single header link becomes a back link; video
 * links with a YouTube id play in a full-screen layer instead of being followed.
 */
export const rssKind: FeatureKind = {
  kind: 'rss',
  // The video layer is a sibling of `theme_layout`, not a child, so the layout can be hidden while
  // the layer stays visible.
  markup: (config) => `<div class="theme_layout rss-layout">
  <a href="#" class="homelink home-link" hidden tabindex="-1" aria-hidden="true"></a>
  <header class="app-header homebuttonheader">
    <a href="#" class="gotohome refresh_link header-link" role="button" aria-label="Home"><img class="homeicon" src="${HOME_ICON}" alt=""></a>
    <h1 class="header-title">${escapeHtml(config.title)}</h1>
  </header>
  <main class="rsslist content-region">
    <article class="feedfulldesc" hidden tabindex="-1" aria-live="polite">
      <h2 class="list-title1"></h2>
      <div class="full-descp"></div>
    </article>
    <div class="list-rss-feeds"></div>
  </main>
</div>
<div class="custom_video_popup rss-video" hidden role="dialog" aria-modal="true" aria-label="Video">
  <button type="button" class="close_video"><img src="${CLOSE_ICON}" alt="Close"></button>
  <iframe class="video-frame" title="Video player" src="" allow="autoplay; encrypted-media; picture-in-picture" allowfullscreen></iframe>
</div>`,

  create({ config, root, backend, flag, hooks, views, overlay: overlayOf }) {
    const region = root.must('.rsslist');
    const list = root.must('.list-rss-feeds');
    const pane = root.must('.feedfulldesc');
    const paneTitle = root.must('.feedfulldesc .list-title1');
    const paneBody = root.must('.feedfulldesc .full-descp');
    const headerLink = root.must<HTMLAnchorElement>('.gotohome');
    const homeLink = root.must('.homelink');
    const layout = root.must('.theme_layout');
    const popup = root.must('.custom_video_popup');
    const frame = root.must<HTMLIFrameElement>('.custom_video_popup iframe');
    const closeButton = root.must<HTMLButtonElement>('.close_video');
    const overlay = overlayOf(region);
    const win = root.el.ownerDocument.defaultView;
    // The link that started the video, kept only while the layer is open so that closing can
    // return focus to it.
    let focusBeforeVideo: HTMLElement | null = null;

    function setHeaderIcon(src: string): void {
      const img = headerLink.querySelector('img');
      if (img) img.src = src;
    }

    function items(): HTMLElement[] {
      // Queried on each call, because the rows arrive after `create` has run.
      return root.all('.rss-li');
    }

    /** Steps shared by Back and the fragment hook: the list as it was before any item opened. */
    function restoreList(): void {
      paneTitle.replaceChildren();
      paneBody.replaceChildren();
      hide(pane);
      for (const item of items()) {
        item.classList.remove('list-hide', 'fulldetail');
        for (const part of item.querySelectorAll<HTMLElement>('.list-show')) show(part);
        // An inline style, like the fragment's own show and hide, so a fragment can show the part again.
        for (const part of item.querySelectorAll<HTMLElement>('.list-hide')) part.style.display = 'none';
      }
      for (const row of root.all('tr.temptr')) row.remove();
    }

    function back(): void {
      // Pairs with the `views.opened` call made when the first item was opened.
      views.closed();
      restoreList();
      headerLink.classList.add('refresh_link');
      headerLink.classList.remove('backtolist');
      headerLink.setAttribute('aria-label', 'Home');
      setHeaderIcon(HOME_ICON);
    }

    function openItem(item: HTMLElement): void {
      // Tested before the class is added below, so opening a second item while one is open does
      // not announce another view; one `opened` is answered by one `closed`.
      if (!headerLink.classList.contains('backtolist')) views.opened(back);
      for (const each of items()) each.classList.add('list-hide');
      show(pane);
      // The same id can occur in several items, so the search is by attribute within this item. A
      // missing part gives an empty string, which also clears what the previous item left in the
      // pane.
      paneTitle.innerHTML = item.querySelector('[id="original-link"]')?.innerHTML ?? '';
      paneBody.innerHTML = item.querySelector('[id="full-descp"]')?.innerHTML ?? '';
      headerLink.classList.add('backtolist');
      headerLink.classList.remove('refresh_link');
      headerLink.setAttribute('aria-label', 'Back');
      setHeaderIcon(BACK_ICON);
      win?.scrollTo?.(0, 0);
      pane.focus({ preventScroll: true });
    }

    function closeVideo(): void {
      // The layout has to be visible again before the focus call below, since an element in a
      // hidden layout cannot take focus.
      show(layout);
      hide(popup);
      // Emptying the address unloads the player, so playback does not go on behind the hidden
      // layer.
      frame.src = '';
      focusBeforeVideo?.focus({ preventScroll: true });
      focusBeforeVideo = null;
    }

    // Registered before the item handler: a video link inside an item plays, and the item stays as it is.
    root.on('.video_play a', 'click', (link, event) => {
      const id = getId(link.getAttribute('href') ?? '');
      // Returning before the event is touched lets the browser follow the link and lets the item
      // handler below still see the click.
      if (id === '' || id === 'error') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      focusBeforeVideo = link;
      show(popup);
      frame.src = embedAddress(id);
      hide(layout);
      closeButton.focus({ preventScroll: true });
    });

    root.on('.rss-li', 'click', (item, event) => {
      event.stopImmediatePropagation();
      openItem(item);
    });

    headerLink.addEventListener('click', (event) => {
      event.preventDefault();
      if (headerLink.classList.contains('backtolist')) back();
      else homeLink.click();
    });

    closeButton.addEventListener('click', () => closeVideo());
    // Key events reach this listener only while focus is inside the layer, which is why opening a
    // video moves focus to the close button.
    popup.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') closeVideo();
    });

    hooks.registerExact('getId', getId);
    hooks.registerExact('backfunction', (event?: Event) => {
      // A handler in the fragment may call this without an argument; the window's current event is
      // then used, if there is one.
      (event ?? (win as unknown as { event?: Event } | null)?.event)?.preventDefault?.();
      restoreList();
      // In back mode the header stays as it is, so the next click on it still runs `back` and
      // closes the view.
      if (!headerLink.classList.contains('backtolist')) {
        setHeaderIcon(HOME_ICON);
        headerLink.removeAttribute('onclick');
      }
    });

    return {
      start() {
        // Set before the request goes out; a failure puts it back to "0".
        flag.set('1');
        void backend.send({
          route: 'dedari/getRssFeed',
          saved: true,
          kind: 'html',
          fields: [
            ['appid', config.appId],
            ['moduleid', config.moduleId],
          ],
          beforeSend: () => overlay.show(),
          success: (html) => insertFragment(list, html),
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },
    };
  },
};
