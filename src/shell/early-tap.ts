import { escapeHtml } from '../framework/dom';
import { homeHeaderMarkup } from '../framework/header';
import { OVERLAY_TEXT } from '../framework/overlay';
import type { HeaderTheme } from '../framework/shell-contract';

/** The id of the home screen the page paints before any script has run. */
export const FIRST_PAINT_HOME_ID = 'home-first-paint';
/** Marks a screen opened by the page before the app was up; the shell puts its own in its place. */
export const EARLY_SCREEN_ATTR = 'data-early-screen';
/** Set on that screen once the start has let a frame draw it. */
export const EARLY_DRAWN_ATTR = 'data-early-drawn';

/**
 * Resolves once the browser has drawn a frame (its rendering done, just after it), or after
 * `fallbackMs` where no frame comes (a page in the background draws none).
 */
export function afterNextFrame(win: Window = window, fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, fallbackMs);
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * The start-up's pause between its steps: lets the browser handle input and paint, and is first
 * in line after that where the browser can say so. After a tap (or with a screen the page opened
 * before the app was up) the pause lasts until a frame has drawn that screen: the browser would
 * otherwise run the rest of the start, and the code arriving meanwhile, before that frame.
 */
export function startUpPause(doc: Document, win: Window = window): () => Promise<void> {
  let tapped = false;
  win.addEventListener('click', () => (tapped = true), { capture: true });
  return () => {
    const early = doc.querySelector(`[${EARLY_SCREEN_ATTR}]:not([${EARLY_DRAWN_ATTR}])`);
    if (tapped || early) {
      tapped = false;
      early?.setAttribute(EARLY_DRAWN_ATTR, '');
      return afterNextFrame(win);
    }
    const scheduler = (win as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof scheduler?.yield === 'function') return scheduler.yield();
    return new Promise((resolve) => win.setTimeout(resolve, 0));
  };
}

/**
 * A screen as it looks between the tap and its content: the header with the
 * home link over the busy overlay. Its title is filled in at the tap.
 */
export function earlyScreenMarkup(theme: HeaderTheme): string {
  const header = homeHeaderMarkup('').replace(
    '<header class="app-header homebuttonheader">',
    `<header class="app-header homebuttonheader" style="background-image:url(&quot;${escapeHtml(theme.headerimage.replace(/["\\]/g, ''))}&quot;);color:${escapeHtml(theme.headertextcolor)}">`,
  );
  const themed = header.replace('src="images/home_icon.png"', `src="${escapeHtml(theme.homeicon)}"`).replace('<h1 class="header-title">', `<h1 class="header-title"${theme.hasheaderbg !== '0' ? ' hidden' : ''}>`);
  return `<div class="theme_layout">${themed}<main class="content-region has-loading-overlay"><div class="loading-overlay effect-bounce" role="status" aria-live="polite"><div class="loading-bounce" aria-hidden="true"><span></span><span></span><span></span></div><p class="loading-text">${escapeHtml(OVERLAY_TEXT)}</p></div></main></div>`;
}

/**
 * The page's own handler of taps on the painted home screen, for the time
 * before the app is up: it opens the tapped screen at once (header and busy
 * overlay) and leaves the tap in the address, which the app opens as a tap
 * when it starts. Once the shell has taken the home screen over (it renames
 * it) this does nothing. Runs as an inline script, so it is written as plain
 * browser code taking only strings.
 */
export function earlyTapHandler(doc: Document, screenMarkup: string, homeId: string, markAttr: string): void {
  doc.addEventListener('click', (event) => {
    const home = doc.getElementById(homeId);
    const target = event.target as Element | null;
    if (!home || !target?.closest || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const opened = doc.querySelector(`[${markAttr}]`);
    if (opened) {
      // The early screen's home link: back to the painted home screen.
      if (target.closest('.home-link')) {
        opened.remove();
        home.hidden = false;
      }
      return;
    }
    const entry = target.closest('a[data-screen]');
    const href = entry?.getAttribute('href') ?? '';
    if (!entry || !home.contains(entry) || !/^#[\w-]+$/.test(href)) return;
    const title = entry.querySelector('.menu-title')?.textContent ?? entry.getAttribute('aria-label') ?? '';
    const screen = doc.createElement('section');
    screen.id = href.slice(1);
    screen.className = 'screen';
    screen.setAttribute(markAttr, '');
    screen.setAttribute('aria-label', title);
    screen.innerHTML = screenMarkup;
    const heading = screen.querySelector('.header-title');
    if (heading) heading.textContent = title;
    home.before(screen);
    home.hidden = true;
  });
}

/** The inline script the build puts after the painted home screen. */
export function earlyTapScript(theme: HeaderTheme): string {
  const args = [earlyScreenMarkup(theme), FIRST_PAINT_HOME_ID, EARLY_SCREEN_ATTR].map((a) => JSON.stringify(a).replace(/</g, '\\u003c'));
  return `(${earlyTapHandler.toString()})(document,${args.join(',')});`;
}
