import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../../App';
import { api, ENDPOINTS } from '../core/api';
import { logOwnerOf, logQueue, type PendingLog } from '../core/logQueue';
import { STORAGE_KEYS, storage } from '../core/storage';
import { captureSystemAlerts } from '../test/alerts';
import { startContractServer, type ContractServer } from '../test/contractServer';
import { DEMO_PATIENT, seedSession } from '../test/session';

jest.mock('../screens/care/HomeScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/AppointmentsScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/ChatScreen', () => require('../test/standIns').tabStandIns);

const TITLE = 'Please Sign In Again';
const MESSAGE =
  'Your session has ended. Sign in again to go on. Health logs saved on this phone will be sent after you sign in.';
const EXPIRED = {
  status: 401,
  body: { message: 'Your session has expired. Please sign in again.', code: 'session_expired' },
};
const OWNER = logOwnerOf(DEMO_PATIENT)!;
const OTHER = { ...DEMO_PATIENT, id: 2, full_name: 'Lakica Joy', phone: '0700111222' };

const DANGER_LOG: PendingLog = {
  general_feeling: 'poor',
  has_bleeding: 1,
  danger_sign_detected: 1,
  logged_at: '2026-03-09T18:30:00.000Z',
};

let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(async () => {
  server = await startContractServer({ 'POST /auth/logout': { body: {} } });
  alerts = captureSystemAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  logQueue.resume();
  await server.close();
});

/** The service of a token it has expired: every signed-in request with it answers 401. */
function expireToken(dead: string) {
  server.on('POST /health-logs', (request) =>
    request.headers.authorization === `Bearer ${dead}`
      ? EXPIRED
      : { status: 201, body: { data: { id: 1 } } },
  );
  server.on('GET /patient/profile', EXPIRED);
}

const logPostsWith = (token: string) =>
  server.requests.filter(
    (r) =>
      r.method === 'POST' &&
      r.path === '/health-logs' &&
      r.headers.authorization === `Bearer ${token}`,
  );

async function signIn(phone: string, token: string, patient = DEMO_PATIENT) {
  server.on('POST /auth/login', { body: { data: { token, patient } } });
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(await screen.findByText('Home screen')).toBeTruthy();
  // The tab view settles a moment after it shows (its transition's end), inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

/** Her queued danger log meets the expired token at start-up; she lands on Login. */
async function startWithExpiredToken() {
  await seedSession({ token: 'dead' });
  await logQueue.enqueue(DANGER_LOG, OWNER);
  expireToken('dead');
  await render(<App />);
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
}

describe('a session the server ended', () => {
  it('is told once, then Login shows; her logs stay on the phone, and the rest goes', async () => {
    await startWithExpiredToken();
    // More answers of the dead token arrive after the first: still one alert.
    await Promise.allSettled([api.get(ENDPOINTS.profile), api.get(ENDPOINTS.profile)]);

    expect(alerts.shown).toEqual([
      { title: TITLE, message: MESSAGE, tone: 'warning', buttons: [{ text: 'Sign In' }] },
    ]);
    await waitFor(async () => expect(await storage.getToken()).toBeNull());
    expect(await AsyncStorage.getItem(STORAGE_KEYS.patient)).toBeNull();
    expect(await logQueue.pendingOf(OWNER)).toEqual([DANGER_LOG]);
    await alerts.press(TITLE, 'Sign In');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  it('her queued danger log reaches the service once after she signs in again', async () => {
    await startWithExpiredToken();
    expect(logPostsWith('dead')).toHaveLength(1);

    await signIn('0771234567', 'fresh');

    await waitFor(async () => expect(await logQueue.all()).toEqual([]));
    expect(logPostsWith('fresh').map((r) => r.body)).toEqual([DANGER_LOG]);
  });

  it("another patient's sign-in never sends them", async () => {
    await startWithExpiredToken();

    await signIn('0700111222', 'hers', OTHER);

    // Her sign-in's sync has run: it found nothing of hers to send.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/auth/login'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logPostsWith('hers')).toEqual([]);
    expect(await logQueue.pendingOf(OWNER)).toEqual([DANGER_LOG]);
  });

  it('a wrong password at sign-in is no ended session, a stale token sent or not', async () => {
    await AsyncStorage.setItem('onboarding_done', 'true');
    await storage.setToken('stale');
    await render(<App />);
    server.on('POST /auth/login', {
      status: 401,
      body: { message: 'Invalid phone number or password.', code: 'invalid_credentials' },
    });
    await screen.findByText('Welcome Back');
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0771234567');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'guess');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Login Failed']));
  });
});
