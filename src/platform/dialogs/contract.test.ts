/*
 * Runs the same questions through each dialogs implementation, then checks which plugin calls the
 * native one makes. Every table row pairs a builder with a function that prepares the next answer,
 * and the shared test calls that function before each question because some answers must be in
 * place when the question is asked.
 */
import { Dialog } from '@capacitor/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDialogs } from './browser';
import type { DialogsPort } from './definitions';
import { createFakeDialogs } from './fake';
import { createNativeDialogs } from './native';
import { createSimulatedDialogs } from './simulated';

/** Each implementation with the means to answer its next question: true takes the first button. */
type Case = [string, () => DialogsPort, (first: boolean) => void];

/**
 * Stubbing after the dialogs were built still works, because win.alert and win.confirm are looked
 * up at each call.
 */
const answerWindow = (first: boolean) => {
  vi.stubGlobal('alert', () => undefined);
  vi.stubGlobal('confirm', () => first);
};

const cases: Case[] = [
  ['browser', () => createBrowserDialogs(), answerWindow],
  ['native, over the dialog plugin', () => createNativeDialogs(Dialog), answerWindow],
  [
    'simulated',
    () => createSimulatedDialogs(),
    (first) =>
      void setTimeout(() => {
        // The answer is prepared before the dialog exists, so the click waits for a timer; by then
        // the question has put its dialog in the page. With one button, both choices land on index
        // 0.
        const buttons = document.querySelectorAll<HTMLButtonElement>('dialog.native-dialog button');
        buttons[first ? 0 : buttons.length - 1]?.click();
      }, 0),
  ],
  [
    'fake',
    () => {
      const d = createFakeDialogs();
      fakes.push(d);
      return d;
    },
    (first) => fakes.forEach((d) => (d.nextConfirm = first ? 1 : 2)),
  ],
];
/**
 * Declared after the table that uses it, which works because the table's functions run only inside
 * tests, once this line has been evaluated.
 */
const fakes: ReturnType<typeof createFakeDialogs>[] = [];

// Restores the real alert and confirm and empties the page, so no stub or dialog reaches the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe.each(cases)('dialogs (%s)', (_name, make, answer) => {
  it('confirm answers the 1-based button; confirmBox true for OK; alert and messageBox resolve once answered', async () => {
    const dialogs = make();
    answer(true);
    await expect(dialogs.confirm('Leave?', 'Notes', ['Yes', 'No'])).resolves.toBe(1);
    answer(false);
    await expect(dialogs.confirm('Leave?', 'Notes', ['Yes', 'No'])).resolves.toBe(2);
    answer(true);
    await expect(dialogs.confirmBox('Sure?')).resolves.toBe(true);
    answer(false);
    await expect(dialogs.confirmBox('Sure?')).resolves.toBe(false);
    answer(true);
    await expect(dialogs.alert('Saved', 'Notes', 'OK')).resolves.toBeUndefined();
    answer(true);
    await expect(dialogs.messageBox('Saved')).resolves.toBeUndefined();
  });
});

describe('native dialogs', () => {
  it('a one-button confirmation is an alert with that button; two buttons name OK and Cancel', async () => {
    const calls: unknown[] = [];
    const plugin = {
      alert: async (o: unknown) => void calls.push(['alert', o]),
      // Records the options and then answers false, which the native dialogs turn into 2, the
      // button 'Keep'.
      confirm: async (o: unknown) => (calls.push(['confirm', o]), { value: false }),
    };
    const dialogs = createNativeDialogs(plugin);
    // One label takes the alert path, which returns 1 without asking the plugin for a choice.
    await expect(dialogs.confirm('Live jazz tonight', 'Harbour View', ['Close'])).resolves.toBe(1);
    await expect(dialogs.confirm('Delete?', 'Notes', ['Delete', 'Keep'])).resolves.toBe(2);
    expect(calls).toEqual([
      ['alert', { message: 'Live jazz tonight', title: 'Harbour View', buttonTitle: 'Close' }],
      ['confirm', { message: 'Delete?', title: 'Notes', okButtonTitle: 'Delete', cancelButtonTitle: 'Keep' }],
    ]);
  });
});
