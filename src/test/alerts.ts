import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { SystemAlertButton } from '../core/platform/systemAlert';

export type ShownAlert = { title: string; message?: string; buttons: SystemAlertButton[] };

/** Record every system alert the app shows; `press` taps one of its buttons. */
export function captureSystemAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: (buttons as SystemAlertButton[] | undefined) ?? [] });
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
        button.onPress?.();
      });
    },
  };
}
