import type { DialogPlugin } from '@capacitor/dialog';
import { createBrowserDialogs } from './browser';
import type { DialogsPort } from './definitions';

/**
 * The phone's own dialogs. A confirmation with one button is an alert; the
 * plugin has two buttons at most, so further labels are left out. The view's
 * message boxes stay the web view's own (the container draws them natively).
 */
export function createNativeDialogs(dialog: Pick<DialogPlugin, 'alert' | 'confirm'>, win: Window = window): DialogsPort {
  const view = createBrowserDialogs(win);
  return {
    alert: (message, title = 'Alert', buttonName = 'OK') => dialog.alert({ message, title, buttonTitle: buttonName }),
    async confirm(message, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
      if (buttonLabels.length <= 1) {
        await dialog.alert({ message, title, buttonTitle: buttonLabels[0] ?? 'OK' });
        return 1;
      }
      const { value } = await dialog.confirm({ message, title, okButtonTitle: buttonLabels[0], cancelButtonTitle: buttonLabels[1] });
      return value ? 1 : 2;
    },
    messageBox: view.messageBox,
    confirmBox: view.confirmBox,
  };
}
