// Her reminders are planned wherever her visits become known, with no screen open: at sign-in,
// at start from the stored list, back in the foreground; an ended session keeps them and
// another patient's sign-in cancels them. Runs under Kampala and Los Angeles (scripts/test.sh).
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { startContractServer, unusedAddress, type ContractServer } from '../test/contractServer';
import { notificationState } from '../test/mocks/notifications';
import { api } from './api';
import { API_PATH } from './config';
import type { Visit } from './records';
import { AuthProvider, useAuth, type AuthContextValue } from './session';
import { storage } from './storage';

const HER = { id: 7, full_name: 'Aber Joy', phone: '0772000111' };
const OTHER = { id: 8, full_name: 'Lakica Rose', phone: '0700111222' };
const visitOn = (scheduled_date: string): Visit => ({
  id: 1,
  status: 'scheduled',
  visit_number: 4,
  scheduled_date,
});

/** The app's reminders as "{visitId} YYYY-MM-DD HH:mm" on the phone's clock, in time order. */
function planned(): string[] {
  const pad = (n: number) => String(n).padStart(2, '0');
  return notificationState.scheduled
    .filter((r) => (r.content.data as { nolavira?: unknown }).nolavira === true)
    .map((r) => {
      const at = (r.trigger as { date: Date }).date;
      const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
      return `${(r.content.data as { visitId: unknown }).visitId} ${day} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    })
    .sort();
}

const REMINDED_20TH = ['1 2026-03-19 08:00', '1 2026-03-20 07:00'];

let server: ContractServer;
beforeEach(async () => {
  server = await startContractServer({ 'POST /auth/logout': { body: {} } });
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

async function restored(): Promise<{ current: AuthContextValue }> {
  const { result } = await renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(result.current.isLoading).toBe(false));
  return result;
}

async function signedInBefore(visits: Visit[]) {
  await storage.setToken('tok');
  await storage.setPatient(HER);
  await storage.setVisits(visits);
}

function comeBackToForeground() {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
  listener('background');
  listener('active');
}

describe('planned with no screen open', () => {
  it('at sign-in, from her visits on the service', async () => {
    server.on('POST /auth/login', { body: { data: { token: 'tok', patient: HER } } });
    server.on('GET /appointments', { body: { data: [visitOn('2026-03-20')] } });
    const session = await restored();
    await act(() => session.current.login('0772000111', 'pw'));
    await waitFor(() => expect(planned()).toEqual(REMINDED_20TH));
    expect(await storage.getVisits()).toEqual([visitOn('2026-03-20')]);
  });

  it.each([
    ['10 March, 09:00', new Date(2026, 2, 10, 9, 0), REMINDED_20TH],
    ['the evening before', new Date(2026, 2, 19, 20, 0), ['1 2026-03-20 07:00']],
    ['the day itself, 05:30', new Date(2026, 2, 20, 5, 30), ['1 2026-03-20 07:00']],
    ['the day itself, 07:30', new Date(2026, 2, 20, 7, 30), []],
  ])('at start on %s, offline, from the stored list', async (_name, now, expected) => {
    jest.setSystemTime(now);
    await signedInBefore([visitOn('2026-03-20')]);
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await restored();
    await waitFor(() => expect(planned()).toEqual(expected));
  });

  it('back in the foreground, a visit the midwife moved moves its reminders', async () => {
    await signedInBefore([visitOn('2026-03-20')]);
    await restored();
    await waitFor(() => expect(planned()).toEqual(REMINDED_20TH));

    server.on('GET /appointments', { body: { data: [visitOn('2026-03-27')] } });
    await act(() => comeBackToForeground());
    await waitFor(() => expect(planned()).toEqual(['1 2026-03-26 08:00', '1 2026-03-27 07:00']));
  });

  it('back in the foreground, an answer that holds no list leaves her reminders and her list', async () => {
    await signedInBefore([visitOn('2026-03-20')]);
    await restored();
    await waitFor(() => expect(planned()).toEqual(REMINDED_20TH));

    server.on('GET /appointments', { raw: '<html><body>Sign in to the Wi-Fi</body></html>' });
    const asked = () => server.requests.filter((r) => r.path.endsWith('/appointments')).length;
    const before = asked();
    await act(() => comeBackToForeground());
    await waitFor(() => expect(asked()).toBe(before + 1));
    // the answer read, and any plan it started finished
    await act(
      () =>
        new Promise((done) =>
          jest.requireActual<typeof globalThis>('timers').setTimeout(done, 200),
        ),
    );
    expect(planned()).toEqual(REMINDED_20TH);
    expect(await storage.getVisits()).toEqual([visitOn('2026-03-20')]);
  });
});

describe('when the session ends', () => {
  async function endedByTheService(): Promise<{ current: AuthContextValue }> {
    await signedInBefore([visitOn('2026-03-20')]);
    const session = await restored();
    await waitFor(() => expect(planned()).toEqual(REMINDED_20TH));
    server.on('GET /patient/profile', { status: 401, body: { message: 'Session expired' } });
    await act(() => session.current.refreshProfile().catch(() => undefined));
    await waitFor(() => expect(session.current.isAuthenticated).toBe(false));
    return session;
  }

  it('an ended session keeps her reminders, and so does her own sign-in after it', async () => {
    const session = await endedByTheService();
    expect(planned()).toEqual(REMINDED_20TH);

    server.on('POST /auth/login', { body: { data: { token: 'tok2', patient: HER } } });
    server.on('GET /appointments', { status: 503, body: {} });
    await act(() => session.current.login('0772000111', 'pw'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(planned()).toEqual(REMINDED_20TH);
  });

  it("another patient's sign-in cancels hers", async () => {
    const session = await endedByTheService();
    server.on('POST /auth/login', { body: { data: { token: 'tok2', patient: OTHER } } });
    server.on('GET /appointments', { status: 503, body: {} });
    await act(() => session.current.login('0700111222', 'pw'));
    await waitFor(() => expect(planned()).toEqual([]));
  });

  it('sign-out cancels them, and a list arriving after it plans nothing', async () => {
    await signedInBefore([visitOn('2026-03-20')]);
    const session = await restored();
    await waitFor(() => expect(planned()).toEqual(REMINDED_20TH));
    server.on('GET /appointments', { delayMs: 300, body: { data: [visitOn('2026-03-27')] } });
    await act(() => comeBackToForeground());
    await act(() => session.current.logout());
    expect(planned()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(planned()).toEqual([]);
  });
});
