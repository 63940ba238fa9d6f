import type { LoadFlag } from './load-flag';

export const LOAD_FAILED_TEXT = 'This content could not be loaded. Check your connection and try again.';
export const KIND_FAILED_TEXT = 'This section could not be opened. Check your connection and try again.';
export const RETRY_TEXT = 'Retry';

/** "Offline: showing what was saved at 14:05" (with the day when it was not today). */
export function savedCopyText(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  if (at.toDateString() === new Date(now).toDateString()) return `Offline: showing what was saved at ${time}`;
  const day = at.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  return `Offline: showing what was saved on ${day} at ${time}`;
}

/**
 * The message region of one instance, just under its header: a failed load
 * or a saved copy says so here, with a Retry. It sits beside the feature's
 * own parts and never replaces them.
 */
export class LoadNotice {
  private element: HTMLElement | null = null;
  private retry: () => void = () => {};

  constructor(private readonly root: HTMLElement) {}

  /** What Retry does: the instance's `start` (set by the framework once the instance exists). */
  onRetry(retry: () => void): void {
    this.retry = retry;
  }

  /** A load failed: the polite message with Retry. */
  failed(text: string = LOAD_FAILED_TEXT): void {
    this.render(text, 'alert');
  }

  /** A saved copy is showing because the back end could not be reached. */
  saved(savedAt: number): void {
    this.render(savedCopyText(savedAt), 'status');
  }

  clear(): void {
    this.element?.remove();
    this.element = null;
  }

  get text(): string | null {
    return this.element?.querySelector('.load-notice-text')?.textContent ?? null;
  }

  private render(text: string, role: 'alert' | 'status'): void {
    const doc = this.root.ownerDocument;
    if (!this.element?.isConnected) {
      const el = doc.createElement('div');
      el.className = 'load-notice';
      const p = doc.createElement('p');
      p.className = 'load-notice-text';
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'load-notice-retry';
      button.textContent = RETRY_TEXT;
      button.addEventListener('click', () => {
        this.clear();
        this.retry();
      });
      el.append(p, button);
      this.place(el);
      this.element = el;
    }
    this.element.setAttribute('role', role);
    this.element.classList.toggle('is-saved', role === 'status');
    this.element.querySelector('.load-notice-text')!.textContent = text;
  }

  /** Under the page's header (after both of a header pair), so it shows whichever header is up. */
  private place(el: HTMLElement): void {
    let last = this.root.querySelector<HTMLElement>('.app-header');
    while (last?.nextElementSibling?.classList.contains('app-header')) last = last.nextElementSibling as HTMLElement;
    if (last) last.after(el);
    else (this.root.querySelector('.theme_layout') ?? this.root).prepend(el);
  }
}

/**
 * Derives the notice from the load flag: a load that sets it back to "0" has
 * failed; setting it to "1" starts a load, which clears the last notice.
 */
export function watchLoadFlag(flag: LoadFlag, notice: LoadNotice, quiet: () => boolean): void {
  flag.onSet((value) => {
    if (quiet()) return;
    if (value === '1') notice.clear();
    else notice.failed();
  });
}
