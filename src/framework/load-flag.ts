/** The root's `data-loaded`: "1" loading or loaded (a menu click does not load), "0" load on the next click. */
export class LoadFlag {
  constructor(readonly el: HTMLElement) {}

  get value(): '0' | '1' {
    return this.el.getAttribute('data-loaded') === '1' ? '1' : '0';
  }

  set(value: '0' | '1'): void {
    this.el.setAttribute('data-loaded', value);
  }
}
