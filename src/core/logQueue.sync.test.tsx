/*
 * Runs logQueue.sync against a test server and checks what is posted, with which token, and what
 * stays stored afterwards. A test seeds a session and a queue, sets the server's answer, then
 * syncs directly or through the rendered session providers. Each test has a server of its own,
 * whose request list is the evidence for order and count. The groups go from a single sync,
 * through overlapping syncs and ownership, to the session's triggers: start-up, foreground,
 * network and sign-out.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Button } from 'react-native';

import { captureSystemAlerts } from '../test/alerts';
import { type ContractServer, startContractServer, unusedAddress } from '../test/contractServer';
import { renderWithProviders } from '../test/render';
import { DEMO_PATIENT, seedSession } from '../test/session';
import { api } from './api';
import { API_PATH } from './config';
import { useAuth } from './session';
import { storage } from './storage';
import { logOwnerOf, logQueue, type PendingLog } from './logQueue';

/**
 * logOwnerOf gives null for a patient without an id, code or phone, so the demo patient must keep
 * one of them.
 */
const OWNER = logOwnerOf(DEMO_PATIENT)!;

/**
 * n is the day of the month and must be a single digit: entry(3) is stamped
 * 2026-03-03T08:00:00.000Z. The day also serves as the entry's identity in the checks, so two
 * entries in one test need different numbers.
 */
function entry(n: number, danger = 0): PendingLog {
  return {
    general_feeling: 'fair',
    has_headache: danger,
    has_blurred_vision: 0,
    has_swelling: 0,
    has_bleeding: 0,
    has_fever: 1,
    has_reduced_movements: 0,
    has_abdominal_pain: 0,
    has_vomiting: 0,
    has_difficulty_breathing: 0,
    danger_sign_detected: danger,
    logged_at: `2026-03-0${n}T08:00:00.000Z`,
  };
}

/**
 * Saves one after another, so that the stored order is the order of the arguments; the
 * oldest-first checks rely on it.
 */
async function queue(...entries: PendingLog[]) {
  for (const log of entries) await logQueue.enqueue(log, OWNER);
}

/**
 * The first ten characters are the date: "2026-03-01T08:00:00.000Z" becomes "2026-03-01".
 */
const stamps = (logs: PendingLog[]) => logs.map((log) => log.logged_at.slice(0, 10));

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a value, since the server is replaced before each test and its request
 * list grows while a sync runs.
 */
const sent = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/health-logs');
const sentStamps = () => stamps(sent().map((r) => r.body as PendingLog));

describe('sending the queue', () => {
  it('sends each entry as stored, oldest first, with the token of its owner', async () => {
    await seedSession({ token: 'grace-token' });
    await queue(entry(1, 1), entry(2));
    server.on('POST /health-logs', { status: 201, body: { data: {} } });

    await logQueue.sync();

    // Compares the raw text, so a changed key order or an added field fails here, which a
    // comparison of parsed objects could miss.
    expect(sent().map((r) => r.rawBody)).toEqual([
      JSON.stringify(entry(1, 1)),
      JSON.stringify(entry(2)),
    ]);
    expect(sent().map((r) => r.headers.authorization)).toEqual([
      'Bearer grace-token',
      'Bearer grace-token',
    ]);
    expect(Object.keys(sent()[0].body as object).at(-1)).toBe('logged_at');
    expect(await logQueue.all()).toEqual([]);
  });

  // One entry is queued for each status, and sentCount defaults to their number. In the
  // server-error row entry 1 gets 201 and leaves, entry 2 gets 500 and stays, and entry 3 is not
  // posted at all: two requests, entries 2 and 3 kept.
  it.each([
    { name: 'accepted (200)', statuses: [200, 201], kept: [] },
    {
      name: 'rejected for good (422, 400, 403, 413)',
      statuses: [422, 400, 403, 413],
      kept: [],
      refused: ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'],
    },
    {
      name: 'a time-out answer (408) stops the sync and keeps the rest',
      statuses: [408, 201],
      kept: ['2026-03-01', '2026-03-02'],
      sentCount: 1,
    },
    {
      name: 'a server error stops the sync and keeps the rest',
      statuses: [201, 500, 201],
      kept: ['2026-03-02', '2026-03-03'],
      sentCount: 2,
    },
    {
      name: 'an expired session (401) keeps the entry',
      statuses: [401, 201],
      kept: ['2026-03-01', '2026-03-02'],
      sentCount: 1,
    },
  ])('$name', async ({ statuses, kept, sentCount, refused = [] }) => {
    await seedSession();
    await queue(...statuses.map((_s, i) => entry(i + 1)));
    let call = 0;
    // The nth post gets the nth status, a pairing that holds only while entries are posted one at
    // a time.
    server.on('POST /health-logs', () => ({ status: statuses[call++], body: { message: 'x' } }));

    // A sync that stops early may reject; what counts here is what it leaves behind.
    await logQueue.sync().catch(() => undefined);

    expect(sent()).toHaveLength(sentCount ?? statuses.length);
    expect(stamps(await logQueue.all())).toEqual(kept);
    const refusedNow = await logQueue.refusedOf(OWNER);
    expect(stamps(refusedNow.map((r) => r.log))).toEqual(refused);
    // The reason stored with a refused entry is the server's own message; rows without refusals
    // have nothing to compare.
    expect(refusedNow.every((r) => r.message === 'x')).toBe(true);
  });

  it('stops when the network goes down in the middle, keeping the rest for the next trigger', async () => {
    await seedSession();
    await queue(entry(1), entry(2), entry(3));
    const nowhere = (await unusedAddress()) + API_PATH;
    const here = api.defaults.baseURL;
    let call = 0;
    server.on('POST /health-logs', () => {
      // The address changes while the first post is being answered. That answer still arrives, so
      // the second post is the first one to fail.
      if (call++ === 0) api.defaults.baseURL = nowhere;
      return { status: 201, body: {} };
    });

    await expect(logQueue.sync()).rejects.toThrow();
    expect(sentStamps()).toEqual(['2026-03-01']);
    // Entry 1 left the store although the sync as a whole failed; otherwise the next sync would
    // post it twice.
    expect(stamps(await logQueue.all())).toEqual(['2026-03-02', '2026-03-03']);

    api.defaults.baseURL = here;
    await logQueue.sync();
    expect(sentStamps()).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    expect(await logQueue.all()).toEqual([]);
  });
});

describe('one sync at a time', () => {
  it('two triggers at once send each entry once', async () => {
    await seedSession();
    await queue(entry(1), entry(2));
    // The delay keeps the first post open while the other calls come in, so the three syncs really
    // overlap.
    server.on('POST /health-logs', { status: 201, body: {}, delayMs: 40 });

    await Promise.all([logQueue.sync(), logQueue.sync(), logQueue.sync()]);

    expect(sentStamps()).toEqual(['2026-03-01', '2026-03-02']);
  });

  it('a log saved while a sync runs is kept', async () => {
    await seedSession();
    await queue(entry(1));
    let call = 0;
    // Later answers are 503 so that entry 2 stays stored even if the running sync picks it up;
    // with 201 it could be sent and removed, and the last check would say nothing.
    server.on('POST /health-logs', () =>
      call++ === 0 ? { status: 201, body: {}, delayMs: 80 } : { status: 503, body: {} },
    );

    const running = logQueue.sync();
    // After 20 ms of the 80 ms answer, the save falls in the middle of the first post. Removing
    // entry 1 must then not write back a list that was read before entry 2 came.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await logQueue.enqueue(entry(2), OWNER);
    await running.catch(() => undefined);

    expect(stamps(await logQueue.all())).toEqual(['2026-03-02']);
  });
});

describe('only the owner’s logs', () => {
  it('does not send entries saved by another patient, or with no recorded owner', async () => {
    await seedSession();
    await logQueue.enqueue(entry(1), 'id:2');
    await queue(entry(2));
    // Unlike enqueue, update changes the list without recording an owner, which makes entry 3
    // nobody's.
    await logQueue.update((logs) => [...logs, entry(3)]);
    server.on('POST /health-logs', { status: 201, body: {} });

    await logQueue.sync();

    expect(sentStamps()).toEqual(['2026-03-02']);
    // Entries held back stay in the store; they are neither sent nor deleted.
    expect(stamps(await logQueue.all())).toEqual(['2026-03-01', '2026-03-03']);
  });

  it('sends nothing more once another patient has signed in', async () => {
    await seedSession({ token: 'grace-token' });
    await queue(entry(1), entry(2));
    // The account changes before the first answer goes out. Entry 1 is still accepted for the
    // first patient, but the owner of entry 2 no longer matches the stored one, so the owner has
    // to be checked again between posts.
    server.on('POST /health-logs', async () => {
      await storage.setToken('other-token');
      await storage.setPatient({ id: 2, full_name: 'Lamunu Rose' });
      return { status: 201, body: {} };
    });

    await logQueue.sync();

    expect(sent().map((r) => r.headers.authorization)).toEqual(['Bearer grace-token']);
    expect(stamps(await logQueue.all())).toEqual(['2026-03-02']);
  });

  // The first value present decides, in the order id, patient_code, phone: the row with id 7 and
  // code NLV-7 gives "id:7". A name alone is not enough and gives null.
  it.each([
    ['an id', { id: 7, patient_code: 'NLV-7' }, 'id:7'],
    ['a registration code', { patient_code: 'NLV-7', phone: '0771' }, 'code:NLV-7'],
    ['a phone only', { phone: '0771234567' }, 'phone:0771234567'],
    ['nothing to tell her by', { full_name: 'A' }, null],
  ])('the owner of a patient with %s', (_name, patient, owner) => {
    expect(logOwnerOf(patient)).toBe(owner);
  });
});

/**
 * The button's title follows isAuthenticated, so a test can wait for a change of session by its
 * text. A rejected logout is swallowed here to keep it from surfacing as an unhandled rejection.
 */
function SignOut() {
  const { logout, isAuthenticated } = useAuth();
  return (
    <Button
      title={isAuthenticated ? 'Sign out' : 'Signed out'}
      onPress={() => logout().catch(() => undefined)}
    />
  );
}

describe('from the session', () => {
  it('sends the queue at start-up once signed in', async () => {
    await seedSession();
    await queue(entry(1));
    server.on('POST /health-logs', { status: 201, body: {} });

    await renderWithProviders(<SignOut />);

    await waitFor(() => expect(sentStamps()).toEqual(['2026-03-01']));
    await waitFor(async () => expect(await logQueue.all()).toEqual([]));
  });

  it('sends nothing at start-up while signed out', async () => {
    // Stores a token but no patient, which must not count as being signed in.
    await storage.setToken('stale-token');
    await queue(entry(1));
    server.on('POST /health-logs', { status: 201, body: {} });

    await renderWithProviders(<SignOut />);
    // An absence cannot be waited for, so a wrong start-up sync gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(sent()).toEqual([]);
  });

  it.each([
    [
      'the app returns to the foreground',
      () => {
        // The last registration belongs to the tree just rendered; index 1 is the handler, after
        // the event's name.
        const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
        listener('background');
        listener('active');
      },
    ],
    [
      'the network comes back',
      () => {
        const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
        // Reports the loss first, so that the second call is a return of the network and not
        // merely a connected state.
        listener({ isConnected: false, isInternetReachable: false } as never);
        listener({ isConnected: true, isInternetReachable: true } as never);
      },
    ],
  ])('sends the queue again when %s', async (_name, trigger) => {
    await seedSession();
    await queue(entry(1));
    // The start-up sync has to fail, or no entry would be left for the trigger to send.
    server.on('POST /health-logs', { status: 503, body: {} });
    await renderWithProviders(<SignOut />);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The server counts a request before the app has dealt with its answer. The pause lets the
    // first sync end, since a trigger during it could join it and send nothing more.
    await new Promise((resolve) => setTimeout(resolve, 20));

    server.on('POST /health-logs', { status: 201, body: {} });
    await act(async () => trigger());

    await waitFor(() => expect(sent()).toHaveLength(2));
    await waitFor(async () => expect(await logQueue.all()).toEqual([]));
  });

  it('sign-out sends the queue first, then clears the store', async () => {
    await seedSession();
    server.on('POST /health-logs', { status: 503, body: {} });
    await renderWithProviders(<SignOut />);
    await waitFor(() => expect(screen.getByText('Sign out')).toBeTruthy());
    // Queued after start-up, so that the posts checked below come from the sign-out.
    await queue(entry(1), entry(2));
    server.on('POST /health-logs', { status: 201, body: {} });
    server.on('POST /auth/logout', { status: 200, body: {} });

    await fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(screen.getByText('Signed out')).toBeTruthy());

    // The logs must go before the logout call, while the session that owns them still stands.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /health-logs',
      'POST /health-logs',
      'POST /auth/logout',
    ]);
    expect(await logQueue.all()).toEqual([]);
    expect(await storage.getToken()).toBeNull();
  });

  it('sign-out waits at most 5 seconds for a slow sync, then asks before deleting', async () => {
    const alerts = captureSystemAlerts();
    await seedSession();
    server.on('POST /health-logs', { status: 503, body: {} });
    await renderWithProviders(<SignOut />);
    await waitFor(() => expect(screen.getByText('Sign out')).toBeTruthy());
    await queue(entry(1));
    // A server that never answers: only the 5-second bound ends the wait.
    server.on('POST /health-logs', () => new Promise(() => undefined));
    server.on('POST /auth/logout', { status: 200, body: {} });

    const started = Date.now();
    // The press ends with the sign-out, after her answer: it runs on while the test answers.
    const signingOut = fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']), {
      timeout: 15000,
    });
    // The limit sits 100 ms below the 5-second bound to leave room for timer inaccuracy; the upper
    // one shows that the unanswered post did not hold the question back.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - started).toBeLessThan(12000);
    // Until she answers, the session is untouched, so she can still decide against losing the log.
    expect(await storage.getToken()).not.toBeNull();

    await alerts.press('Unsent Health Logs', 'Sign Out Anyway');
    await signingOut;
    await waitFor(() => expect(screen.getByText('Signed out')).toBeTruthy());
    expect(await storage.getToken()).toBeNull();
    expect(await logQueue.all()).toEqual([]);
  }, 15000);
});
