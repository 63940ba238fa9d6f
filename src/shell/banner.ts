import type { ReachFailure } from '../framework';
import type { TimersPort } from '../platform';

export const OFFLINE_TEXT = 'You are offline. Saved content is shown where there is some.';
export const UNAVAILABLE_TEXT = 'The hotel’s service is not answering. Saved content is shown where there is some.';
export const BACK_ONLINE_TEXT = 'Back online.';
export const ANSWERING_AGAIN_TEXT = 'The hotel’s service is answering again.';
export const NOT_IN_APP_TEXT = 'That section is not in this app, so here is the home screen.';
/** How long a passing message stays up. */
export const BANNER_MESSAGE_MS = 5000;

/**
 * The app-wide banner: it stays up while the back end cannot be reached and
 * says whose fault that is (no network on the device, or the service not
 * answering while it has one), and tells passing news for a moment.
 */
export class AppBanner {
  private offline: ReachFailure | null = null;
  private message: string | null = null;
  private timer: number | null = null;

  constructor(
    readonly el: HTMLElement,
    private readonly timers: TimersPort,
  ) {
    this.render();
  }

  /** The back end cannot be reached: an `offline` event, or a request that got no answer (and why). */
  wentOffline(why: ReachFailure = 'offline'): void {
    if (this.offline === why) return;
    this.offline = why;
    this.say(null);
  }

  /** The network is back (an `online` event), or a request got an answer. */
  cameOnline(): void {
    if (!this.offline) return;
    const was = this.offline;
    this.offline = null;
    this.say(was === 'unavailable' ? ANSWERING_AGAIN_TEXT : BACK_ONLINE_TEXT);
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
    const text = this.message ?? (this.offline === 'offline' ? OFFLINE_TEXT : this.offline === 'unavailable' ? UNAVAILABLE_TEXT : null);
    this.el.hidden = text === null;
    this.el.textContent = text ?? '';
    this.el.classList.toggle('is-offline', this.offline !== null && this.message === null);
    // The page keeps room below its end for the banner, so no content or control has to stay under it.
    const room = this.el.hidden ? 0 : this.el.offsetHeight;
    this.el.ownerDocument.documentElement.style.setProperty('--app-banner-room', room > 0 ? `${room + 24}px` : '0px');
  }
}
