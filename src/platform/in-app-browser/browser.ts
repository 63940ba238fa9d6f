import type { InAppBrowserPort } from './definitions';

/** A plain browser: a new tab (never with a handle back to the app), or this page for "_self". */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowserPort {
  return {
    open(url, target) {
      if (target === '_self') win.location.assign(url);
      else win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
