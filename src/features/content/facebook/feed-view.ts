import { cssEscape } from '../../../framework/dom';
import { hide, show } from '../../../framework';
import type { TimersPort } from '../../../platform';

export const FADE_MS = 600;

/**
 * The parts of the feed fragment the hooks use. The fragment is the back
 * end's: a part is found by its id or its class, and a post's own parts
 * inside the element that carries its `data-post-id`.
 */
export class FeedView {
  constructor(
    readonly area: HTMLElement,
    private readonly timers: TimersPort,
    /** The feed's Facebook block carries the class `facebook<module id>`. */
    readonly moduleId: string,
  ) {}

  /** A named part of the fragment (by id or class). */
  part<T extends HTMLElement = HTMLElement>(name: string, within: HTMLElement = this.area): T | null {
    const n = cssEscape(name);
    return within.querySelector<T>(`[id="${n}"], .${n}`);
  }

  /** The element of one post, or the whole feed when the fragment marks none. */
  post(postId: string): HTMLElement {
    return this.area.querySelector<HTMLElement>(`[data-post-id="${cssEscape(postId)}"]`) ?? this.area;
  }

  /** A part of one post, else the feed's part of that name. */
  postPart(postId: string, name: string): HTMLElement | null {
    return this.part(name, this.post(postId)) ?? this.part(name);
  }

  /** The value of a form field of the fragment; empty when it is missing. */
  value(name: string): string {
    const el = this.part<HTMLInputElement>(name);
    return typeof el?.value === 'string' ? el.value : (el?.textContent ?? '');
  }

  /** Hidden itself or inside a hidden ancestor within the feed (a missing part counts as hidden). */
  isHidden(el: HTMLElement | null): boolean {
    const win = this.area.ownerDocument.defaultView;
    for (let at: HTMLElement | null = el; at; at = at.parentElement) {
      if (at.hidden || at.style.display === 'none' || win?.getComputedStyle(at).display === 'none') return true;
      if (at === this.area) return false;
    }
    return true;
  }

  /** Hides a popup; focus inside it moves to `next` (a message shown in its place), so it is not lost. */
  close(popup: HTMLElement | null, next: HTMLElement | null = null): void {
    if (!popup) return;
    const hadFocus = popup.contains(popup.ownerDocument.activeElement);
    hide(popup);
    if (hadFocus && next) {
      if (!next.hasAttribute('tabindex')) next.tabIndex = -1;
      next.focus({ preventScroll: false });
    }
  }

  /** Shows a message and hides it `ms` later; each call starts its own timer. */
  flash(el: HTMLElement | null, ms: number): void {
    if (!el) return;
    show(el);
    this.timers.setTimeout(() => hide(el), ms);
  }

  /** A slow fade out, then hidden. */
  fadeOut(el: HTMLElement | null): void {
    if (!el) return;
    el.style.transition = `opacity ${FADE_MS}ms`;
    el.style.opacity = '0';
    this.timers.setTimeout(() => {
      hide(el);
      el.style.opacity = '';
      el.style.transition = '';
    }, FADE_MS);
  }
}
