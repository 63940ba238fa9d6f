import { headerPairMarkup, type InstanceConfig } from '../../../framework';

/**
 * The page: the list screen (map area above the list block, which stays
 * hidden until a list arrives) and the detail screen, both inside the region
 * the loading overlay covers.
 */
export function locationsMarkup({ moduleId, title }: InstanceConfig): string {
  return `<div class="theme_layout locations-page">
  ${headerPairMarkup(title)}
  <main class="locationsLoader content-region" id="locationsLoader${moduleId}">
    <div class="location-listing-main" id="location-listing-main${moduleId}">
      <div class="mapDiv" id="mapDiv${moduleId}" role="region" aria-label="Map of our locations"></div>
      <section class="locations-listing" id="locations-listing${moduleId}" aria-label="Our locations" hidden>
        <div class="locations-list"></div>
      </section>
    </div>
    <div class="location-details-main" id="location-details-main${moduleId}" hidden></div>
  </main>
</div>`;
}

/** Keyboard focus follows the view when it sat in the part now hidden (or nowhere). */
export function moveFocus(leaving: readonly HTMLElement[], to: HTMLElement | null | undefined): void {
  const doc = to?.ownerDocument;
  const active = doc?.activeElement;
  if (!to || (active && active !== doc.body && !leaving.some((el) => el.contains(active)))) return;
  if (to.tabIndex < 0 && !to.hasAttribute('tabindex')) to.setAttribute('tabindex', '-1');
  to.focus({ preventScroll: true });
}

/**
 * Addresses too long for a phone's line (e-mail, web) may break only where a
 * reader expects: after "@", before a "." or after a "/" — never inside a word
 * ("exampl" / "e"). Adds those break chances to the links' plain text.
 */
export function addressBreaks(within: ParentNode): void {
  for (const link of within.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"], a[href^="http"]')) {
    const text = link.childNodes.length === 1 && link.firstChild?.nodeType === 3 ? (link.textContent ?? '') : null;
    if (!text || !/[@./]/.test(text)) continue;
    const doc = link.ownerDocument;
    const parts = text.split(/(?<=[@/])|(?=\.)/);
    link.replaceChildren(...parts.flatMap((part, i) => (i === 0 ? [doc.createTextNode(part)] : [doc.createElement('wbr'), doc.createTextNode(part)])));
  }
}
