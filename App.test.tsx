import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { STORAGE_KEYS, storage } from './src/core/storage';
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

describe('a damaged patient record stored by an earlier run', () => {
  it.each([
    ['fields of the wrong kind', { full_name: 12345, risk_level: ['x'], gravida: { n: 2 }, id: 3 }],
    ['a pregnancy that is a text', { ...DEMO_PATIENT, pregnancy: 'twins' }],
    [
      'pregnancy fields of the wrong kind',
      { ...DEMO_PATIENT, pregnancy: { gestational_age_weeks: {}, risk_level: 3, edd_date: [] } },
    ],
    ['a name that is an object', { ...DEMO_PATIENT, full_name: { first: 'Akello' } }],
  ])('with %s still reaches Home, and signing out works', async (_name, patient) => {
    await AsyncStorage.setItem('onboarding_done', 'true');
    await storage.setToken('tok-1');
    await AsyncStorage.setItem(STORAGE_KEYS.patient, JSON.stringify(patient));
    server.on('GET /patient/profile', { status: 503, body: {} });
    render(<App />);

    expect(await screen.findByText('Quick Actions', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN|\[object Object\]/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Welcome Back', {}, { timeout: 5000 })).toBeTruthy();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.patient)).toBeNull();
  });
});
