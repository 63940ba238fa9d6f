import { layerOpened, type LayerStep } from './layers';

export interface FullScreenOptions {
  /** The dialog's class; an open one of the same class gives way to the new one. */
  className: string;
  /** Its accessible name ("Document viewer", "Video player", ...). */
  label: string;
  /** Inline style of the dialog box (the simulated device has no style sheet of its own for these). */
  style?: string;
  /** Runs when the dialog is closed (its button, Escape, Back). */
  onClose?(): void;
}

export interface FullScreen {
  readonly box: HTMLElement;
  /** Closes the dialog and gives focus back to where it was. */
  close(): void;
  /** Puts the dialog on screen with its close control focused; Escape or a click on the control closes it. */
  show(control: HTMLElement): void;
}

/** An open layer: its step of Back, and how to take it down without using that step. */
interface OpenLayer {
  step: LayerStep;
  /** What Back closes now (a layer that gave way hands its step to the new one). */
  current: () => void;
  takeDown(): void;
  /** Where focus was before the first of them opened. */
  before: HTMLElement | null;
}

const open = new WeakMap<HTMLElement, OpenLayer>();

/** A device service's own full-screen view over the app (viewer, player, in-app browser); one step of Back while open. */
export function fullScreen(doc: Document, options: FullScreenOptions): FullScreen {
  const previous = doc.querySelector<HTMLElement>(`.${options.className}`);
  const inherited = previous ? open.get(previous) : undefined;
  if (previous) {
    // The new view takes the old one's place and its step of Back.
    inherited?.takeDown();
    previous.remove();
  }
  const before = inherited ? inherited.before : (doc.activeElement as HTMLElement | null);
  const box = doc.createElement('div');
  box.className = options.className;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', options.label);
  if (options.style) box.style.cssText = options.style;
  let layer: OpenLayer | undefined = inherited;
  const takeDown = () => {
    if (!box.isConnected) return false;
    box.remove();
    open.delete(box);
    options.onClose?.();
    return true;
  };
  /** Closes the view; `stepUsed` when Back closed it (its step is gone already). */
  const closeView = (stepUsed: boolean) => {
    const step = layer?.step;
    if (!takeDown()) return;
    if (!stepUsed) step?.closed();
    before?.focus?.({ preventScroll: true });
  };
  const close = () => closeView(false);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  return {
    box,
    close,
    show(control) {
      control.addEventListener('click', close);
      doc.body.append(box);
      const byBack = () => closeView(true);
      if (layer) layer.current = byBack;
      else {
        const entry: OpenLayer = { step: { closed() {} }, current: byBack, takeDown, before };
        entry.step = layerOpened(doc, () => entry.current());
        layer = entry;
      }
      layer.takeDown = takeDown;
      open.set(box, layer);
      control.focus();
    },
  };
}
