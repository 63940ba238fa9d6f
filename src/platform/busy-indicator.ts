/** The app-wide busy indicator (a spinner over the whole app, not a region's loading overlay). */
export interface BusyIndicatorPort {
  /** Shows the spinner; showing it twice keeps one. */
  show(): void;
  /** Hides the spinner; hiding it when hidden does nothing. */
  hide(): void;
}

/**
 * The spinner's code is fetched on its first use, off the first screen. A
 * hide that comes before the code has arrived wins: the spinner never shows.
 */
export function createDomBusyIndicator(doc: Document = document): BusyIndicatorPort {
  let wanted = false;
  let spinner: BusyIndicatorPort | undefined;
  let loading: Promise<void> | undefined;
  const sync = () => (wanted ? spinner?.show() : spinner?.hide());
  return {
    show() {
      wanted = true;
      if (spinner) return sync();
      loading ??= import('./busy-spinner').then((m) => {
        spinner = m.createSpinner(doc);
        sync();
      });
    },
    hide() {
      wanted = false;
      sync();
    },
  };
}
