/*
 * Draws each question as a dialog element in the page and resolves with the 1-based position of
 * the button taken. The four port methods share one drawing function and differ in default labels
 * and in how they reduce that number: to nothing, to itself, or to whether it is 1.
 */
import type { DialogsPort } from './definitions';

/**
 * A simulated device's native dialogs: drawn in the page as a modal
 * `<dialog>` so that the flow never blocks the page and tests can answer it.
 */
export function createSimulatedDialogs(doc: Document = document): DialogsPort {
  function show(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const dialog = doc.createElement('dialog');
      dialog.className = 'native-dialog';
      dialog.setAttribute('aria-label', title || 'Message');
      const heading = doc.createElement('h2');
      heading.textContent = title;
      const text = doc.createElement('p');
      text.textContent = message;
      const row = doc.createElement('div');
      row.className = 'native-dialog-buttons';
      buttons.forEach((label, i) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.addEventListener('click', () => {
          dialog.close();
          dialog.remove();
          // For ['OK', 'Cancel'] the second button has index 1 and resolves with 2.
          resolve(i + 1);
        });
        row.append(b);
      });
      if (title) dialog.append(heading);
      dialog.append(text, row);
      // Escape closes like the last button (Cancel-like).
      dialog.addEventListener('cancel', (e) => {
        // The browser's own closing is suppressed because the element must also leave the page and
        // the promise must resolve; two buttons give 2, a single button gives 1.
        e.preventDefault();
        dialog.close();
        dialog.remove();
        resolve(buttons.length);
      });
      doc.body.append(dialog);
      // Where the DOM lacks showModal, the open attribute still shows the dialog, though not as a
      // modal one.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      (row.firstElementChild as HTMLElement | null)?.focus();
    });
  }
  return {
    alert: async (message, title = 'Alert', buttonName = 'OK') => void (await show(message, title, [buttonName])),
    confirm: (message, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) => show(message, title, buttonLabels),
    messageBox: async (message) => void (await show(message, '', ['OK'])),
    confirmBox: async (message) => (await show(message, '', ['OK', 'Cancel'])) === 1,
  };
}
