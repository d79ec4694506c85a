import { useMemo } from 'react';

import { showDialog, type DialogButton, type DialogTone } from '../core/dialogs';

// The older per-screen shape of `showDialog`, kept for the screens that still use it: `show`
// goes to the one dialog host and `alertEl` draws nothing.

export type AlertType = DialogTone;
export type AlertButton = DialogButton;
export type AlertDescription = {
  title: string;
  message?: string;
  type?: AlertType;
  buttons?: AlertButton[];
};

function show({ type, ...rest }: AlertDescription) {
  showDialog({ ...rest, tone: type });
}

export function useAppAlert() {
  return useMemo(() => ({ show, alertEl: null }), []);
}
