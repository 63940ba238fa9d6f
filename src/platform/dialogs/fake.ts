/*
 * Records every dialog in shown and answers at once from nextConfirm, so a test sets the answer
 * before the question and inspects the record afterwards.
 */
import type { DialogsPort } from './definitions';

export interface FakeDialogs extends DialogsPort {
  readonly shown: { kind: 'alert' | 'confirm' | 'messageBox' | 'confirmBox'; message: string; title?: string; buttons?: string[] }[];
  /** The answer the next confirm returns (button index, or boolean for confirmBox). */
  nextConfirm: number;
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    nextConfirm: 1,
    // Without a button name the record holds an empty list, not the default label.
    alert: async (message, title, buttonName) => void d.shown.push({ kind: 'alert', message, title, buttons: buttonName ? [buttonName] : [] }),
    confirm: async (message, title, buttons) => {
      d.shown.push({ kind: 'confirm', message, title, buttons });
      return d.nextConfirm;
    },
    messageBox: async (message) => void d.shown.push({ kind: 'messageBox', message }),
    confirmBox: async (message) => {
      d.shown.push({ kind: 'confirmBox', message });
      // One setting serves both kinds of question: 1 gives true, and 2 gives false.
      return d.nextConfirm === 1;
    },
  };
  return d;
}
