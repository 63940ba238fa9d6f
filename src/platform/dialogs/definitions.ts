/**
 * Native dialogs and the view's own modal message box. All resolve when the
 * user has answered; `confirm` resolves with the 1-based index of the button.
 */
export interface DialogsPort {
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  confirm(message: string, title?: string, buttonLabels?: string[]): Promise<number>;
  /** The HTML view's plain modal message box. */
  messageBox(message: string): Promise<void>;
  /** The HTML view's confirmation box: true for OK. */
  confirmBox(message: string): Promise<boolean>;
}
