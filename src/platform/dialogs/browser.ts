import type { DialogsPort } from './definitions';

/** Emulator mode: the browser's own dialogs. */
export function createBrowserDialogs(): DialogsPort {
  return {
    alert: async (message) => window.alert(message),
    confirm: async (message) => (window.confirm(message) ? 1 : 2),
    messageBox: async (message) => window.alert(message),
    confirmBox: async (message) => window.confirm(message),
  };
}
