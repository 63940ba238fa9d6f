/**
 * The in-app browser and the system's handler for addresses. `target`
 * "_blank" opens the in-app browser, "_system" the system's handler, "_self"
 * the app's own view; `options` are the in-app browser's window options
 * ("location=yes,closebuttoncaption=Back", ...).
 */
export interface InAppBrowserPort {
  open(url: string, target: string, options?: string): void;
}
