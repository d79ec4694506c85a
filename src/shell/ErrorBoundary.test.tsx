import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../core/session';
import { STORAGE_KEYS, storage } from '../core/storage';
import { captureSystemAlerts } from '../test/alerts';
import { type ContractServer, startContractServer } from '../test/contractServer';
import { renderScreen } from '../test/render';
import { DEMO_PATIENT, seedSession } from '../test/session';
import { AppNavigator } from './AppNavigator';
import { ShellBoundary, withScreenBoundary } from './ErrorBoundary';
import { logQueue } from '../core/logQueue';

// Her record as a damaged copy might hold it: a render that reads it fails with its contents.
const SECRET = 'Akello-0771234567';

// Stands in for the tabs: fails to draw while the signed-in record carries `breaks`.
jest.mock('./TabNavigator', () => {
  const { Text: MockText } = require('react-native');
  const { useAuth: mockUseAuth } = require('../core/session');
  return {
    TabNavigator: function BrokenTabs() {
      const { patient } = mockUseAuth();
      if (patient?.breaks) throw new Error(`cannot draw ${patient.full_name}`);
      return <MockText>Tabs drawn</MockText>;
    },
  };
});

let server: ContractServer;
let broken = true;

function Fragile() {
  if (broken) throw new Error(`cannot draw ${SECRET}`);
  return <Text>Drawn at last</Text>;
}

const GuardedFragile = withScreenBoundary(Fragile);

beforeEach(async () => {
  broken = true;
  server = await startContractServer({ 'POST /auth/logout': { body: { success: true } } });
  // React reports every caught render error on the console; that noise is not under test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await server.close();
});

function expectCardWithoutDetails() {
  expect(screen.getByText('Something went wrong on this screen')).toBeTruthy();
  expect(screen.queryByText(new RegExp(SECRET))).toBeNull();
  expect(screen.queryByText(/cannot draw/)).toBeNull();
}

describe('a screen that fails to draw', () => {
  it('shows the calm card, and "Try Again" draws the screen again', async () => {
    await seedSession();
    await renderScreen('Profile', GuardedFragile);
    expectCardWithoutDetails();

    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Drawn at last')).toBeTruthy();
  });

  it('keeps the SOS button, which opens the emergency screen', async () => {
    await seedSession();
    await renderScreen('Profile', GuardedFragile);
    await fireEvent.press(screen.getByLabelText('SOS, emergency alert'));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  it('"Sign Out" asks first, then tells the server and empties the store', async () => {
    const alerts = captureSystemAlerts();
    await seedSession();
    await renderScreen('Profile', GuardedFragile);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out']));
    await alerts.press('Sign Out', 'Sign Out');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull());
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /auth/logout');
    expect(await storage.getToken()).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.patient)).toBeNull();
  });
});

it('"Sign Out" with an unsent health log: "Stay Signed In" leaves the card usable', async () => {
  server.on('POST /health-logs', { status: 503, body: {} });
  const alerts = captureSystemAlerts();
  await seedSession();
  await logQueue.enqueue(
    { general_feeling: 'good', logged_at: '2026-03-10T06:00:00.000Z' },
    'id:1',
  );
  await renderScreen('Profile', GuardedFragile);
  await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']));

  await alerts.press('Unsent Health Logs', 'Stay Signed In');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled());
  expect(await storage.getToken()).toBe('test-token');
});

it('on the emergency screen itself, the card offers the hotline in place of the SOS button', async () => {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await seedSession();
  await renderScreen('Emergency', withScreenBoundary(Fragile, true));
  expectCardWithoutDetails();
  expect(screen.queryByLabelText('SOS, emergency alert')).toBeNull();

  await fireEvent.press(
    screen.getByLabelText('Call 0800-100-066, the emergency hotline, toll free'),
  );
  await waitFor(() =>
    expect(openURL.mock.calls.map((call) => call[0])).toEqual(['tel:0800100066']),
  );
});

describe('the signed-in app, when the stored patient record is what fails', () => {
  it('shows the card over the tabs, and "Sign Out" reaches the sign-in screen', async () => {
    await seedSession({ patient: { ...DEMO_PATIENT, breaks: 1 } });
    await render(
      <SafeAreaProvider>
        <AuthProvider>
          <AppNavigator />
        </AuthProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Something went wrong on this screen')).toBeTruthy();
    expect(screen.queryByText(/Akello/)).toBeNull();
    expect(screen.getByLabelText('SOS, emergency alert')).toBeTruthy();

    const alerts = captureSystemAlerts();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out']));
    await alerts.press('Sign Out', 'Sign Out');
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.patient)).toBeNull();
  });
});

describe('the boundary around the whole navigator', () => {
  function SignedInOnly() {
    const { isAuthenticated } = useAuth();
    if (isAuthenticated) throw new Error(`cannot draw ${SECRET}`);
    return <Text>Signed out view</Text>;
  }

  async function showShell() {
    await seedSession();
    await render(
      <SafeAreaProvider>
        <AuthProvider>
          <ShellBoundary>
            <SignedInOnly />
          </ShellBoundary>
        </AuthProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Something went wrong on this screen')).toBeTruthy();
    expectCardWithoutDetails();
  }

  it('still opens the emergency screen from its SOS button', async () => {
    server.on('GET /emergency/contacts', { body: { data: [] } });
    await showShell();
    await fireEvent.press(screen.getByLabelText('SOS, emergency alert'));
    expect(await screen.findByTestId('emergency.send')).toBeTruthy();
  });

  it('signs out and starts afresh', async () => {
    await showShell();
    const alerts = captureSystemAlerts();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out']));
    await alerts.press('Sign Out', 'Sign Out');
    expect(await screen.findByText('Signed out view')).toBeTruthy();
    expect(await storage.getToken()).toBeNull();
  });
});
