import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { renderScreen } from '../test/render';
import { seedSession } from '../test/session';
import { SOS_DOCK_WIDTH, SosBar, SosTabDock } from './SosButton';

function withInset(bottom: number, Dock: typeof SosBar) {
  return function Host() {
    return (
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom }}>
        <View style={{ flex: 1 }}>
          <Dock />
        </View>
      </SafeAreaInsetsContext.Provider>
    );
  };
}

describe('the SOS button lies in a bottom bar, never over the screen', () => {
  it.each([
    [0, 56],
    [34, 90],
  ])(
    'with a bottom inset of %i the bar is %i high and keeps the button above the inset',
    async (inset, height) => {
      await seedSession();
      await renderScreen('DangerSigns', withInset(inset, SosBar));
      const bar = StyleSheet.flatten(screen.getByTestId('emergency.bar').props.style);
      // In the layout's flow (the screen's content ends above it), not floating over it.
      expect(bar.position).toBeUndefined();
      expect(bar).toMatchObject({ height, paddingBottom: inset });
      expect(screen.getByTestId('emergency.button')).toBeTruthy();
    },
  );

  it.each([0, 34])(
    'in the tab bar (inset %i) it takes the room the bar keeps at its right end',
    async (inset) => {
      await seedSession();
      await renderScreen('DangerSigns', withInset(inset, SosTabDock));
      const dock = StyleSheet.flatten(screen.getByTestId('emergency.tabDock').props.style);
      expect(dock).toMatchObject({
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: SOS_DOCK_WIDTH,
        height: 56 + inset,
      });
      // The pulsing button, at its largest, stays inside its place.
      expect(SOS_DOCK_WIDTH).toBeGreaterThanOrEqual(50 * 1.08);
    },
  );
});

it('is named by what it shows, "SOS", and opens the emergency screen', async () => {
  await seedSession();
  await renderScreen('Profile', withInset(0, SosBar));
  const button = screen.getByRole('button', { name: 'SOS, emergency alert' });
  expect(screen.getByText('SOS')).toBeTruthy();
  await fireEvent.press(button);
  expect(await screen.findByText('Route: Emergency')).toBeTruthy();
});
