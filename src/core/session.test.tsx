import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { captureSystemAlerts } from '../test/alerts';
import { startContractServer, unusedAddress, type ContractServer } from '../test/contractServer';
import { notificationState } from '../test/mocks/notifications';
import { api } from './api';
import { AuthProvider, useAuth, type AuthContextValue } from './session';
import { STORAGE_KEYS, storage } from './storage';
import { logQueue } from './logQueue';

const PATIENT = { id: 7, full_name: 'Aber Joy', phone: '0772000111', extra: 'kept' };

let server: ContractServer;
beforeEach(async () => {
  server = await startContractServer();
});
afterEach(() => server.close());

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

async function restored(): Promise<{ current: AuthContextValue }> {
  const { result } = await renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(result.current.isLoading).toBe(false));
  return result;
}

describe('start-up restore', () => {
  it('takes a stored token and patient, and the language', async () => {
    await storage.setToken('tok');
    await storage.setPatient(PATIENT);
    await storage.setLanguage('acholi');
    const session = await restored();
    expect(session.current).toMatchObject({
      token: 'tok',
      patient: PATIENT,
      isAuthenticated: true,
      language: 'acholi',
    });
  });

  it.each([
    { name: 'a token without a patient', token: 'tok', patient: null },
    { name: 'a patient without a token', token: null, patient: PATIENT },
  ])('$name starts signed out and leaves the store untouched', async ({ token, patient }) => {
    if (token) await storage.setToken(token);
    await storage.setPatient(patient);
    const session = await restored();
    expect(session.current).toMatchObject({ token: null, patient: null, isAuthenticated: false });
    expect(await storage.getToken()).toBe(token);
    expect(await storage.getPatient()).toEqual(patient);
  });

  it('a stored token without a patient is still sent by the client, sign-in included', async () => {
    await storage.setToken('stale');
    server.on('POST /auth/login', {
      status: 401,
      body: { message: 'Invalid phone number or password.' },
    });
    const session = await restored();
    await expect(session.current.login('0772000111', 'pw')).rejects.toThrow('Invalid');
    expect(server.requests[0].headers.authorization).toBe('Bearer stale');
  });

  it('broken JSON in the store starts signed out, in English', async () => {
    await storage.setToken('tok');
    await AsyncStorage.setItem(STORAGE_KEYS.patient, '{not json');
    await storage.setLanguage('acholi');
    const session = await restored();
    expect(session.current).toMatchObject({
      isAuthenticated: false,
      language: 'english',
      isLoading: false,
    });
  });
});

describe('login', () => {
  it.each([
    ['inside data', { data: { token: 'new-token', patient: PATIENT } }],
    ['at the top level', { token: 'new-token', patient: PATIENT }],
  ])('accepts an answer %s, stores it and asks for notifications', async (_name, body) => {
    server.on('POST /auth/login', { body });
    const session = await restored();
    await act(() => session.current.login('0772000111', ' pw '));

    expect(server.requests[0].body).toEqual({ phone: '0772000111', password: ' pw ' });
    expect(session.current).toMatchObject({
      token: 'new-token',
      patient: PATIENT,
      isAuthenticated: true,
    });
    expect(await storage.getToken()).toBe('new-token');
    expect(await storage.getPatient()).toEqual(PATIENT);
    await waitFor(() => expect(notificationState.channels.nolavira).toBeDefined());
  });

  it('an answer without a patient fails with the whole body, the token redacted', async () => {
    server.on('POST /auth/login', { body: { data: { token: 'leaky-secret', user: { id: 1 } } } });
    const session = await restored();
    let message = '';
    await act(async () => {
      await session.current.login('0772000111', 'pw').catch((error: Error) => {
        message = error.message;
      });
    });
    expect(message).toBe(
      'Login succeeded but server returned unexpected data. Got: {"data":{"token":"[redacted]","user":{"id":1}}}',
    );
    expect(message).not.toContain('leaky-secret');
    expect(session.current.isAuthenticated).toBe(false);
    expect(await storage.getToken()).toBeNull();
  });

  it('registration has its own message for an answer without a token', async () => {
    server.on('POST /auth/register', { body: { data: { patient: PATIENT } } });
    const session = await restored();
    await expect(session.current.register({ full_name: 'A' })).rejects.toThrow(
      'Registration succeeded but server returned unexpected data. Got: {"data":{"patient":',
    );
  });

  it('a refused notification permission does not affect sign-in', async () => {
    notificationState.answer = 'denied';
    server.on('POST /auth/register', { body: { data: { token: 't', patient: PATIENT } } });
    const session = await restored();
    await act(() => session.current.register({ full_name: 'Aber Joy', phone: '0772000111' }));
    expect(server.requests[0].body).toEqual({ full_name: 'Aber Joy', phone: '0772000111' });
    expect(session.current.isAuthenticated).toBe(true);
  });
});

describe('logout', () => {
  async function signedIn() {
    await storage.setToken('tok');
    await storage.setPatient(PATIENT);
    await storage.setLanguage('acholi');
    await AsyncStorage.setItem('onboarding_done', 'true');
    return restored();
  }

  it('tells the server with the token, clears the store, keeps the language in memory', async () => {
    server.on('POST /auth/logout', { body: { data: null } });
    const session = await signedIn();
    await act(() => session.current.logout());
    expect(server.requests.find((r) => r.path === '/auth/logout')?.headers.authorization).toBe(
      'Bearer tok',
    );
    expect(session.current).toMatchObject({
      token: null,
      patient: null,
      isAuthenticated: false,
      language: 'acholi',
    });
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getLanguage()).toBe('english');
    expect(await AsyncStorage.getItem('onboarding_done')).toBe('true');
  });

  it('signs out on the phone without a network', async () => {
    const session = await signedIn();
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
    await act(() => session.current.logout());
    expect(session.current.isAuthenticated).toBe(false);
    expect(await storage.getToken()).toBeNull();
  });
});

describe('logout on a shared phone', () => {
  const LOG = { general_feeling: 'poor', has_fever: 1, logged_at: '2026-03-10T06:00:00.000Z' };
  const OWN = { nolavira: true, visitId: 4 };

  async function signedInWith({ queued }: { queued: number }) {
    await storage.setToken('tok');
    await storage.setPatient(PATIENT);
    for (let i = 0; i < queued; i += 1) {
      await logQueue.enqueue({ ...LOG, logged_at: `2026-03-10T06:0${i}:00.000Z` }, 'id:7');
    }
    notificationState.scheduled = [
      { identifier: 'a', content: { data: OWN }, trigger: null },
      { identifier: 'b', content: { data: { ...OWN, visitId: 5 } }, trigger: null },
      { identifier: 'other', content: { data: { from: 'another app' } }, trigger: null },
    ];
    server.on('POST /auth/logout', { body: { success: true } });
    return restored();
  }

  const logoutRequests = () => server.requests.filter((r) => r.path === '/auth/logout');

  it.each([
    { name: 'an empty queue', queued: 0, healthLogs: { status: 503, body: {} } },
    { name: 'a queue that goes out during the sync', queued: 2, healthLogs: { body: {} } },
  ])('with $name: no question, and only her own reminders are cancelled', async (row) => {
    server.on('POST /health-logs', row.healthLogs);
    const alerts = captureSystemAlerts();
    const session = await signedInWith(row);
    await act(() => session.current.logout());

    expect(alerts.shown).toEqual([]);
    expect(session.current.isAuthenticated).toBe(false);
    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(['other']);
    expect(await logQueue.all()).toEqual([]);
    expect(logoutRequests()).toHaveLength(1);
  });

  it('asks before deleting logs that could not be sent; "Stay Signed In" keeps everything', async () => {
    server.on('POST /health-logs', { status: 503, body: { message: 'Unavailable' } });
    const alerts = captureSystemAlerts();
    const session = await signedInWith({ queued: 2 });
    let done = false;
    await act(() => {
      session.current.logout().then(() => (done = true));
    });

    await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']));
    expect(alerts.last().message).toBe(
      '2 health log(s) are not sent yet. Signing out now deletes them from this phone.',
    );
    expect(alerts.last().buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Stay Signed In', style: 'cancel' },
      { text: 'Sign Out Anyway', style: 'destructive' },
    ]);
    expect(done).toBe(false);

    await alerts.press('Unsent Health Logs', 'Stay Signed In');
    await waitFor(() => expect(done).toBe(true));
    expect(session.current.isAuthenticated).toBe(true);
    expect(await storage.getToken()).toBe('tok');
    expect(await logQueue.all()).toHaveLength(2);
    expect(notificationState.scheduled).toHaveLength(3);
    expect(logoutRequests()).toHaveLength(0);
  });

  it('"Sign Out Anyway" signs out, deleting the logs and her reminders', async () => {
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
    const alerts = captureSystemAlerts();
    const session = await signedInWith({ queued: 1 });
    let done = false;
    await act(() => {
      session.current.logout().then(() => (done = true));
    });
    await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']));
    expect(alerts.last().message).toMatch(/^1 health log\(s\) are not sent yet\./);

    await alerts.press('Unsent Health Logs', 'Sign Out Anyway');
    await waitFor(() => expect(done).toBe(true));
    expect(session.current.isAuthenticated).toBe(false);
    expect(await storage.getToken()).toBeNull();
    expect(await logQueue.all()).toEqual([]);
    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(['other']);
  });
});

describe('profile', () => {
  async function signedIn() {
    await storage.setToken('tok');
    await storage.setPatient(PATIENT);
    return restored();
  }

  it('refreshProfile replaces the patient in the session and the store', async () => {
    server.on('GET /patient/profile', { body: { data: { ...PATIENT, village: 'Laroo' } } });
    const session = await signedIn();
    await act(() => session.current.refreshProfile());
    expect(session.current.patient).toMatchObject({ village: 'Laroo' });
    expect(await storage.getPatient()).toMatchObject({ village: 'Laroo' });
  });

  it('an update whose read-back fails keeps the old record and fails with its message', async () => {
    server.on('PUT /patient/profile', { body: { data: null } });
    server.on('GET /patient/profile', { status: 503, body: { message: 'Service unavailable' } });
    const session = await signedIn();
    await act(async () => {
      await expect(session.current.updateProfile({ full_name: 'New' })).rejects.toThrow(
        'Service unavailable',
      );
    });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /patient/profile',
      'GET /patient/profile',
    ]);
    expect(server.requests[0].body).toEqual({ full_name: 'New' });
    expect(session.current.patient).toEqual(PATIENT);
  });

  it('a profile answer without data signs the session out but keeps the store', async () => {
    server.on('GET /patient/profile', { body: { full_name: 'no envelope' } });
    const session = await signedIn();
    await act(() => session.current.refreshProfile());
    expect(session.current.isAuthenticated).toBe(false);
    expect(await storage.getToken()).toBe('tok');
    expect(await storage.getPatient()).toEqual(PATIENT);
  });

  it('setLanguage writes the store and the session', async () => {
    const session = await signedIn();
    await act(() => session.current.setLanguage('acholi'));
    expect(session.current.language).toBe('acholi');
    expect(await storage.getLanguage()).toBe('acholi');
  });
});

it('useAuth outside the provider fails with a clear message', async () => {
  function Orphan() {
    useAuth();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Orphan />)).rejects.toThrow('useAuth must be used within AuthProvider');
});
