import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { storage } from './src/core/storage';
import { startContractServer, type ContractServer } from './src/test/contractServer';
import { DEMO_PATIENT } from './src/test/session';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    'POST /auth/login': {
      body: { success: true, data: { token: 'tok-1', patient: DEMO_PATIENT } },
    },
    'GET /appointments': { body: { success: true, data: [] } },
    'GET /patient/profile': { body: { success: true, data: DEMO_PATIENT } },
  });
});

afterEach(async () => {
  await server.close();
});

it('signs in from the login screen and lands on the Home tab', async () => {
  await AsyncStorage.setItem('onboarding_done', 'true');
  render(<App />);

  fireEvent.changeText(await screen.findByLabelText('Phone Number'), ' 0771234567 ');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

  expect(await screen.findByText('♥ Nolavira', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByText('Welcome Back')).toBeNull();
  const login = server.requests.find((r) => r.path === '/auth/login');
  expect(login?.body).toEqual({ phone: '0771234567', password: 'secret' });
  expect(await storage.getToken()).toBe('tok-1');
});
