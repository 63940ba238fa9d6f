/**
 * Views a feature opens over its first one (an offer's detail, a page of a
 * list, a news item, a card's back face). Each open one is a step of Back:
 * the device's or browser's Back closes the top one before leaving the feature.
 */
export interface InnerViews {
  /** An inner view opened; Back will run `close` to return to the view under it. */
  opened(close: () => void): void;
  /** The feature closed its top inner view itself (its own back link): that step of Back is dropped. */
  closed(): void;
  /** How many inner views are open. */
  readonly depth: number;
}

/** Hands each instance its inner views; the shell's navigation ties them to the browser's history. */
export interface InnerViewsProvider {
  innerViews(moduleId: string): InnerViews;
}

/** A stack of close steps with no history behind it (tests, and pages outside the shell). */
export class InnerViewStack implements InnerViews {
  private readonly closers: (() => void)[] = [];
  private closing = false;

  opened(close: () => void): void {
    this.closers.push(close);
  }

  closed(): boolean {
    // A close step that calls `closed` itself must not drop a second view.
    if (this.closing) return false;
    return this.closers.pop() !== undefined;
  }

  /** Back: closes the top inner view; false when none was open. */
  closeTop(): boolean {
    const close = this.closers.pop();
    if (!close) return false;
    this.closing = true;
    try {
      close();
    } finally {
      this.closing = false;
    }
    return true;
  }

  get depth(): number {
    return this.closers.length;
  }
}
