// Small builders the page widgets share.

/** A `type="button"` button (never submits its form) with its label and classes. */
export function button(doc: Document, text: string, className = ''): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  if (className) b.className = className;
  b.textContent = text;
  return b;
}
