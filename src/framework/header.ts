import { escapeHtml, hide, show } from './dom';
import type { HeaderTheme } from './shell-contract';

/**
 * Markup of the header pair: the home header with the home link, and the
 * back header with `back-link`, hidden at first.
 */
export function headerPairMarkup(title: string): string {
  return `${homeHeaderMarkup(title)}
<header class="app-header backbuttonheader" hidden>
  <a href="#" class="back-link header-link" role="button" aria-label="Back"><img class="backicon" src="images/back_btn.png" alt=""></a>
  <h1 class="header-title">${escapeHtml(title)}</h1>
</header>`;
}

/** A single header with the home link only. */
export function homeHeaderMarkup(title: string): string {
  return `<header class="app-header homebuttonheader">
  <a href="#" class="home-link header-link" role="button" aria-label="Home"><img class="homeicon" src="images/home_icon.png" alt=""></a>
  <h1 class="header-title">${escapeHtml(title)}</h1>
</header>`;
}

/** Header image, title only while `hasheaderbg` is "0", header text colour. */
export function applyHeaderTheme(root: HTMLElement, theme: HeaderTheme): void {
  for (const header of root.querySelectorAll<HTMLElement>('.app-header')) {
    if (theme.headerimage) header.style.backgroundImage = `url("${theme.headerimage.replace(/["\\]/g, '')}")`;
    if (theme.headertextcolor) header.style.color = theme.headertextcolor;
    for (const title of header.querySelectorAll<HTMLElement>('.header-title')) title.hidden = theme.hasheaderbg !== '0';
  }
  if (theme.homeicon) for (const img of root.querySelectorAll<HTMLImageElement>('img.homeicon')) img.src = theme.homeicon;
  if (theme.backicon) for (const img of root.querySelectorAll<HTMLImageElement>('img.backicon')) img.src = theme.backicon;
}

/** Exactly one of the two headers is visible. */
export class HeaderPair {
  constructor(private readonly root: HTMLElement) {}

  private get home() {
    return this.root.querySelector('.homebuttonheader');
  }

  private get back() {
    return this.root.querySelector('.backbuttonheader');
  }

  showHome(): void {
    show(this.home);
    hide(this.back);
  }

  showBack(): void {
    hide(this.home);
    show(this.back);
  }

  get backVisible(): boolean {
    const el = this.back;
    return el instanceof HTMLElement && !el.hidden;
  }
}
