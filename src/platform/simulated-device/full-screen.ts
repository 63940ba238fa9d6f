export interface FullScreenOptions {
  /** The dialog's class; an open one of the same class gives way to the new one. */
  className: string;
  /** Its accessible name ("Document viewer", "Video player", ...). */
  label: string;
  /** Inline style of the dialog box (the simulated device has no style sheet of its own for these). */
  style?: string;
  /** Runs when the dialog is closed (its button, Escape). */
  onClose?(): void;
}

export interface FullScreen {
  readonly box: HTMLElement;
  /** Closes the dialog and gives focus back to where it was. */
  close(): void;
  /** Puts the dialog on screen with its close control focused; Escape or a click on the control closes it. */
  show(control: HTMLElement): void;
}

/** A device service's own full-screen view over the app (viewer, player, in-app browser). */
export function fullScreen(doc: Document, options: FullScreenOptions): FullScreen {
  doc.querySelector(`.${options.className}`)?.remove();
  const before = doc.activeElement as HTMLElement | null;
  const box = doc.createElement('div');
  box.className = options.className;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', options.label);
  if (options.style) box.style.cssText = options.style;
  const close = () => {
    if (!box.isConnected) return;
    box.remove();
    options.onClose?.();
    before?.focus?.({ preventScroll: true });
  };
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  return {
    box,
    close,
    show(control) {
      control.addEventListener('click', close);
      doc.body.append(box);
      control.focus();
    },
  };
}
