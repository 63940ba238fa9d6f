import type { TimersPort } from '../platform';

export const OFFLINE_TEXT = 'No connection. Saved content is shown where there is some.';
export const BACK_ONLINE_TEXT = 'Back online.';
export const NOT_IN_APP_TEXT = 'That section is not in this app, so here is the home screen.';
/** How long a passing message stays up. */
export const BANNER_MESSAGE_MS = 5000;

/**
 * The app-wide banner: it stays up while the network is gone (the browser
 * says so, or a request got no answer) and tells passing news for a moment.
 */
export class AppBanner {
  private offline = false;
  private message: string | null = null;
  private timer: number | null = null;

  constructor(
    readonly el: HTMLElement,
    private readonly timers: TimersPort,
  ) {
    this.render();
  }

  /** The network is gone (an `offline` event, or a request that got no answer). */
  wentOffline(): void {
    if (this.offline) return;
    this.offline = true;
    this.say(null);
  }

  /** The network is back (an `online` event, or a request that got an answer). */
  cameOnline(): void {
    if (!this.offline) return;
    this.offline = false;
    this.say(BACK_ONLINE_TEXT);
  }

  /** A passing message, shown for a few seconds. */
  say(text: string | null): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.message = text;
    if (text !== null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.message = null;
        this.render();
      }, BANNER_MESSAGE_MS);
    }
    this.render();
  }

  get text(): string | null {
    return this.el.hidden ? null : this.el.textContent;
  }

  private render(): void {
    const text = this.message ?? (this.offline ? OFFLINE_TEXT : null);
    this.el.hidden = text === null;
    this.el.textContent = text ?? '';
    this.el.classList.toggle('is-offline', this.offline && this.message === null);
  }
}
