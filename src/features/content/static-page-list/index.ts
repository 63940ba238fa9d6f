import './static-page-list.css';
import { escapeHtml, hide, show, type FeatureKind } from '../../../framework';

export const BACK_ICON = 'images/back_btn.png';
export const HOME_ICON = 'images/home_icon.png';
/** How long the overlay stays up when the loaded list is opened again from the menu. */
export const REOPEN_MS = 350;

const OPEN_MARK = 'pageopend';
const PAGE_CLASS = 'substaticpgae_';

/** One page of the answer; the back end may send ids as numbers or texts. */
interface PageEntry {
  pageid?: number | string;
  title?: string;
  briefdesc?: string;
  detaildesc?: string;
  icon?: string;
  themesettings?: string;
}

function pagesOf(answer: unknown): PageEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .map((entry: unknown) => (entry && typeof entry === 'object' ? (entry as { page?: unknown }).page : undefined))
    .filter((page): page is PageEntry => !!page && typeof page === 'object');
}

/** Title, brief description and full text are markup from the back end; everything else is escaped. */
function listItem(moduleId: string, page: PageEntry): string {
  const icon = page.icon ? `<img class="staticpage-icon" src="${escapeHtml(page.icon)}" alt="" loading="lazy">` : '<span class="staticpage-icon" aria-hidden="true"></span>';
  return `<li><a href="#" class="staticpage-item showpagedetail${moduleId}" data-pageid="${escapeHtml(page.pageid)}" data-themesettings="${escapeHtml(page.themesettings)}">
  ${icon}
  <span class="staticpage-text"><span class="staticpage-title">${page.title ?? ''}</span><span class="staticpage-brief">${page.briefdesc ?? ''}</span></span>
</a></li>`;
}

function pageBlock(page: PageEntry): string {
  return `<article class="static-page-block" id="static-page-${escapeHtml(page.pageid)}" hidden>
  <h2 class="static-page-title">${page.title ?? ''}</h2>
  <div class="static-page-body">${page.detaildesc ?? ''}</div>
</article>`;
}

/**
 * A list of content pages that all arrive in one answer; a page opens in the
 * same screen, and the single header link turns into a back link meanwhile.
 */
export const staticPageListKind: FeatureKind = {
  kind: 'static-page-list',
  markup: (config) => `<div class="theme_layout staticpage-layout">
  <a href="#" class="homelink home-link" hidden tabindex="-1" aria-hidden="true"></a>
  <header class="app-header homebuttonheader">
    <a href="#" id="home-link" class="header-link staticpage-headerlink" role="button" aria-label="Home"><img class="homeicon" src="${HOME_ICON}" alt=""></a>
    <h1 class="header-title">${escapeHtml(config.title)}</h1>
  </header>
  <main class="staticpage-main">
    <div class="staticPageList content-region"><ul class="staticpage-items"></ul></div>
    <div class="staticPage_detail content-region" hidden></div>
  </main>
</div>`,

  create({ config, root, backend, flag, scope, hooks, platform, views, overlay: overlayOf }) {
    const moduleId = config.moduleId;
    const list = root.must('.staticPageList');
    const items = root.must('.staticpage-items');
    const detail = root.must('.staticPage_detail');
    const headerLink = root.must<HTMLAnchorElement>('#home-link');
    const homeLink = root.must('.homelink');
    const overlay = overlayOf(list);

    scope.watch('staticpagedata', (value) => {
      const pages = pagesOf(value);
      items.innerHTML = pages.map((p) => listItem(moduleId, p)).join('\n');
      detail.innerHTML = pages.map(pageBlock).join('\n');
    });

    function setHeaderIcon(src: string, label: string): void {
      const img = headerLink.querySelector('img');
      if (img) img.src = src;
      headerLink.setAttribute('aria-label', label);
    }

    function openPage(pageid: string): void {
      if (!headerLink.classList.contains(OPEN_MARK)) views.opened(closePage);
      const appWide = (root.el.ownerDocument.defaultView as unknown as { getcontent?: unknown } | null)?.getcontent;
      if (typeof appWide === 'function') appWide(pageid, Number(moduleId));
      hide(list);
      for (const block of root.all('.static-page-block')) hide(block);
      show(detail);
      const block = root.id(`static-page-${pageid}`);
      show(block);
      setHeaderIcon(BACK_ICON, 'Back');
      headerLink.classList.add(OPEN_MARK);
      dropPageClasses();
      // A class name cannot hold white space; such an id simply gets no page class.
      if (/^\S+$/.test(pageid)) root.el.classList.add(`${PAGE_CLASS}${pageid}`);
      root.el.ownerDocument.defaultView?.scrollTo?.(0, 0);
      // Screen-reader and keyboard users land on the page they opened.
      const heading = block?.querySelector<HTMLElement>('.static-page-title');
      if (heading) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    }

    function dropPageClasses(): void {
      for (const name of [...root.el.classList]) if (name.startsWith(PAGE_CLASS)) root.el.classList.remove(name);
    }

    function closePage(): void {
      views.closed();
      setHeaderIcon(HOME_ICON, 'Home');
      headerLink.classList.remove(OPEN_MARK);
      show(list);
      hide(detail);
      dropPageClasses();
    }

    root.on(`.showpagedetail${moduleId}`, 'click', (item, event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      openPage(item.getAttribute('data-pageid') ?? '');
    });

    headerLink.addEventListener('click', (event) => {
      event.preventDefault();
      if (headerLink.classList.contains(OPEN_MARK)) closePage();
      else homeLink.click();
    });

    hooks.register('getcontent', () => {
      hide(list);
      show(detail);
    });

    return {
      start() {
        hide(detail);
        flag.set('1');
        void backend.send({
          route: 'module/getpagelist',
          saved: true,
          kind: 'json',
          fields: [
            ['pageid', moduleId],
            ['preload', 1],
            ['loadjson', 1],
          ],
          beforeSend: () => overlay.show(),
          success: (answer) => {
            // A list is the only answer that makes sense; anything else is a failed load.
            if (!Array.isArray(answer)) {
              flag.set('0');
              return;
            }
            scope.set('staticpagedata', answer);
            scope.apply();
          },
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },

      reopen() {
        overlay.show();
        // The list comes back under the overlay at once, so the overlay is what the user sees.
        if (headerLink.classList.contains(OPEN_MARK)) {
          show(list);
          hide(detail);
        }
        platform.timers.setTimeout(() => {
          hide(detail);
          if (headerLink.classList.contains(OPEN_MARK)) closePage();
          overlay.hide();
        }, REOPEN_MS);
      },
    };
  },
};
