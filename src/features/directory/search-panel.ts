const PANEL_SLIDE_MS = 220;

/** The latest slide of each panel: only its end may settle the panel. */
const latest = new WeakMap<HTMLElement, object>();

/** Opens or closes every sliding search panel of the document. */
export function slide(doc: Document, open: boolean): void {
  for (const el of doc.querySelectorAll<HTMLElement>('.dir-search-expand')) {
    const wasOpen = el.dataset.open === '1' || (el.dataset.open === undefined && !el.hidden);
    if (open === wasOpen) continue;
    // The intended state is known at once, also while the slide runs.
    el.dataset.open = open ? '1' : '0';
    el.hidden = false;
    const full = `${el.scrollHeight}px`;
    const token = {};
    latest.set(el, token);
    const done = () => {
      // A late end of an earlier slide leaves a panel that has since turned again alone.
      if (latest.get(el) !== token) return;
      latest.delete(el);
      el.hidden = !open;
      el.style.overflow = '';
    };
    if (typeof el.animate !== 'function') {
      done();
      continue;
    }
    // Clipped, not hidden: a hidden overflow is a scroll box, and a control focused by a tap
    // mid-slide would scroll the panel's content, moving the control from under the finger.
    el.style.overflow = 'clip';
    const animation = el.animate({ height: open ? ['0px', full] : [full, '0px'] }, { duration: PANEL_SLIDE_MS, easing: 'ease-out' });
    // Where animations never finish (a background tab, a test DOM), the panel still ends where it was sent.
    const fallback = setTimeout(done, PANEL_SLIDE_MS + 100);
    animation.finished.then(done, done).finally(() => clearTimeout(fallback));
  }
}

/** Whether a panel is open, or opening (its slide may still run). */
export function isPanelOpen(panel: HTMLElement | null): boolean {
  return panel?.dataset.open === '1';
}
