/*
 * Checks what logQueue keeps on the phone and what sendNow does with a fresh log. The first groups
 * work on storage alone: the stored texts, changes made one at a time, and the refused list. The
 * later ones add a test server and a seeded session, where the answer makes a log sent, queued or
 * refused, and go on to failing writes, damaged texts and a halted sync. Owners are recorded by
 * logged_at, which also picks the entry to refuse or dismiss, so entries in a test need different
 * stamps. The tests expect to start with an empty queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type ContractServer, startContractServer } from '../test/contractServer';
import { DEMO_PATIENT, seedSession } from '../test/session';
import { keyValue } from './platform/keyValue';
import { type PendingLog, QueueWriteError, logOwnerOf, logQueue } from './logQueue';
import { STORAGE_KEYS } from './storage';

const OWNER = logOwnerOf(DEMO_PATIENT)!;

describe('the stored form, as phones already hold it', () => {
  const first: PendingLog = { general_feeling: 'good', logged_at: '2026-01-01T00:00:00.000Z' };
  const second: PendingLog = { general_feeling: 'poor', logged_at: '2026-01-02T00:00:00.000Z' };

  it('writes the pending list, the owners and the refused list in their fixed texts', async () => {
    await logQueue.enqueue(first, 'id:1');
    await logQueue.enqueue(second, 'code:NLV-2');
    await logQueue.refuse(first.logged_at, 'Invalid feeling');

    // Compared as literal text, because lists in this form are already stored on phones: a renamed
    // field or another key order would fail here. Only the second log is left, as refuse moved the
    // first one out.
    expect(await AsyncStorage.getItem('nolavira_logs')).toBe(
      '[{"general_feeling":"poor","logged_at":"2026-01-02T00:00:00.000Z"}]',
    );
    // The first log's owner has left this map too and now stands inside its refused entry.
    expect(await AsyncStorage.getItem('nolavira_log_owners')).toBe(
      '{"2026-01-02T00:00:00.000Z":"code:NLV-2"}',
    );
    expect(await AsyncStorage.getItem('nolavira_refused_logs')).toBe(
      '[{"log":{"general_feeling":"good","logged_at":"2026-01-01T00:00:00.000Z"},' +
        '"message":"Invalid feeling","owner":"id:1"}]',
    );
  });

  it('reads lists written by an earlier version, leaving out damaged refused entries', async () => {
    // Written past logQueue, straight into storage, so that reading is tested without its own
    // writing. Only the first log gets an owner.
    await AsyncStorage.setItem(STORAGE_KEYS.logs, JSON.stringify([first, second]));
    await AsyncStorage.setItem(
      STORAGE_KEYS.logOwners,
      JSON.stringify({ [first.logged_at]: 'id:1' }),
    );
    await AsyncStorage.setItem(
      STORAGE_KEYS.refusedLogs,
      JSON.stringify([
        { log: second, message: 'Invalid', owner: 'id:1' },
        { log: null, message: 'Invalid', owner: 'id:1' },
        'damaged',
      ]),
    );

    expect(await logQueue.pendingOf('id:1')).toEqual([first]);
    // No recorded owner: held back, never sent for anyone.
    expect(await logQueue.all()).toEqual([first, second]);
    // Of three stored items one is returned: an entry whose log is null and a bare string are
    // dropped without failing the whole read.
    expect(await logQueue.refusedOf('id:1')).toEqual([
      { log: second, message: 'Invalid', owner: 'id:1' },
    ]);
  });
});

describe('pending logs', () => {
  // The extra field n is a short identity for the checks; it also shows that unknown fields
  // survive storage.
  const entry = (n: number) => ({
    general_feeling: 'good',
    n,
    logged_at: `2026-01-0${n}T00:00:00.000Z`,
  });

  it('serialises changes so that concurrent appends are all kept', async () => {
    // The three changes start before any has finished. If each read the list before the previous
    // one had written, the last write would win and a single entry would remain.
    await Promise.all([1, 2, 3].map((n) => logQueue.update((logs) => [...logs, entry(n)])));
    expect((await logQueue.all()).map((log) => log.n)).toEqual([1, 2, 3]);
  });

  it('a failing change leaves the list as it was and does not block the next one', async () => {
    await logQueue.update(() => [entry(1)]);
    // The error reaches the caller of this change alone. The update after it must start from
    // [entry(1)], which gives 1 and 2 in the end.
    await expect(
      logQueue.update(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await logQueue.update((logs) => [...logs, entry(2)]);
    expect((await logQueue.all()).map((log) => log.n)).toEqual([1, 2]);
  });
});

describe('refused logs', () => {
  const log = (n: number) => ({
    general_feeling: 'good',
    logged_at: `2026-01-0${n}T00:00:00.000Z`,
  });

  it('a refused entry leaves the queue for the refused list, with its reason and owner', async () => {
    await logQueue.enqueue(log(1), 'id:1');
    await logQueue.enqueue(log(2), 'id:2');
    await logQueue.enqueue(log(3), 'id:1');

    await logQueue.refuse(log(1).logged_at, 'Invalid feeling');

    expect(await logQueue.pendingOf('id:1')).toEqual([log(3)]);
    expect(await logQueue.pendingOf('id:2')).toEqual([log(2)]);
    expect(await logQueue.refusedOf('id:1')).toEqual([
      { log: log(1), message: 'Invalid feeling', owner: 'id:1' },
    ]);
    expect(await logQueue.refusedOf('id:2')).toEqual([]);
    // The refused log(1) has the older stamp but is no longer pending, so log(3) is now the oldest
    // for this owner.
    expect(await logQueue.oldestOf('id:1')).toEqual(log(3));
  });

  it("dismissing takes out only that owner's entry", async () => {
    await logQueue.enqueue(log(1), 'id:1');
    await logQueue.refuse(log(1).logged_at, 'Invalid');

    // The stamp matches but the owner does not, so the entry has to stay.
    await logQueue.dismiss(log(1).logged_at, 'id:2');
    expect(await logQueue.refusedOf('id:1')).toHaveLength(1);
    await logQueue.dismiss(log(1).logged_at, 'id:1');
    expect(await logQueue.refusedOf('id:1')).toEqual([]);
  });
});

describe('sending now', () => {
  let server: ContractServer;
  // Queued before each test of this group, so that every result also shows what sendNow does to a
  // queue that is not empty.
  const earlier: PendingLog = { general_feeling: 'fair', logged_at: '2026-03-01T08:00:00.000Z' };
  const today: PendingLog = { general_feeling: 'good', logged_at: '2026-03-02T08:00:00.000Z' };

  beforeEach(async () => {
    server = await startContractServer();
    await seedSession();
    await logQueue.enqueue(earlier, OWNER);
  });

  afterEach(async () => {
    await server.close();
  });

  const posted = () =>
    server.requests.filter((r) => r.method === 'POST').map((r) => (r.body as PendingLog).logged_at);

  it('taken by the server: "sent", and the logs queued earlier follow', async () => {
    server.on('POST /health-logs', { status: 201, body: { data: { id: 1 } } });

    expect(await logQueue.sendNow(today, OWNER)).toBe('sent');

    await logQueue.sync();
    // Today's log comes first although it is newer: sendNow posts it directly, without waiting for
    // the queue, and the older one follows in the sync.
    expect(posted()).toEqual([today.logged_at, earlier.logged_at]);
    expect(await logQueue.all()).toEqual([]);
  });

  // A later try may succeed after these answers, so the log is kept, and "because" tells the
  // caller which kind of failure it was.
  it.each([
    [429, 'rate_limited'],
    [500, 'server'],
    [503, 'server'],
    [401, 'unauthorized'],
    [408, 'timeout'],
  ])('a %i answer queues it after the earlier one', async (status, because) => {
    server.on('POST /health-logs', { status, body: {} });

    expect(await logQueue.sendNow(today, OWNER)).toEqual({ kind: 'queued', because });

    expect(await logQueue.pendingOf(OWNER)).toEqual([earlier, today]);
    // A single post: after a failure the earlier log is not tried as well.
    expect(posted()).toEqual([today.logged_at]);
  });

  it.each([400, 403, 404, 409, 413, 422])(
    'a %i refusal keeps nothing and hands back the reason',
    async (status) => {
      server.on('POST /health-logs', { status, body: { message: 'Invalid feeling' } });

      expect(await logQueue.sendNow(today, OWNER)).toEqual({
        kind: 'refused',
        message: 'Invalid feeling',
        serverMessage: 'Invalid feeling',
      });

      expect(await logQueue.pendingOf(OWNER)).toEqual([earlier]);
      // The reason has gone straight back to the caller, so this list stays empty, unlike after a
      // refusal met during a sync.
      expect(await logQueue.refusedOf(OWNER)).toEqual([]);
    },
  );

  // Pairs a posted log's stamp with its key, so that tries of the same log can be matched whatever
  // order they arrive in.
  const keysSent = () =>
    server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => [(r.body as PendingLog).logged_at, r.headers['idempotency-key']]);

  it('sends each log with the Idempotency-Key made when it was first saved, also when it goes again', async () => {
    // the earlier log was queued by a version that kept no keys
    await AsyncStorage.removeItem(STORAGE_KEYS.logKeys);
    // The 503 sends today's log to the queue; once the list is used up, further posts get 201.
    let answers = [503, 201];
    server.on('POST /health-logs', () => ({ status: answers.shift() ?? 201, body: {} }));

    expect(await logQueue.sendNow(today, OWNER)).toEqual({ kind: 'queued', because: 'server' });
    answers = [201, 201];
    // Makes three posts in all: the failed try of today's log, then one for each of the two queued
    // logs.
    await logQueue.sync();

    const sent = keysSent();
    const firstTry = sent[0]?.[1];
    expect(firstTry).toMatch(/^[0-9a-f]{32}$/);
    // the later try of today's log carries the key of its first
    expect(sent.filter(([at]) => at === today.logged_at).map(([, key]) => key)).toEqual([
      firstTry,
      firstTry,
    ]);
    // the log queued before keys were kept got a key of its own
    const [, earlierKey] = sent.find(([at]) => at === earlier.logged_at) ?? [];
    expect(earlierKey).toMatch(/^[0-9a-f]{32}$/);
    // With a shared key, a server that honours the header could take the second log for a repeat
    // of the first.
    expect(earlierKey).not.toBe(firstTry);
    expect(await logQueue.all()).toEqual([]);
    // A key is dropped once its log is accepted, so the map does not grow with logs long gone.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.logKeys)).toBe('{}');
  });

  it('keeps the key given to an old entry when its first send fails, and sends the body as stored', async () => {
    await AsyncStorage.removeItem(STORAGE_KEYS.logKeys);
    server.on('POST /health-logs', { status: 503, body: {} });
    // The sync rejects here, yet the key it made for the old entry must already be stored.
    await expect(logQueue.sync()).rejects.toBeDefined();
    server.on('POST /health-logs', { status: 201, body: {} });
    await logQueue.sync();

    const sent = keysSent();
    expect(sent).toHaveLength(2);
    // With the same key on both tries, the server can recognise the second as a repeat if the
    // first did get through.
    expect(sent[1]?.[1]).toBe(sent[0]?.[1]);
    // The key travels in the header only; the stored log gains no field from it.
    expect(server.requests.at(-1)?.body).toEqual(earlier);
  });

  it('without an owner, a log that cannot be sent fails rather than waiting for nobody', async () => {
    server.on('POST /health-logs', { status: 503, body: {} });

    await expect(logQueue.sendNow(today, null)).rejects.toThrow();

    // The log from the setup is still alone: nothing without an owner slipped into the queue.
    expect(await logQueue.all()).toEqual([earlier]);
  });
});

describe('a phone that cannot save', () => {
  const log: PendingLog = { general_feeling: 'good', logged_at: '2026-01-05T00:00:00.000Z' };
  let server: ContractServer;

  beforeEach(async () => {
    server = await startContractServer();
    await seedSession();
    // The 503 forces a save on to the queue, whose storage is what these tests disturb.
    server.on('POST /health-logs', { status: 503, body: {} });
  });

  afterEach(async () => {
    // Done here as well as in the test, so that a failed check cannot leave setItem mocked for the
    // next one.
    jest.restoreAllMocks();
    await server.close();
  });

  it('a queue that cannot be written fails the save with QueueWriteError, keeping nothing', async () => {
    // With the post answered by 503 and writes failing too, the log can be neither sent nor saved,
    // and the caller must hear of it.
    jest.spyOn(keyValue, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));

    await expect(logQueue.sendNow(log, OWNER)).rejects.toBeInstanceOf(QueueWriteError);

    jest.restoreAllMocks();
    expect(await logQueue.all()).toEqual([]);
  });

  it.each([
    ['not JSON', STORAGE_KEYS.logs, '[{"general_feeling":"go'],
    ['JSON of the wrong form', STORAGE_KEYS.logs, '{"general_feeling":"good"}'],
    ['damaged owners', STORAGE_KEYS.logOwners, '{"2026-01-01'],
    ['damaged refused logs', STORAGE_KEYS.refusedLogs, 'nul'],
  ])('%s: set aside as it was, never sent, and later saves work', async (_name, key, text) => {
    // Damages one stored text at a time; the others are left as they were.
    await AsyncStorage.setItem(key, text);

    expect(await logQueue.sendNow(log, OWNER)).toEqual({ kind: 'queued', because: 'server' });
    expect(await logQueue.pendingOf(OWNER)).toEqual([log]);
    expect(await logQueue.refusedOf(OWNER)).toEqual([]);

    const setAside = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.unreadableLogs))!);
    // The text is kept character for character with the key it came from. A single item shows that
    // the reads above did not set it aside again.
    expect(setAside).toEqual([{ key, text, at: expect.any(String) }]);

    server.on('POST /health-logs', { status: 201, body: { data: { id: 1 } } });
    await logQueue.sync();
    // Two posts, both of the new log: the try that met 503 and the one made by the sync.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(await logQueue.all()).toEqual([]);
    // Kept until sign-out, which removes it with the rest of her data.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.unreadableLogs)).not.toBeNull();
  });
});

describe('after her session ended', () => {
  let server: ContractServer;

  beforeEach(async () => {
    server = await startContractServer();
    await seedSession();
    server.on('POST /health-logs', { status: 201, body: { data: { id: 1 } } });
  });

  afterEach(async () => {
    // The halt lives in the shared logQueue and outlasts a test that fails halfway; without this,
    // later syncs would send nothing.
    logQueue.resume();
    await server.close();
  });

  it('nothing is sent until the next sign-in resumes the sync', async () => {
    const log: PendingLog = { general_feeling: 'good', logged_at: '2026-01-06T00:00:00.000Z' };
    await logQueue.enqueue(log, OWNER);
    logQueue.halt();

    // A halted sync resolves quietly instead of rejecting, and the log stays queued.
    await logQueue.sync();
    expect(server.requests).toEqual([]);

    logQueue.resume();
    await logQueue.sync();
    expect(server.requests.map((r) => r.path)).toEqual(['/health-logs']);
    expect(await logQueue.all()).toEqual([]);
  });
});
