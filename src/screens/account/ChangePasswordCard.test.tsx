import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Patient } from '../../core/records';
import { startContractServer, type ContractServer, type Reply } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { ProfileScreen } from './ProfileScreen';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({ 'POST /auth/reset-password': { body: { success: true } } });
});

afterEach(async () => {
  await server.close();
});

async function openCard(patient: Patient = DEMO_PATIENT) {
  await seedSession({ patient });
  await renderScreen('Profile', ProfileScreen);
  await fireEvent.press(screen.getByRole('button', { name: 'Open change password' }));
}

async function fill(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  await fireEvent.changeText(screen.getByLabelText('New Password'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
  await fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

it.each([
  ['an empty field', ['', 'abcdef', 'abcdef'], 'Required', 'All password fields are required.'],
  [
    '5 characters with a differing confirmation',
    ['old', 'abc12', 'zzz'],
    'Too Short',
    'New password must be at least 6 characters.',
  ],
  [
    'a confirmation differing in case',
    ['old', 'abcdef', 'abcdeF'],
    'Mismatch',
    'New passwords do not match.',
  ],
])(
  '%s stops at its check and sends nothing',
  async (_case, [current, next, confirm], title, message) => {
    await openCard();
    await fill(current, next, confirm);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  },
);

it.each([
  {
    case: 'with a phone',
    patient: DEMO_PATIENT,
    body: { phone: '0771234567', old_password: '  ', new_password: '      ' },
  },
  {
    case: 'without a phone',
    patient: { ...DEMO_PATIENT, phone: undefined },
    body: { old_password: '  ', new_password: '      ' },
  },
])('sends fields of spaces as typed, $case', async ({ patient, body }) => {
  await openCard(patient);
  await fill('  ', '      ', '      ');
  expect(await screen.findByText('Password Changed')).toBeTruthy();
  expect(Object.entries(JSON.parse(server.requests[0].rawBody))).toEqual(Object.entries(body));

  // The card is closed; opened again, its fields are empty.
  expect(screen.queryByLabelText('Current Password')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open change password' }));
  expect(screen.getByLabelText('New Password').props.value).toBe('');
});

it.each<[string, Reply, string, string]>([
  [
    '"incorrect" in any case',
    { status: 422, body: { message: 'Old password is INCORRECT' } },
    'Wrong Password',
    'The current password you entered is incorrect.',
  ],
  [
    'a bare 401',
    { status: 401 },
    'Wrong Password',
    'The current password you entered is incorrect.',
  ],
  [
    'any other message',
    { status: 422, body: { message: 'The new password is too common.' } },
    'Error',
    'The new password is too common.',
  ],
  [
    'a server failure',
    { status: 500, body: { message: 'Server busy' } },
    'Error',
    'Something went wrong on our side. Please try again in a few minutes.',
  ],
])('a refusal with %s shows "%s" and keeps the fields', async (_case, reply, title, message) => {
  server.on('POST /auth/reset-password', reply);
  await openCard();
  await fill('oldpass', 'newpass1', 'newpass1');
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByLabelText('Current Password').props.value).toBe('oldpass');
});

it('sends one change while one is running', async () => {
  server.on('POST /auth/reset-password', { delayMs: 300, body: { success: true } });
  await openCard();
  await fill('oldpass', 'newpass1', 'newpass1');
  await fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  expect(await screen.findByText('Password Changed')).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests).toHaveLength(1);
});

it('flips each eye toggle on its own', async () => {
  await openCard();
  const toggles = screen.getAllByRole('button', { name: 'Show password' });
  expect(toggles).toHaveLength(3);
  await fireEvent.press(toggles[1]);
  expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1),
  );
});

it('a change the service finds in force already says so, and closes the card', async () => {
  server.on('POST /auth/reset-password', {
    body: {
      data: { message: 'Your password is already changed.', code: 'password_already_changed' },
    },
  });
  await openCard();
  fill('oldpass', 'newpass1', 'newpass1');
  expect(await screen.findByText('Your password is already changed.')).toBeTruthy();
  expect(screen.getByText('Password Changed')).toBeTruthy();
  expect(screen.queryByLabelText('Current Password')).toBeNull();
});
