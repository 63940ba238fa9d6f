/**
 * The in-app browser and the system's handler for addresses. `target`
 * "_blank" opens the in-app browser, "_system" the system's handler, "_self"
 * the app's own view; `options` are the in-app browser's window options
 * ("location=yes,closebuttoncaption=Back", ...).
 */
export interface InAppBrowserPort {
  open(url: string, target: string, options?: string): void;
}

/** A plain browser: a new tab (never with a handle back to the app), or this page for "_self". */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowserPort {
  return {
    open(url, target) {
      if (target === '_self') win.location.assign(url);
      else win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
