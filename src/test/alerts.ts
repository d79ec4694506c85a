import { act } from '@testing-library/react-native';

import * as dialogs from '../core/dialogs';
import type { DialogButton, DialogTone } from '../core/dialogs';

export type ShownAlert = {
  title: string;
  message?: string;
  tone?: DialogTone;
  buttons: DialogButton[];
};

let capture: jest.SpyInstance | null = null;

/** After each test: dialogs are drawn again (the render helper's host shows them). */
export function releaseCapturedDialogs(): void {
  capture?.mockRestore();
  capture = null;
}

/**
 * Record every dialog the app asks for instead of drawing it; `press` taps one of its buttons.
 * (Screens whose test reads the dialog on screen leave this out: the render helper draws it.)
 */
export function captureSystemAlerts() {
  const shown: ShownAlert[] = [];
  releaseCapturedDialogs();
  capture = jest
    .spyOn(dialogs, 'showDialog')
    .mockImplementation(({ title, message, tone, buttons }) => {
      shown.push({ title, message, ...(tone ? { tone } : {}), buttons: buttons ?? [] });
    });
  return {
    shown,
    titles: () => shown.map((alert) => alert.title),
    last: () => shown[shown.length - 1],
    /** Tap a button of the last alert with this title. */
    press: async (title: string, buttonText: string) => {
      const alert = [...shown].reverse().find((a) => a.title === title);
      if (!alert)
        throw new Error(
          `No system alert "${title}" (shown: ${shown.map((a) => a.title).join(', ')})`,
        );
      const button = alert.buttons.find((b) => b.text === buttonText);
      if (!button) throw new Error(`Alert "${title}" has no button "${buttonText}"`);
      await act(async () => {
        void button.onPress?.();
      });
    },
  };
}
