/*
 * Builds a fresh overlay when shown and discards it when hidden. Its layout and colours are set
 * inline, so it needs no stylesheet of the app.
 */
import type { BusyIndicatorPort } from './definitions';

/** A spinner drawn over the page, announced to screen readers while shown. */
export function createSpinner(doc: Document = document): BusyIndicatorPort {
  let el: HTMLElement | null = null;
  return {
    show() {
      // Tests for presence on the page, not just for a variable: if other code has emptied the
      // body, the next show draws a new spinner.
      if (el?.isConnected) return;
      el = doc.createElement('div');
      el.className = 'app-busy';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.innerHTML = '<span class="app-busy-spinner" aria-hidden="true"></span><span class="app-busy-text">Loading…</span>';
      el.style.cssText =
        'position:fixed;inset:0;z-index:60;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;background:#0006;color:#fff;font:600 1rem/1.3 system-ui,sans-serif';
      const spinner = el.querySelector<HTMLElement>('.app-busy-spinner')!;
      spinner.style.cssText = 'width:44px;height:44px;border-radius:50%;border:4px solid #fff6;border-top-color:#fff';
      // Where the browser lacks element animation, the optional call is skipped and the ring
      // simply stands still.
      spinner.animate?.([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], { duration: 900, iterations: Infinity });
      doc.body.append(el);
    },
    hide() {
      el?.remove();
      el = null;
    },
  };
}
