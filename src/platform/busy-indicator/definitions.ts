/** The app-wide busy indicator (a spinner over the whole app, not a region's loading overlay). */
export interface BusyIndicatorPort {
  /** Shows the spinner; showing it twice keeps one. */
  show(): void;
  /** Hides the spinner; hiding it when hidden does nothing. */
  hide(): void;
}
