/*
 * Runs the history hook inside the real AuthProvider, against a local contract server and the
 * phone's own log queue. At the start one log waits on the phone and another is on the server; the
 * tests follow both lists through reload, sync, dismissal and paging. Most go through `loaded`,
 * then change the server's answers, act, and wait for the hook's state to catch up.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from '../../core/session';
import { type ContractServer, startContractServer } from '../../test/contractServer';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { useHealthLogHistory } from './useHealthLogHistory';
import { logOwnerOf, logQueue, type PendingLog } from '../../core/logQueue';

/**
 * The queue keeps logs by owner, so the waiting log goes under the demo patient, whose lists the
 * signed-in hook then shows.
 */
const OWNER = logOwnerOf(DEMO_PATIENT)!;
const WAITING: PendingLog = { general_feeling: 'poor', logged_at: '2026-03-01T08:00:00.000Z' };
const ON_SERVER = { id: 9, general_feeling: 'fair', logged_at: '2026-02-27T07:00:00Z' };

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    // The sync at sign-in keeps the queue: the server cannot take logs yet.
    'POST /health-logs': { status: 503, body: {} },
    'GET /health-logs': { body: { data: [ON_SERVER] } },
  });
  // The session and the queued log are both in place before a test renders, so the provider can
  // restore her and the first load finds the log.
  await seedSession();
  await logQueue.enqueue(WAITING, OWNER);
});

afterEach(async () => {
  await server.close();
});

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

/** The hook once the session has restored her record, after a first load. */
async function loaded(listening = true) {
  // `signedIn` is added to the hook's own result so that the wait below can see when the provider
  // has her record.
  const hook = await renderHook(
    (props: { listening: boolean }) => ({
      signedIn: useAuth().patient !== null,
      ...useHealthLogHistory(props),
    }),
    { wrapper, initialProps: { listening } },
  );
  // The load has to come after this wait: until her record is restored there is no patient whose
  // logs could be read.
  await waitFor(() => expect(hook.result.current.signedIn).toBe(true));
  await act(() => hook.result.current.load());
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

it('loads the phone’s and the server’s lists; a failed reload keeps what it had', async () => {
  const { result } = await loaded();
  expect(result.current.unsent.pending).toEqual([WAITING]);
  expect(result.current.history).toEqual([ON_SERVER]);

  // The failure comes after a good load, so the lists still standing at the end are the earlier
  // ones.
  server.on('GET /health-logs', { status: 500, body: {} });
  await act(async () => result.current.refresh());
  await waitFor(() => expect(result.current.refreshing).toBe(false));
  expect(result.current.history).toEqual([ON_SERVER]);
  expect(result.current.unsent.pending).toEqual([WAITING]);
});

it('while listening, a log the sync sends leaves "waiting" and joins the server’s list', async () => {
  const { result } = await loaded();
  // Both answers change before the sync, since the reload that follows it must find the log
  // already on the server, now with id 10.
  server.on('POST /health-logs', { status: 201, body: { data: { id: 10 } } });
  server.on('GET /health-logs', { body: { data: [{ ...WAITING, id: 10 }, ON_SERVER] } });

  await act(() => logQueue.sync());

  await waitFor(() => {
    expect(result.current.unsent.pending).toEqual([]);
    expect(result.current.history.map((log) => log.id)).toEqual([10, 9]);
  });
});

it('not listening, a sync leaves the lists as they were', async () => {
  const { result } = await loaded(false);
  // Counts history reads only; the number is taken before the sync so that the first load's own
  // GET is not mistaken for a reload.
  const historyLoads = () =>
    server.requests.filter((r) => r.method === 'GET' && r.path === '/health-logs').length;
  const before = historyLoads();
  server.on('POST /health-logs', { status: 201, body: {} });

  await act(() => logQueue.sync());

  // The server would now take the log, yet the hook still shows it as waiting, because its lists
  // date from the last load.
  expect(result.current.unsent.pending).toEqual([WAITING]);
  expect(historyLoads()).toBe(before);
});

it('a dismissed refusal leaves the phone and the list', async () => {
  // `logged_at` is what names the log to the queue. The refusal moves it out of pending, as the
  // empty `pending` at the end shows.
  await logQueue.refuse(WAITING.logged_at, 'Feeling must be good, fair or poor.');
  const { result } = await loaded();
  expect(result.current.unsent.refused).toHaveLength(1);

  await act(() => result.current.dismiss(result.current.unsent.refused[0]));

  expect(result.current.unsent).toEqual({ refused: [], pending: [] });
  // Asks the queue as well, so a dismissal that only cleared the hook's state would fail here.
  expect(await logQueue.refusedOf(OWNER)).toEqual([]);
});

it('reads the newest page first, and "Show older" adds the next one until the last', async () => {
  const OLDER = { id: 4, general_feeling: 'good', logged_at: '2026-02-20T07:00:00Z' };
  const OLDEST = { id: 2, general_feeling: 'poor', logged_at: '2026-02-10T07:00:00Z' };
  // Keyed by the `before` a request carries; '' is for the first request, which has none. Each
  // `next_before` names the following page, and null ends the chain.
  const pages: Record<string, { data: unknown[]; next_before: string | null }> = {
    '': { data: [ON_SERVER], next_before: 'page-2' },
    // a log stored meanwhile may show on two pages: it is shown once
    'page-2': { data: [ON_SERVER, OLDER], next_before: 'page-3' },
    'page-3': { data: [OLDEST], next_before: null },
  };
  server.on('GET /health-logs', (request) => ({
    body: pages[request.query.get('before') ?? ''] ?? { data: [] },
  }));
  const { result } = await loaded();
  expect(result.current.history).toEqual([ON_SERVER]);
  expect(result.current.older.available).toBe(true);

  await act(() => result.current.older.load());
  // Page 2 brings two logs, but id 9 is already shown: one log plus two makes 2, not 3.
  await waitFor(() => expect(result.current.history).toHaveLength(2));
  expect(result.current.history).toEqual([ON_SERVER, OLDER]);
  expect(result.current.older.available).toBe(true);

  await act(() => result.current.older.load());
  await waitFor(() => expect(result.current.older.available).toBe(false));
  expect(result.current.history).toEqual([ON_SERVER, OLDER, OLDEST]);
  // One GET for each page, in order: the first has no `before`, which the query reads as null,
  // then come the two cursors. A repeated load, or a GET to another path, would break this list.
  expect(
    server.requests.filter((r) => r.method === 'GET').map((r) => r.query.get('before')),
  ).toEqual([null, 'page-2', 'page-3']);
});
