import type { BusyIndicatorPort } from './definitions';

/** The busy indicator: every show and hide, in order. */
export class FakeBusy implements BusyIndicatorPort {
  readonly calls: ('show' | 'hide')[] = [];
  show = () => void this.calls.push('show');
  hide = () => void this.calls.push('hide');
  get shown(): boolean {
    return this.calls.at(-1) === 'show';
  }
}
