import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showDialog } from '../core/dialogs';
import { hostsNamed } from '../test/settled';
import { DialogHost } from './DialogHost';

/** The one dialog on screen, as the phone's back button reaches it. */
function onlyModal() {
  const [modal, ...more] = hostsNamed('Modal');
  expect(more).toEqual([]);
  return modal;
}

it('shows dialogs one at a time, in the order asked', async () => {
  const pressed: string[] = [];
  await render(<DialogHost />);
  await act(() => {
    showDialog({
      title: 'Danger Sign Detected',
      message: 'Go now',
      tone: 'danger',
      buttons: [
        { text: 'Later', style: 'cancel', onPress: () => pressed.push('later') },
        { text: 'Go to Emergency', style: 'destructive', onPress: () => pressed.push('go') },
      ],
    });
    showDialog({ title: 'Required', message: 'Full name is required.' });
  });
  expect(screen.getByText('Go now')).toBeTruthy();
  expect(screen.queryByText('Required')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Go to Emergency' }));
  expect(pressed).toEqual(['go']);
  expect(screen.getByText('Full name is required.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Required')).toBeNull();
});

it('closed without a button (back, Escape), it acts as its cancel button and closes', async () => {
  const pressed: string[] = [];
  await render(<DialogHost />);
  await act(() => {
    showDialog({
      title: 'Unsent Health Logs',
      message: '1 health log(s) are not sent yet.',
      buttons: [
        { text: 'Stay Signed In', style: 'cancel', onPress: () => pressed.push('stay') },
        { text: 'Sign Out Anyway', style: 'destructive', onPress: () => pressed.push('out') },
      ],
    });
  });
  await fireEvent(onlyModal(), 'requestClose');
  expect(pressed).toEqual(['stay']);
  expect(screen.queryByText('Unsent Health Logs')).toBeNull();
});

it('closed without a button and without a cancel button, it runs no action', async () => {
  const pressed: string[] = [];
  await render(<DialogHost />);
  await act(() => {
    showDialog({ title: 'Ask', buttons: [{ text: 'Yes', onPress: () => pressed.push('yes') }] });
  });
  await fireEvent(onlyModal(), 'requestClose');
  expect(pressed).toEqual([]);
  expect(screen.queryByText('Ask')).toBeNull();
});
