/** The app-wide busy indicator (a spinner over the whole app, not a region's loading overlay). */
export interface BusyIndicatorPort {
  /** Shows the spinner; showing it twice keeps one. */
  show(): void;
  /** Hides the spinner; hiding it when hidden does nothing. */
  hide(): void;
}

type SpinnerModule = { createSpinner(doc: Document): BusyIndicatorPort };

/**
 * The spinner's code is fetched on its first use, off the first screen. A
 * hide that comes before the code has arrived wins: the spinner never shows.
 * Code that could not be fetched (offline) is asked for again by the next show.
 */
export function createDomBusyIndicator(doc: Document = document, load: () => Promise<SpinnerModule> = () => import('./busy-spinner')): BusyIndicatorPort {
  let wanted = false;
  let spinner: BusyIndicatorPort | undefined;
  let loading: Promise<void> | undefined;
  const sync = () => (wanted ? spinner?.show() : spinner?.hide());
  return {
    show() {
      wanted = true;
      if (spinner) return sync();
      loading ??= load().then(
        (m) => {
          spinner = m.createSpinner(doc);
          sync();
        },
        () => {
          loading = undefined;
        },
      );
    },
    hide() {
      wanted = false;
      sync();
    },
  };
}
