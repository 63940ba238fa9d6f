/*
 * Records open calls in order and shows nothing, leaving tests to inspect address, target and
 * options.
 */
import type { InAppBrowserPort } from './definitions';

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: { url: string; target: string; options?: string }[] = [];
  open(url: string, target: string, options?: string): void {
    this.opened.push({ url, target, options });
  }
}
