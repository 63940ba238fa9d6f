import type { ReachFailure } from './backend';
import type { LoadFlag } from './load-flag';

/** A load failed for another reason than no answer (an error answer, a body that does not read). */
export const LOAD_FAILED_TEXT = 'This content could not be loaded. Try again in a moment.';
export const KIND_FAILED_TEXT = 'This section could not be opened. Try again in a moment.';
export const RETRY_TEXT = 'Retry';

/** Whose fault it is, said first: the guest's network, or the hotel's service. */
export const FAILURE_LEAD: Readonly<Record<ReachFailure, string>> = {
  offline: 'You are offline.',
  unavailable: 'The hotel’s service is not answering.',
};

/** The failed-load message for a cause: the section's own text when no answer was not the reason. */
export function failedText(cause: ReachFailure | null, section = false): string {
  const what = section ? 'This section could not be opened' : 'This content could not be loaded';
  if (cause === 'offline') return `${FAILURE_LEAD.offline} ${what}; try again once you are connected.`;
  if (cause === 'unavailable') return `${FAILURE_LEAD.unavailable} ${what}; try again in a moment.`;
  return section ? KIND_FAILED_TEXT : LOAD_FAILED_TEXT;
}

/**
 * "Offline: showing what was saved at 14:05" (with the day when it was not
 * today); "Service not answering: …" when the device is online.
 */
export function savedCopyText(savedAt: number, now: number = Date.now(), cause: ReachFailure | null = 'offline', locale?: string): string {
  const at = new Date(savedAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const lead = cause === 'unavailable' ? 'Service not answering' : 'Offline';
  if (at.toDateString() === new Date(now).toDateString()) return `${lead}: showing what was saved at ${time}`;
  const day = at.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  return `${lead}: showing what was saved on ${day} at ${time}`;
}

/**
 * The message region of one instance, just under its header: a failed load
 * or a saved copy says so here, with a Retry. It sits beside the feature's
 * own parts and never replaces them.
 */
export class LoadNotice {
  private element: HTMLElement | null = null;
  private retry: () => void = () => {};

  /** `cause`: why the last request got no answer, if that was why (none: the plain text). */
  constructor(
    private readonly root: HTMLElement,
    private readonly cause: () => ReachFailure | null = () => null,
  ) {}

  /** What Retry does: the instance's `start` (set by the framework once the instance exists). */
  onRetry(retry: () => void): void {
    this.retry = retry;
  }

  /**
   * A load failed: the polite message with Retry. Without a text it says
   * whose fault it is; a feature's own text gets the cause after it.
   */
  failed(text?: string): void {
    const cause = this.cause();
    if (text === undefined) this.render(failedText(cause), 'alert');
    else this.render(cause ? `${text} ${FAILURE_LEAD[cause]}` : text, 'alert');
  }

  /** A kind's code could not be fetched. */
  sectionFailed(cause: ReachFailure | null): void {
    this.render(failedText(cause, true), 'alert');
  }

  /** A saved copy is showing because the back end could not be reached. */
  saved(savedAt: number): void {
    this.render(savedCopyText(savedAt, Date.now(), this.cause() ?? 'offline'), 'status');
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
