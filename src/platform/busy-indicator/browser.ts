import { onDemand } from '../on-demand';
import type { BusyIndicatorPort } from './definitions';

type SpinnerModule = { createSpinner(doc: Document): BusyIndicatorPort };

/**
 * The spinner's code is fetched on its first use, off the first screen. A
 * hide that comes before the code has arrived wins: the spinner never shows.
 * Code that could not be fetched (offline) is asked for again by the next show.
 */
export function createDomBusyIndicator(doc: Document = document, load: () => Promise<SpinnerModule> = () => import('./spinner')): BusyIndicatorPort {
  const code = onDemand(load);
  let wanted = false;
  let spinner: BusyIndicatorPort | undefined;
  const sync = () => (wanted ? spinner?.show() : spinner?.hide());
  return {
    show() {
      wanted = true;
      if (spinner) return sync();
      code().then(
        (m) => {
          spinner ??= m.createSpinner(doc);
          sync();
        },
        () => undefined,
      );
    },
    hide() {
      wanted = false;
      sync();
    },
  };
}
