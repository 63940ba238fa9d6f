import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { parseWindowOptions } from './window-options';
import type { InAppBrowserPort } from './definitions';

export interface NativeInAppBrowserOptions {
  plugin: Pick<InAppBrowserPlugin, 'openInWebView' | 'openInExternalBrowser'>;
  /** The plugin's defaults for a web view, which the window options adjust. */
  defaults: WebViewOptions;
  /** Hands a file of the device's own store to the system's viewer (the in-app browser shows web pages only). */
  openLocal(url: string): void;
  win?: Window;
  report?(error: unknown): void;
}

/**
 * "_blank" opens the in-app browser (its address bar from `location`, its
 * close button's caption from `closebuttoncaption`), "_system" the system's
 * browser, "_self" the app's own view.
 */
export function createNativeInAppBrowser({ plugin, defaults, openLocal, win = window, report = (e) => console.error('in-app browser', e) }: NativeInAppBrowserOptions): InAppBrowserPort {
  return {
    open(url, target, options) {
      if (target === '_self') return win.location.assign(url);
      if (!/^https?:/i.test(url)) return openLocal(url);
      if (target === '_system') {
        plugin.openInExternalBrowser({ url }).catch(report);
        return;
      }
      const o = parseWindowOptions(options);
      plugin
        .openInWebView({
          url,
          options: { ...defaults, showURL: o.location !== 'no', showToolbar: o.toolbar !== 'no', closeButtonText: o.closebuttoncaption || defaults.closeButtonText || 'Done' },
        })
        .catch(report);
    },
  };
}
