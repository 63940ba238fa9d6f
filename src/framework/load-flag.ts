/** Raised on the root (not bubbling) each time a feature sets its load flag. */
export const LOAD_FLAG_EVENT = 'loadflagset';

/** The root's `data-loaded`: "1" loading or loaded (a menu click does not load), "0" load on the next click. */
export class LoadFlag {
  constructor(readonly el: HTMLElement) {}

  get value(): '0' | '1' {
    return this.el.getAttribute('data-loaded') === '1' ? '1' : '0';
  }

  set(value: '0' | '1'): void {
    this.el.setAttribute('data-loaded', value);
    const view = this.el.ownerDocument.defaultView;
    if (view) this.el.dispatchEvent(new view.CustomEvent(LOAD_FLAG_EVENT, { detail: value }));
  }

  /** Listens for every `set`, whoever holds a `LoadFlag` of this root. */
  onSet(listener: (value: '0' | '1') => void): void {
    this.el.addEventListener(LOAD_FLAG_EVENT, (event) => listener((event as CustomEvent<'0' | '1'>).detail));
  }
}
