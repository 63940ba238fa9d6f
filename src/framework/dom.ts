/**
 * Element lookups confined to one instance's root, so that like-named
 * elements of two instances (`theme_layout`, `back-link`) never meet.
 * Unsuffixed names are classes; names carrying the module id are ids.
 */
export class Scope {
  constructor(readonly el: HTMLElement) {}

  /** First element with class `name` inside the root. */
  cls<T extends HTMLElement = HTMLElement>(name: string): T | null {
    return this.el.querySelector<T>(`.${cssEscape(name)}`);
  }

  /** Element with id `name` inside the root. */
  id<T extends HTMLElement = HTMLElement>(name: string): T | null {
    return this.el.querySelector<T>(`#${cssEscape(name)}`);
  }

  /** Like `cls`, but the element must exist: a missing one is a fault in the page markup. */
  must<T extends HTMLElement = HTMLElement>(selector: string): T {
    const found = this.el.querySelector<T>(selector);
    if (!found) throw new Error(`${this.el.id}: no element ${selector}`);
    return found;
  }

  all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...this.el.querySelectorAll<T>(selector)];
  }

  /**
   * Taps on elements matching `selector`, also on elements inserted later
   * (fragments replace their contents).
   */
  on(selector: string, type: string, handler: (target: HTMLElement, event: Event) => void): void {
    this.el.addEventListener(type, (event) => {
      const target = (event.target as Element | null)?.closest?.(selector);
      if (target && this.el.contains(target)) handler(target as HTMLElement, event);
    });
  }
}

export function cssEscape(name: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(name) : name.replace(/[^\w-]/g, (c) => `\\${c}`);
}

export function show(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = false;
  if (el.style.display === 'none') el.style.display = '';
}

export function hide(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = true;
}

export function isShown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && !el.hidden && el.style.display !== 'none';
}

/** Server fragments go in unchanged, with innerHTML semantics: inline handlers work, `<script>` never runs. */
export function insertFragment(el: Element, html: string): void {
  el.innerHTML = html;
}

/** Escapes text for markup the app builds itself. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);
}
