import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../../App';
import { STORAGE_KEYS, storage } from '../core/storage';
import { captureSystemAlerts } from '../test/alerts';
import { startContractServer, type ContractServer } from '../test/contractServer';
import { notificationState } from '../test/mocks/notifications';
import { smsState } from '../test/mocks/sms';
import { DEMO_PATIENT, seedSession } from '../test/session';

// Home is a stand-in with a way into Emergency, as its SOS button gives.
jest.mock('../screens/care/HomeScreen', () => {
  const { createElement } = require('react');
  const { Pressable, Text } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const HomeScreen = () => {
    const navigation = useNavigation();
    return createElement(
      Pressable,
      { onPress: () => navigation.navigate('Emergency') },
      createElement(Text, null, 'Open Emergency'),
    );
  };
  return { HomeScreen };
});
jest.mock('../screens/care/AppointmentsScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/ChatScreen', () => require('../test/standIns').tabStandIns);

const EXPIRED = {
  status: 401,
  body: { message: 'Your session has expired. Please sign in again.', code: 'session_expired' },
};
const CONTACT = { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111' };
const OPEN_ALERT = { id: '41', sentAt: Date.now(), recipients: 2 };
const REMINDER = {
  content: { title: 'ANC Visit Tomorrow', data: { nolavira: true, owner: 'id:1' } },
  trigger: { date: 1 },
};
const OTHER = { ...DEMO_PATIENT, id: 2, full_name: 'Lakica Joy', phone: '0700111222' };

let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [CONTACT] } },
    'POST /emergency/trigger': EXPIRED,
    'POST /auth/logout': { body: {} },
  });
  alerts = captureSystemAlerts();
  smsState.reset();
  notificationState.reset();
  await seedSession({ token: 'dead' });
  await storage.setContacts([CONTACT]);
  await AsyncStorage.setItem(STORAGE_KEYS.openAlert, JSON.stringify(OPEN_ALERT));
  notificationState.scheduled.push({ identifier: 'r1', ...REMINDER });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function sendFromEmergency() {
  await render(<App />);
  await fireEvent.press(await screen.findByText('Open Emergency'));
  await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
  await fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
  await alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
  await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
}

const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

describe('an SOS whose session the server ended', () => {
  it('is "Alert Not Sent" with the hotline and the SMS, on the Emergency screen she stays on', async () => {
    await sendFromEmergency();
    expect(alerts.last()).toMatchObject({
      title: 'Alert Not Sent',
      tone: 'danger',
      message:
        'Your session has ended, so the alert could not be sent. Call the emergency hotline 0800-100-066 now, or send an SMS to your contacts.',
    });
    // trying again without a session cannot help
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual([
      '📞 Call 0800-100-066',
      'Send by SMS',
    ]);
    await alerts.press('Alert Not Sent', 'Send by SMS');
    expect(smsState.composed[0]?.recipients).toEqual([CONTACT.phone]);
    expect(smsState.composed[0]?.body).toMatch(/^EMERGENCY: I need help now\. Akello Grace/);
    // still on the screen, and told of the session only when she leaves it
    expect(screen.getByText('SEND EMERGENCY ALERT')).toBeTruthy();
    expect(alerts.titles()).not.toContain('Please Sign In Again');
    expect(await storage.getToken()).toBeNull();

    await fireEvent.press(screen.getByText('‹  Back'));
    await waitFor(() => expect(alerts.titles()).toContain('Please Sign In Again'));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(alerts.titles().filter((title) => title === 'Please Sign In Again')).toHaveLength(1);
    expect(screen.getByText('Emergency? Call 0800-100-066')).toBeTruthy();
  });

  it('keeps her contacts, open alert and reminders for the signed-out SOS, until another patient signs in', async () => {
    await sendFromEmergency();
    await fireEvent.press(screen.getByText('‹  Back'));
    await screen.findByText('Welcome Back');
    expect(await stored(STORAGE_KEYS.contacts)).toEqual([CONTACT]);
    expect(await stored(STORAGE_KEYS.openAlert)).toEqual(OPEN_ALERT);
    expect(await stored(STORAGE_KEYS.patient)).toBeNull();
    expect(notificationState.scheduled).toHaveLength(1);

    await fireEvent.press(await screen.findByText('Send SOS by SMS'));
    await waitFor(() => expect(smsState.composed).toHaveLength(1), { timeout: 3000 });
    expect(smsState.composed[0]).toMatchObject({ recipients: [CONTACT.phone] });
    expect(smsState.composed[0]?.body).toMatch(/Akello Grace, patient NLV-0001\./);

    server.on('POST /auth/login', { body: { data: { token: 'hers', patient: OTHER } } });
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0700111222');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Open Emergency');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await stored(STORAGE_KEYS.contacts)).toBeNull();
    expect(await stored(STORAGE_KEYS.openAlert)).toBeNull();
    expect(notificationState.scheduled).toHaveLength(0);
  });

  it('gives her own next sign-in all she left', async () => {
    await sendFromEmergency();
    await fireEvent.press(screen.getByText('‹  Back'));
    await screen.findByText('Welcome Back');
    server.on('POST /auth/login', { body: { data: { token: 'fresh', patient: DEMO_PATIENT } } });
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0771234567');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Open Emergency');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await stored(STORAGE_KEYS.contacts)).toEqual([CONTACT]);
    expect(await stored(STORAGE_KEYS.openAlert)).toEqual(OPEN_ALERT);
    expect(await stored(STORAGE_KEYS.endedSession)).toBeNull();
    expect(notificationState.scheduled).toHaveLength(1);
  });
});

describe('the signed-out emergency control', () => {
  it('after a sign-out offers the hotline only: nothing of hers is left to send to', async () => {
    await storage.clearAll();
    await AsyncStorage.setItem('onboarding_done', 'true');
    await render(<App />);
    await screen.findByText('Welcome Back');
    const call = screen.getByLabelText(
      'Emergency? Call 0800-100-066, the emergency hotline, toll free',
    );
    expect(call).toBeTruthy();
    expect(screen.getByText('Emergency? Call 0800-100-066')).toBeTruthy();
    expect(screen.queryByText('Send SOS by SMS')).toBeNull();
    await fireEvent.press(screen.getByLabelText('New patient? Register here'));
    expect(await screen.findByText('Emergency? Call 0800-100-066')).toBeTruthy();
  });
});
