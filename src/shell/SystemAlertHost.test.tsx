import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform, StyleSheet } from 'react-native';

import { showSystemAlert } from '../core/platform/systemAlert';
import { SystemAlertHost } from './SystemAlertHost';
import { colors } from './theme';

// On web the platform has no alert: the host draws it.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => jest.restoreAllMocks());

it('draws the title, message and buttons in their styles, one alert at a time', () => {
  const pressed: string[] = [];
  render(<SystemAlertHost />);
  act(() => {
    showSystemAlert('⚠️ Danger Sign Detected', 'Go now', [
      { text: 'Later', style: 'cancel', onPress: () => pressed.push('later') },
      { text: 'Go to Emergency', style: 'destructive', onPress: () => pressed.push('go') },
    ]);
    showSystemAlert('Required', 'Full name is required.');
  });
  expect(screen.getByText('Go now')).toBeTruthy();
  const go = screen.getByRole('button', { name: 'Go to Emergency' });
  expect(StyleSheet.flatten(go.props.style).backgroundColor).toBe(colors.danger);
  expect(
    StyleSheet.flatten(screen.getByRole('button', { name: 'Later' }).props.style).backgroundColor,
  ).toBe(colors.bg);

  fireEvent.press(go);
  expect(pressed).toEqual(['go']);
  expect(screen.getByText('Full name is required.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Required')).toBeNull();
});

it('closed without a button, it acts as its cancel button', () => {
  const pressed: string[] = [];
  render(<SystemAlertHost />);
  act(() => {
    showSystemAlert('Unsent Health Logs', '1 health log(s) are not sent yet.', [
      { text: 'Stay Signed In', style: 'cancel', onPress: () => pressed.push('stay') },
      { text: 'Sign Out Anyway', style: 'destructive', onPress: () => pressed.push('out') },
    ]);
  });
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(pressed).toEqual(['stay']);
  expect(screen.queryByText('Unsent Health Logs')).toBeNull();
});
