import { hide, show } from '../../../framework';

/** Which of the three panes show. */
export interface PaneView {
  readonly calendar: boolean;
  readonly list: boolean;
  readonly detail: boolean;
}

/**
 * What changes the panes: a day's list or a tag's list arriving, a detail
 * arriving, the two ways back, and the week or day view being chosen.
 */
export type PaneChange = 'day-list' | 'tag-list' | 'detail' | 'back-to-calendar' | 'back-to-list' | 'time-grid-view';

/** At the first opening only the calendar shows; the other two are empty. */
export const FIRST_VIEW: PaneView = { calendar: true, list: false, detail: false };

export function nextPanes(view: PaneView, change: PaneChange): PaneView {
  switch (change) {
    // The day's list shows below the calendar, which keeps its visibility.
    case 'day-list':
      return { calendar: view.calendar, list: true, detail: false };
    case 'tag-list':
      return { calendar: false, list: true, detail: false };
    case 'detail':
      return { calendar: false, list: false, detail: true };
    case 'back-to-calendar':
      return { calendar: true, list: false, detail: false };
    case 'back-to-list':
      return { calendar: false, list: true, detail: false };
    case 'time-grid-view':
      return { ...view, list: false };
  }
}

/**
 * How many steps of Back the view stands above the calendar: a tag's list one,
 * a detail one, or two when opened from a tag's list (Back returns to that list first).
 */
export function backSteps(view: PaneView, detailFromTag: boolean): number {
  if (view.detail) return detailFromTag ? 2 : 1;
  return view.list && !view.calendar ? 1 : 0;
}

/** The three pane elements, switched by `nextPanes`. */
export class Panes {
  private view: PaneView = FIRST_VIEW;

  constructor(
    readonly calendar: HTMLElement,
    readonly list: HTMLElement,
    readonly detail: HTMLElement,
  ) {
    this.apply();
  }

  get current(): PaneView {
    return this.view;
  }

  change(change: PaneChange): void {
    this.view = nextPanes(this.view, change);
    this.apply();
  }

  private apply(): void {
    for (const [el, shown] of [
      [this.calendar, this.view.calendar],
      [this.list, this.view.list],
      [this.detail, this.view.detail],
    ] as const) {
      if (shown) show(el);
      else hide(el);
    }
  }
}
