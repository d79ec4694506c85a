import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startContractServer, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({ 'POST /auth/forgot-password': { body: { success: true } } });
});

afterEach(async () => {
  await server.close();
});

async function submit(phone: string, how: 'button' | 'done' = 'button') {
  await renderScreen('ForgotPassword', ForgotPasswordScreen);
  const field = screen.getByLabelText('Your Phone Number');
  await fireEvent.changeText(field, phone);
  if (how === 'done') await fireEvent(field, 'submitEditing');
  else await fireEvent.press(screen.getByRole('button', { name: 'Send New Password via SMS' }));
}

it.each(['077123456', '          ', ''])(
  'refuses %j with "Invalid Phone" and sends nothing',
  async (phone) => {
    await submit(phone);
    expect(await screen.findByText('Invalid Phone')).toBeTruthy();
    expect(screen.getByText('Please enter your registered 10-digit phone number.')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  },
);

it.each([
  [' 077123456', '077123456', 'button'],
  ['0771234567 ', '0771234567', 'done'],
  ['+256 771 234 567', '+256 771 234 567', 'button'],
] as const)('tests the length of %j as typed and sends %j (%s)', async (typed, sent, how) => {
  await submit(typed, how);
  expect(await screen.findByText('SMS Sent!')).toBeTruthy();
  expect(server.requests.map((r) => r.body)).toEqual([{ phone: sent }]);

  await fireEvent.press(screen.getByRole('button', { name: 'Go to Login' }));
  expect(await screen.findByText('Route: Login')).toBeTruthy();
});

it('shows a failure as "Error" with its message and keeps the number', async () => {
  server.on('POST /auth/forgot-password', { status: 429, body: { message: 'Too many requests' } });
  await submit('0771234567');
  expect(await screen.findByText('Error')).toBeTruthy();
  expect(screen.getByText('Too many tries. Please wait a while and try again.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByLabelText('Your Phone Number').props.value).toBe('0771234567');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Send New Password via SMS' })).toBeEnabled(),
  );
});
