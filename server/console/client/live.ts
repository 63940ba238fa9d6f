// One polite live region per page, for what the widgets do (a row moved, a
// link set), so a screen reader hears it.

export function announce(text: string, doc: Document = document): void {
  let region = doc.getElementById('console-live');
  if (!region) {
    region = doc.createElement('p');
    region.id = 'console-live';
    region.className = 'visually-hidden';
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
  }
  // The same words twice are read twice only if the region changes between.
  region.textContent = '';
  const target = region;
  setTimeout(() => (target.textContent = text), 30);
}
