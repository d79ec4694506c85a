import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { renderScreen } from '../test/render';
import { seedSession } from '../test/session';
import { SosButton, SosClearance, sosClearance } from './SosButton';

function screenWithInset(bottom: number) {
  return function Host() {
    return (
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom }}>
        <View style={{ flex: 1 }}>
          <SosButton />
        </View>
      </SafeAreaInsetsContext.Provider>
    );
  };
}

it.each([
  [0, 68],
  [34, 102],
])(
  'with a bottom inset of %i it sits %i points above the bottom, 16 from the right, on top',
  async (inset, bottom) => {
    await seedSession();
    await renderScreen('DangerSigns', screenWithInset(inset));
    const style = StyleSheet.flatten(screen.getByTestId('emergency.button').props.style);
    expect(style).toMatchObject({ position: 'absolute', bottom, right: 16, zIndex: 999 });
  },
);

it('is announced as a button and opens the emergency screen', async () => {
  await seedSession();
  await renderScreen('Profile', screenWithInset(0));
  const button = screen.getByRole('button', { name: 'Emergency Alert' });
  expect(screen.getByText('SOS')).toBeTruthy();
  await fireEvent.press(button);
  expect(await screen.findByText('Route: Emergency')).toBeTruthy();
});

describe('the end space of a screen', () => {
  it.each([0, 34])(
    'with a bottom inset of %i lets the last item scroll clear of the button at its largest',
    async (inset) => {
      await seedSession();
      await renderScreen('DangerSigns', () => (
        <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: inset }}>
          <View style={{ flex: 1 }}>
            <SosClearance />
            <SosButton />
          </View>
        </SafeAreaInsetsContext.Provider>
      ));
      const { bottom } = StyleSheet.flatten(screen.getByTestId('emergency.button').props.style);
      // Scaled about its centre, the pulsing button reaches 3.1 points above its resting top.
      const buttonTop = bottom + 62 + 3.1;
      const { height } = StyleSheet.flatten(screen.getByTestId('emergency.clearance').props.style);
      expect(height).toBe(sosClearance(inset));
      expect(height - buttonTop).toBeGreaterThanOrEqual(8);
    },
  );
});
