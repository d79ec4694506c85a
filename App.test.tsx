import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import App from './App';
import { CONTACTS_PRELOAD_DELAY_MS } from './src/core/data/contacts';
import { STORAGE_KEYS, storage } from './src/core/storage';
import { startContractServer, type ContractServer } from './src/test/contractServer';
import { DEMO_PATIENT, seedSession } from './src/test/session';
import { pullToRefresh } from './src/test/settled';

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
  await render(<App />);

  await fireEvent.changeText(await screen.findByLabelText('Phone Number'), ' 0771234567 ');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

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
    await render(<App />);

    expect(await screen.findByText('Quick Actions', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN|\[object Object\]/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const question = await screen.findByTestId('appAlert', {}, { timeout: 5000 });
    await fireEvent.press(within(question).getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Welcome Back', {}, { timeout: 5000 })).toBeTruthy();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.patient)).toBeNull();
  });
});

describe('her emergency contacts, loaded in the background', () => {
  const CONTACTS = [
    { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111', is_primary: 1 },
  ];
  const OLDER = [
    { id: 2, name: 'Auma Rose', relationship: 'Mother', phone: '0783000222', is_primary: 0 },
  ];
  const after = (path: string) =>
    server.requests
      .slice(server.requests.findIndex((r) => r.path === path) + 1)
      .map((r) => `${r.method} ${r.path}`);

  async function signInToHome() {
    await AsyncStorage.setItem('onboarding_done', 'true');
    await render(<App />);
    await fireEvent.changeText(await screen.findByLabelText('Phone Number'), '0771234567');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Your Pregnancy');
  }

  it('after sign-in: Home makes its two requests, then her contacts are stored, once', async () => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
    await signInToHome();
    expect(after('/auth/login').sort()).toEqual(['GET /appointments', 'GET /patient/profile']);

    await waitFor(async () => expect(await storage.getContacts()).toEqual(CONTACTS));
    expect(after('/auth/login')).toHaveLength(3);
    expect(after('/auth/login')[2]).toBe('GET /emergency/contacts');

    // A pull asks for her record once, and brings no second load of her contacts.
    await pullToRefresh();
    await waitFor(() =>
      expect(after('/auth/login').filter((r) => r === 'GET /patient/profile')).toHaveLength(2),
    );
    await new Promise((resolve) => setTimeout(resolve, CONTACTS_PRELOAD_DELAY_MS + 300));
    expect(after('/auth/login').filter((r) => r === 'GET /emergency/contacts')).toHaveLength(1);
  });

  it.each([
    {
      name: 'a start with a stored session stores them',
      reply: { body: { data: CONTACTS } },
      kept: CONTACTS,
    },
    {
      name: 'a failed load keeps the older stored list',
      reply: { status: 500, body: {} },
      kept: OLDER,
    },
  ])('$name', async ({ name, reply, kept }) => {
    server.on('GET /emergency/contacts', reply);
    // A session of its own: the once-per-session mark lives as long as the app.
    await seedSession({ token: `tok-${name}` });
    await storage.setContacts(OLDER);
    await render(<App />);
    await screen.findByText('Your Pregnancy');

    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain('/emergency/contacts'),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await storage.getContacts()).toEqual(kept);
  });
});
