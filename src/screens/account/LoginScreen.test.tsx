import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api } from '../../core/api';
import { storage } from '../../core/storage';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT } from '../../test/session';
import { LoginScreen } from './LoginScreen';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function fillAndSignIn(phone: string, password: string) {
  await renderScreen('Login', LoginScreen);
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

const CREDENTIAL_TEXT =
  'The phone number or password you entered is incorrect. Please check and try again.';

describe('sign-in failures', () => {
  it.each([
    ['"invalid" in any case', { status: 401, body: { message: 'INVALID phone or password' } }],
    ['"incorrect"', { status: 422, body: { message: 'Password is Incorrect' } }],
    ['a bare 401', { status: 401 }],
  ])('a message with %s is a credential failure', async (_case, reply) => {
    server.on('POST /auth/login', reply);
    await fillAndSignIn('0771234567', 'secret');
    expect(await screen.findByText('Login Failed')).toBeTruthy();
    expect(screen.getByText(CREDENTIAL_TEXT)).toBeTruthy();
    expect(screen.queryByText(/INVALID|Incorrect|401/)).toBeNull();
  });

  it.each([
    [
      'a 500, whatever its message,',
      { status: 500, body: { message: 'Database unavailable' } },
      'Something went wrong on our side. Please try again in a few minutes.',
    ],
    [
      'an answer without a patient',
      { body: { success: true, data: { token: 't' } } },
      'Login succeeded but server returned unexpected data. Got: {"success":true,"data":{"token":"[redacted]"}}',
    ],
  ])('%s is a connection error showing the message', async (_case, reply, shown) => {
    server.on('POST /auth/login', reply);
    await fillAndSignIn('0771234567', 'secret');
    expect(await screen.findByText('Connection Error')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a time-out is a connection error showing its description', async () => {
    const timeout = api.defaults.timeout;
    api.defaults.timeout = 100;
    server.on('POST /auth/login', { delayMs: 1000, body: {} });
    try {
      await fillAndSignIn('0771234567', 'secret');
      expect(await screen.findByText('Connection Error')).toBeTruthy();
      expect(
        screen.getByText('The server took too long to answer. Please try again.'),
      ).toBeTruthy();
    } finally {
      api.defaults.timeout = timeout;
    }
  });

  it('an error without a message counts as a credential failure', async () => {
    jest.spyOn(api, 'post').mockRejectedValue(new Error(''));
    await fillAndSignIn('0771234567', 'secret');
    expect(await screen.findByText('Login Failed')).toBeTruthy();
  });

  it('"Try Again" keeps the fields; "Forgot Password?" opens the reset screen', async () => {
    server.on('POST /auth/login', { status: 401, body: { message: 'Invalid credentials' } });
    await fillAndSignIn('0771234567', 'secret');
    await fireEvent.press(await screen.findByRole('button', { name: 'Try Again' }));
    expect(screen.queryByText('Login Failed')).toBeNull();
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0771234567');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    // The button is usable again.
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Route: ForgotPassword')).toBeTruthy();
  });
});

describe('what is sent', () => {
  it('trims the phone but sends the password as typed, and stores the session', async () => {
    server.on('POST /auth/login', { body: { data: { token: 'tok-9', patient: DEMO_PATIENT } } });
    await fillAndSignIn('  0771234567 ', ' pass word ');
    // The sign-in's own request; her visits are asked for after it.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    expect(server.requests[0].body).toEqual({ phone: '0771234567', password: ' pass word ' });
    await waitFor(async () => expect(await storage.getToken()).toBe('tok-9'));
  });

  it.each([
    ['   ', 'secret'],
    ['0771234567', '   '],
    ['', ''],
  ])(
    'phone %j with password %j gives "Missing Fields" and sends nothing',
    async (phone, password) => {
      await fillAndSignIn(phone, password);
      expect(await screen.findByText('Missing Fields')).toBeTruthy();
      expect(screen.getByText('Please enter your phone number and password.')).toBeTruthy();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('the password field Done key signs in like the button', async () => {
    server.on('POST /auth/login', { status: 401 });
    await renderScreen('Login', LoginScreen);
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0771234567');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Login Failed')).toBeTruthy();
    expect(server.requests.map((r) => r.body)).toEqual([
      { phone: '0771234567', password: 'secret' },
    ]);
  });
});

describe('layout', () => {
  it('flips the eye toggle and opens Register from the link', async () => {
    await renderScreen('Login', LoginScreen);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'New patient? Register here' }));
    expect(await screen.findByText('Route: Register')).toBeTruthy();
  });

  it('shows the footer credit with the current year', async () => {
    jest.useFakeTimers({ now: new Date(2031, 5, 1), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await renderScreen('Login', LoginScreen);
      expect(screen.getByText('© 2031 Nolavira')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
