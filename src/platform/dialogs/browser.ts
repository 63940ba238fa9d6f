/*
 * Wraps the window's blocking dialogs in promises; titles and button labels are dropped, and
 * confirm turns true into 1, false into 2.
 */
import type { DialogsPort } from './definitions';

/** Emulator mode: the browser's own dialogs. */
export function createBrowserDialogs(win: Window = window): DialogsPort {
  return {
    alert: async (message) => win.alert(message),
    confirm: async (message) => (win.confirm(message) ? 1 : 2),
    messageBox: async (message) => win.alert(message),
    confirmBox: async (message) => win.confirm(message),
  };
}
