/**
 * Puts a waiting message over a page region and takes it away again. Showing appends a new element
 * and marks the region with a class; hiding undoes both and does no harm when nothing is shown.
 */
export const OVERLAY_TEXT = 'Please wait loading data.';

/**
 * The busy overlay over one content region ("bounce" effect). The header
 * stays usable because the overlay covers only its region.
 */
export class LoadingOverlay {
  private element: HTMLElement | null = null;

  constructor(readonly region: HTMLElement) {}

  get visible(): boolean {
    // Replacing the region's markup detaches the element, so this turns false and the next show()
    // builds a new one.
    return this.element?.isConnected ?? false;
  }

  show(): void {
    if (this.visible) return;
    const doc = this.region.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'loading-overlay effect-bounce';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.innerHTML = '<div class="loading-bounce" aria-hidden="true"><span></span><span></span><span></span></div>';
    const text = doc.createElement('p');
    text.className = 'loading-text';
    text.textContent = OVERLAY_TEXT;
    el.append(text);
    this.region.classList.add('has-loading-overlay');
    this.region.append(el);
    this.element = el;
  }

  hide(): void {
    this.element?.remove();
    this.element = null;
    this.region.classList.remove('has-loading-overlay');
  }
}
