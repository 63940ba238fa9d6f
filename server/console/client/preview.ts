// The preview: a link marked data-preview (to the app at a feature) also gets
// a button that opens the app in the emulator's phone frame in a panel of the
// console page. The panel stays open from page to page of the same editor, so
// after a save (a new page) it shows the app loaded afresh; a reorder saved
// in place reloads it too.

import { button } from './dom';

const KEY = 'console-preview';

/** The emulator's address for an address of the app (its query and its #feature screen). */
export function emulatorAddress(appHref: string, base: string): string | undefined {
  const url = new URL(appHref, base);
  if (url.origin !== new URL(base).origin || url.pathname !== '/main.html') return undefined;
  return `/emulator.html${url.search}${url.hash}`;
}

export function preview(link: HTMLAnchorElement, store: Storage = sessionStorage): void {
  const doc = link.ownerDocument;
  const target = emulatorAddress(link.getAttribute('href') ?? '', doc.location.href);
  if (!target) return;
  const open = button(doc, 'Preview in the emulator', 'secondary preview-open');
  open.setAttribute('aria-expanded', 'false');
  link.after(' ', open);

  let panel: HTMLElement | undefined;
  const close = () => {
    panel?.remove();
    panel = undefined;
    doc.body.classList.remove('previewing');
    store.removeItem(KEY);
    open.setAttribute('aria-expanded', 'false');
    open.focus();
  };
  const show = (focus: boolean) => {
    panel?.remove();
    panel = doc.createElement('aside');
    panel.className = 'preview-panel';
    panel.setAttribute('aria-label', 'Preview of the app');
    const shut = button(doc, 'Close the preview', 'secondary');
    shut.addEventListener('click', close);
    const reload = button(doc, 'Reload', 'secondary');
    const frame = doc.createElement('iframe');
    frame.title = 'The app in the emulator';
    frame.src = target;
    reload.addEventListener('click', () => (frame.src = target));
    panel.append(shut, ' ', reload, frame);
    doc.querySelector('main')!.append(panel);
    // On a wide screen the panel stands beside the form rather than over it.
    doc.body.classList.add('previewing');
    open.setAttribute('aria-expanded', 'true');
    store.setItem(KEY, target);
    if (focus) shut.focus();
  };
  open.addEventListener('click', () => (panel ? close() : show(true)));
  doc.addEventListener('reorder-saved', () => {
    const frame = panel?.querySelector('iframe');
    if (frame) frame.src = target;
  });
  if (store.getItem(KEY) === target) show(false);
}

export function enhance(root: ParentNode): void {
  const links = [...root.querySelectorAll<HTMLAnchorElement>('a[data-preview]')].filter((a) => !a.dataset.previewReady);
  // One preview per page: the first link of it.
  const first = links[0];
  if (!first) return;
  for (const a of links) a.dataset.previewReady = '1';
  preview(first);
}
