/**
 * Whether an address from outside (a fragment, a feed) may reach the in-app
 * browser, a window, an inline frame or a downloader: only http and https,
 * relative addresses taken against the page. Anything else (javascript:,
 * data:, file:) is refused by the caller, which logs it.
 */
export function isWebAddress(address: string, base: string = document.baseURI): boolean {
  try {
    const { protocol } = new URL(address, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
