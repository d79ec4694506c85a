import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { storage } from '../core/storage';
import { captureSystemAlerts } from '../test/alerts';
import { startContractServer, type ContractServer } from '../test/contractServer';
import { renderScreen, renderWithProviders } from '../test/render';
import { DEMO_PATIENT, seedSession } from '../test/session';
import { panelWidthFor, SideMenu } from './SideMenu';
import { TabNavigator } from './TabNavigator';
import { logQueue } from '../core/logQueue';

// The tab screens are other screens' concern here: stand-ins that show their names.
jest.mock('../screens/care/HomeScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/AppointmentsScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/ChatScreen', () => require('../test/standIns').tabStandIns);

const noop = () => undefined;

afterEach(() => {
  jest.useRealTimers();
});

describe('menu entries', () => {
  it.each([
    ['Health Log', 'HealthLog'],
    ['Danger Signs', 'DangerSigns'],
    ['ANC Facilities', 'Facilities'],
    ['Emergency Contacts', 'EmergencyContacts'],
    ['My Profile', 'Profile'],
  ])('"%s" closes the menu at once and opens %s 350 ms after the tap', async (label, route) => {
    jest.useFakeTimers();
    await seedSession();
    await renderScreen('Main', TabNavigator);
    await screen.findByText('Home screen');

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByTestId('sideMenu').props.pointerEvents).toBe('auto');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('sideMenu').props.pointerEvents).toBe('none');

    await act(() => jest.advanceTimersByTime(349));
    expect(screen.queryByText(`Route: ${route}`)).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByText(`Route: ${route}`)).toBeTruthy();
  });
});

describe('sign-out', () => {
  let server: ContractServer;
  beforeEach(async () => {
    server = await startContractServer({ 'POST /auth/logout': { body: { success: true } } });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  it('closes the menu and, 300 ms later, asks first, as Profile does: "Cancel" stays, "Sign Out" ends the session', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const alerts = captureSystemAlerts();
    await seedSession();
    await renderScreen('Main', TabNavigator);
    await screen.findByText('Home screen');

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByTestId('sideMenu').props.pointerEvents).toBe('none');

    await act(() => jest.advanceTimersByTime(299));
    await act(async () => undefined);
    expect(alerts.shown).toHaveLength(0);

    await act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out']));
    expect(alerts.last().message).toBe('Are you sure you want to sign out?');
    await alerts.press('Sign Out', 'Cancel');
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(await storage.getToken()).toBe('test-token');

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out', 'Sign Out']));
    await alerts.press('Sign Out', 'Sign Out');
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/auth/logout']));
    await waitFor(async () => expect(await storage.getToken()).toBeNull());
  });
});

it('asks about unsent health logs before signing out from the menu', async () => {
  const server = await startContractServer({
    'POST /auth/logout': { body: { success: true } },
    'POST /health-logs': { status: 503, body: {} },
  });
  try {
    const alerts = captureSystemAlerts();
    await seedSession();
    await logQueue.enqueue(
      { general_feeling: 'poor', logged_at: '2026-03-10T06:00:00.000Z' },
      'id:1',
    );
    await renderScreen('Main', TabNavigator);
    await screen.findByText('Home screen');

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']));
    expect(await storage.getToken()).toBe('test-token');

    await alerts.press('Unsent Health Logs', 'Sign Out Anyway');
    await waitFor(async () => expect(await storage.getToken()).toBeNull());
    expect(await logQueue.all()).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('patient header', () => {
  it.each([
    {
      name: 'no patient',
      patient: undefined,
      language: 'english',
      shown: ['?', 'Guest', 'Not signed in'],
    },
    {
      name: 'no patient, Acholi',
      patient: undefined,
      language: 'acholi',
      shown: ['?', 'Laoro', 'Pe iye i wii'],
    },
    {
      name: 'an empty name',
      patient: { ...DEMO_PATIENT, full_name: '' },
      language: 'english',
      shown: ['', '', 'NLV-0001'],
    },
    {
      name: 'a name',
      patient: DEMO_PATIENT,
      language: 'acholi',
      shown: ['A', 'Akello Grace', 'NLV-0001'],
    },
  ])('with $name shows $shown', async ({ patient, language, shown }) => {
    if (patient) await seedSession({ patient, language });
    else await storage.setLanguage(language);
    await renderWithProviders(<SideMenu visible onClose={noop} onNavigate={noop} />);

    const lines = ['sideMenu.initial', 'sideMenu.name', 'sideMenu.code'].map((id) =>
      [screen.getByTestId(id).props.children].flat().join(''),
    );
    expect(lines).toEqual(shown);
  });
});

describe('panel width', () => {
  it.each([
    [400, 300],
    [320, 249.6],
    [390, 300],
    [360, 280.8],
  ])('on a window %s wide is %s', (windowWidth, panel) => {
    expect(panelWidthFor(windowWidth)).toBeCloseTo(panel, 6);
  });

  it('is taken from the window width at start', async () => {
    await renderWithProviders(<SideMenu visible={false} onClose={noop} onNavigate={noop} />);
    const style = StyleSheet.flatten(screen.getByTestId('sideMenu.panel').props.style);
    expect(style.width).toBe(panelWidthFor(Dimensions.get('window').width));
  });
});
