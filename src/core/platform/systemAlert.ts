import { showDialog, type DialogButton } from '../dialogs';

export type SystemAlertButton = DialogButton;

/**
 * The older call shape (title, message, buttons) of `showDialog`, kept for the screens that
 * still use it; the dialog is the app's own, in the "info" tone.
 */
export function showSystemAlert(
  title: string,
  message?: string,
  buttons?: SystemAlertButton[],
): void {
  showDialog({ title, message, buttons });
}
