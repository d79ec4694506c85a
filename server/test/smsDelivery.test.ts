import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { TEMP_PASSWORD_CLEARED } from '../src/messages';
import { openDatabase, type DatabaseTarget } from '../src/db/connect';
import type { Db } from '../src/db/schema';
import { recordSms, SmsSendError, type NewSms, type SmsSender } from '../src/sms';
import { httpsGatewaySender } from '../src/smsGateway';
import { createSmsWorker, RETRY_DELAYS_MS, retryDelayMs } from '../src/smsWorker';
import { FAST_SCRYPT, freshDatabase, login, NOW, query, seed, type TestApp } from './helpers';

const TOKEN = 'gateway-secret-token';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

type Answer = number | 'hang' | 'drop';

interface GatewayRequest {
  authorization: string | undefined;
  body: { to: string; message: string; reference: string };
}

/** A local gateway that answers from a script (then 200) and records what it got. */
async function fakeGateway(script: Answer[] = []) {
  const requests: GatewayRequest[] = [];
  const hanging: ((status: number) => void)[] = [];
  const queue = [...script];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      requests.push({ authorization: req.headers.authorization, body: JSON.parse(text) });
      const answer = queue.shift() ?? 200;
      if (answer === 'hang') {
        hanging.push((status) => res.writeHead(status).end('{}'));
        return;
      }
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  return {
    url,
    requests,
    references: () => requests.map((r) => r.body.reference),
    /** Answers the requests left hanging. */
    release: () => hanging.splice(0).forEach((answer) => answer(200)),
    /** Answers the oldest request left hanging with `status`. */
    answerOldest: (status: number) => hanging.shift()?.(status),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function clock(start = NOW) {
  let now = start.getTime();
  return {
    now: () => new Date(now),
    set: (ms: number) => (now = start.getTime() + ms),
  };
}

// Emergencies have a schedule of their own (below); this one retries as any other.
const SMS: NewSms = {
  to_phone: '+256772410233',
  body: 'Help now',
  kind: 'danger_log',
  patient_id: null,
};

async function queue(
  db: Db,
  sender: SmsSender,
  at: Date,
  sms: Partial<NewSms> = {},
): Promise<number> {
  return (await recordSms(db, sender, { ...SMS, ...sms }, at)).id;
}

async function row(db: Db, id: number) {
  const [found] = await query<{
    status: string;
    attempts: number;
    last_error: string | null;
    next_attempt_at: string | null;
    sent_at: string | null;
  }>(
    db,
    'SELECT status, attempts, last_error, next_attempt_at, sent_at FROM sms_outbox WHERE id = ?',
    id,
  );
  assert.ok(found, `outbox row ${id}`);
  return found;
}

type Warn = NonNullable<Parameters<typeof createSmsWorker>[0]['warn']>;

function worker(
  db: Db,
  sender: SmsSender,
  now: () => Date,
  extra: { maxAgeMs?: number; warn?: Warn } = {},
) {
  return createSmsWorker({
    warn: extra.warn,
    db,
    sender,
    now,
    maxAgeMs: extra.maxAgeMs ?? 24 * HOUR,
    leaseMs: MINUTE,
    pollMs: HOUR,
    random: () => 0.5, // no spread: the delays are exact
  });
}

const gateways: { close(): Promise<void> }[] = [];
after(async () => {
  await Promise.all(gateways.map((g) => g.close()));
});

async function setup(script: Answer[] = [], timeoutMs = 2000) {
  const gateway = await fakeGateway(script);
  gateways.push(gateway);
  const sender = httpsGatewaySender({ url: gateway.url, token: TOKEN, timeoutMs });
  const db = await openDatabase(await freshDatabase());
  const time = clock();
  return { gateway, sender, db, time, worker: worker(db, sender, time.now) };
}

describe('SMS delivery', () => {
  it('retries a failing gateway with backoff until it accepts, under one reference', async () => {
    const { gateway, sender, db, time } = await setup([503, 500]);
    const warnings: string[] = [];
    const w = worker(db, sender, time.now, {
      warn: (fields, message) => warnings.push(JSON.stringify({ fields, message })),
    });
    const id = await queue(db, sender, time.now());

    assert.equal(await w.runOnce(), 1);
    assert.deepEqual(await row(db, id), {
      status: 'failed-will-retry',
      attempts: 1,
      last_error: 'HTTP 503',
      next_attempt_at: new Date(NOW.getTime() + RETRY_DELAYS_MS[0]).toISOString(),
      sent_at: null,
    });
    time.set(29 * SECOND);
    assert.equal(await w.runOnce(), 0, 'not before its time');
    time.set(30 * SECOND);
    assert.equal(await w.runOnce(), 1);
    assert.deepEqual(
      { ...(await row(db, id)), sent_at: null },
      {
        status: 'failed-will-retry',
        attempts: 2,
        last_error: 'HTTP 500',
        next_attempt_at: new Date(NOW.getTime() + 30 * SECOND + 2 * MINUTE).toISOString(),
        sent_at: null,
      },
    );
    time.set(30 * SECOND + 2 * MINUTE);
    assert.equal(await w.runOnce(), 1);
    const sent = await row(db, id);
    assert.equal(sent.status, 'sent');
    assert.equal(sent.attempts, 3);
    assert.equal(sent.sent_at, time.now().toISOString());

    // what is logged names the row and the reason, never the token, the number or the text
    assert.equal(warnings.length, 2);
    for (const line of warnings) {
      assert.doesNotMatch(line, new RegExp(`${TOKEN}|772410233|Help now`));
      assert.match(line, new RegExp(`"smsId":${id}`));
    }
    assert.equal(gateway.requests.length, 3);
    for (const request of gateway.requests) {
      assert.equal(request.authorization, `Bearer ${TOKEN}`);
      assert.deepEqual(request.body, {
        to: '+256772410233',
        message: 'Help now',
        reference: String(id),
      });
    }
  });

  it('spreads the delays with jitter and caps them', () => {
    // attempts -> the base delay; random 0 and 1 give the ends of the spread
    const cases: [attempts: number, base: number][] = [
      [1, 30 * SECOND],
      [2, 2 * MINUTE],
      [3, 10 * MINUTE],
      [4, 30 * MINUTE],
      [9, 30 * MINUTE],
    ];
    for (const [attempts, base] of cases) {
      const low = retryDelayMs(attempts, 0);
      const high = retryDelayMs(attempts, 0.999999);
      assert.ok(low >= base * 0.8 && low < base, `${attempts}: ${low}`);
      assert.ok(high > base && high <= base * 1.2, `${attempts}: ${high}`);
    }
  });

  const answers: [name: string, script: Answer[], status: string, error: string][] = [
    ['a refusal (400) is not retried', [400], 'failed', 'HTTP 400'],
    ['an unknown path (404) is not retried', [404], 'failed', 'HTTP 404'],
    ['a redirect is not followed', [302], 'failed', 'HTTP 302'],
    ['too many requests (429) is retried', [429], 'failed-will-retry', 'HTTP 429'],
    ['a server error (503) is retried', [503], 'failed-will-retry', 'HTTP 503'],
    ['a time-out is retried', ['hang'], 'failed-will-retry', 'timeout'],
    ['a dropped connection is retried', ['drop'], 'failed-will-retry', 'network UND_ERR_SOCKET'],
  ];
  for (const [name, script, status, error] of answers) {
    it(name, async () => {
      const { gateway, sender, db, time, worker: w } = await setup(script, 300);
      const id = await queue(db, sender, time.now());
      await w.runOnce();
      gateway.release();
      assert.deepEqual(
        { status: (await row(db, id)).status, last_error: (await row(db, id)).last_error },
        { status, last_error: error },
      );
      time.set(HOUR);
      await w.runOnce();
      assert.equal(gateway.requests.length, status === 'failed' ? 1 : 2);
      assert.equal((await row(db, id)).status, status === 'failed' ? 'failed' : 'sent');
    });
  }

  it('records a gateway that cannot be reached, without the message text', async () => {
    const gateway = await fakeGateway();
    await gateway.close();
    const sender = httpsGatewaySender({ url: gateway.url, token: TOKEN, timeoutMs: 1000 });
    const db = await openDatabase(await freshDatabase());
    const time = clock();
    const id = await queue(db, sender, time.now());
    await worker(db, sender, time.now).runOnce();
    assert.deepEqual(
      { status: (await row(db, id)).status, last_error: (await row(db, id)).last_error },
      { status: 'failed-will-retry', last_error: 'network ECONNREFUSED' },
    );
  });

  it('sends emergencies, then escalations, then "safe now", then the rest, oldest first in each', async () => {
    const { gateway, sender, db, time, worker: w } = await setup();
    const order = [
      'visit_reminder',
      'alert_resolved',
      'temp_password',
      'escalation',
      'alert_resolved',
      'emergency',
      'escalation',
      'emergency',
    ] as const;
    const ids: Record<string, number[]> = {};
    for (const kind of order) {
      (ids[kind] ??= []).push(await queue(db, sender, time.now(), { kind }));
    }
    await w.runOnce();
    const expected = [
      ...ids.emergency!,
      ...ids.escalation!,
      ...ids.alert_resolved!,
      // the rest in the order they were written
      ids.visit_reminder![0]!,
      ids.temp_password![0]!,
    ];
    assert.deepEqual(gateway.references(), expected.map(String));
  });

  it('retries an emergency after 5 s, 15 s, 30 s, 1 min, then every 2 min', async () => {
    const { sender, db, time, worker: w } = await setup(Array(7).fill(503));
    const id = await queue(db, sender, time.now(), { kind: 'emergency' });
    const waits: number[] = [];
    let at = 0;
    for (let i = 0; i < 7; i++) {
      await w.runOnce();
      const next = Date.parse((await row(db, id)).next_attempt_at as string) - NOW.getTime();
      waits.push((next - at) / SECOND);
      at = next;
      time.set(at);
    }
    assert.deepEqual(waits, [5, 15, 30, 60, 120, 120, 120]);
    await w.runOnce();
    assert.equal((await row(db, id)).status, 'sent');
  });

  it('sends every emergency within a minute of the end of a 45 s outage, whatever the spread', async () => {
    // A gateway that refuses everything for the first 45 s of the fake clock.
    const time = clock();
    const OUTAGE_MS = 45 * SECOND;
    const sentAt = new Map<number, number>();
    const gateway: SmsSender = {
      recordOnly: false,
      async send(sms) {
        const t = time.now().getTime() - NOW.getTime();
        if (t < OUTAGE_MS) throw new SmsSendError('HTTP 503', true);
        sentAt.set(sms.id, t);
      },
    };
    const db = await openDatabase(await freshDatabase());
    for (const random of [0, 0.999999]) {
      sentAt.clear();
      time.set(0);
      await query(db, 'DELETE FROM sms_outbox');
      const w = createSmsWorker({
        db,
        sender: gateway,
        now: time.now,
        maxAgeMs: 24 * HOUR,
        leaseMs: MINUTE,
        pollMs: HOUR,
        random: () => random,
      });
      const reminders: number[] = [];
      const emergencies: number[] = [];
      // SOS arrive all through the outage, among reminders
      for (let s = 0; s < 45; s += 3) {
        time.set(s * SECOND);
        reminders.push(await queue(db, gateway, time.now(), { kind: 'visit_reminder' }));
        emergencies.push(await queue(db, gateway, time.now(), { kind: 'emergency' }));
        await w.runOnce();
      }
      // then the worker runs each second of the fake clock
      for (let s = 45; s <= 5 * 60; s++) {
        time.set(s * SECOND);
        await w.runOnce();
      }
      const late = emergencies.map((id) => (sentAt.get(id) ?? Infinity) - OUTAGE_MS);
      assert.ok(Math.max(...late) <= MINUTE, `spread ${random}: ${late.join(', ')} ms late`);
    }
  });

  const expiries: [name: string, failures: number, maxAgeMs: number, at: number, status: string][] =
    [
      ['a row older than the maximum age is not sent', 0, 24 * HOUR, 24 * HOUR, 'expired'],
      ['a row still young is sent late', 0, 24 * HOUR, 23 * HOUR, 'sent'],
      ['a failing row expires when its next try would be too late', 5, HOUR, 0, 'expired'],
    ];
  for (const [name, failures, maxAgeMs, start, status] of expiries) {
    it(name, async () => {
      const { gateway, sender, db, time } = await setup(Array(failures).fill(503));
      const w = worker(db, sender, time.now, { maxAgeMs });
      const id = await queue(db, sender, time.now());
      time.set(start);
      // retry at each due moment until the row settles
      for (
        let i = 0;
        i < 10 && ['queued', 'failed-will-retry'].includes((await row(db, id)).status);
        i++
      ) {
        await w.runOnce();
        const next = (await row(db, id)).next_attempt_at;
        if (next) time.set(Date.parse(next) - NOW.getTime());
      }
      assert.equal((await row(db, id)).status, status);
      assert.ok(Date.parse(time.now().toISOString()) - NOW.getTime() <= Math.max(start, maxAgeMs));
      if (status === 'expired' && failures === 0) assert.equal(gateway.requests.length, 0);
    });
  }

  it('sends every due row after the worker is stopped and started again', async () => {
    const { gateway, sender, db, time, worker: w } = await setup();
    w.start();
    await w.stop();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await queue(db, sender, time.now()));
    w.start();
    const started = Date.now();
    while (gateway.requests.length < ids.length && Date.now() - started < 3000) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await w.stop();
    assert.deepEqual(gateway.references(), ids.map(String));
    await db.destroy();
  });
});

describe("a temporary password's SMS", () => {
  const TEMP = {
    kind: 'temp_password' as const,
    body: 'Nolavira: your temporary password is k7m2p9q4xa .',
  };
  const body = async (db: Db, id: number) =>
    (await query<{ body: string }>(db, 'SELECT body FROM sms_outbox WHERE id = ?', id))[0]?.body;

  const outcomes: [name: string, script: Answer[], maxAgeMs: number, status: string][] = [
    ['once sent', [], 24 * HOUR, 'sent'],
    ['once refused for good', [400], 24 * HOUR, 'failed'],
    ['once expired after failing', [503], 20 * SECOND, 'expired'],
  ];
  for (const [name, script, maxAgeMs, status] of outcomes) {
    it(`keeps no text ${name}`, async () => {
      const { gateway, sender, db, time } = await setup(script);
      const w = worker(db, sender, time.now, { maxAgeMs });
      const id = await queue(db, sender, time.now(), TEMP);
      await w.runOnce();
      assert.equal((await row(db, id)).status, status);
      assert.equal(await body(db, id), TEMP_PASSWORD_CLEARED);
      // what the gateway got was the whole text
      assert.match(JSON.stringify(gateway.requests[0]?.body), /k7m2p9q4xa/);
    });
  }

  it('keeps its text while a retry will be made, and expires unsent when found too old', async () => {
    const { sender, db, time } = await setup([503]);
    const w = worker(db, sender, time.now);
    const retried = await queue(db, sender, time.now(), TEMP);
    await w.runOnce();
    assert.equal((await row(db, retried)).status, 'failed-will-retry');
    assert.equal(await body(db, retried), TEMP.body);
    time.set(25 * HOUR);
    await w.runOnce();
    assert.deepEqual(
      [(await row(db, retried)).status, await body(db, retried)],
      ['expired', TEMP_PASSWORD_CLEARED],
    );
  });
});

describe('SMS delivery on one database file', () => {
  function tempDb() {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-sms-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    return freshDatabase(join(dir, 'outbox.db'));
  }

  it('never sends one row twice from two workers at once', async () => {
    const path = await tempDb();
    const gateway = await fakeGateway();
    gateways.push(gateway);
    const sender = httpsGatewaySender({ url: gateway.url, token: TOKEN, timeoutMs: 2000 });
    const first = await openDatabase(path);
    const second = await openDatabase(path);
    const time = clock();
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) {
      ids.push(
        await queue(first, sender, time.now(), { kind: i % 3 ? 'danger_log' : 'emergency' }),
      );
    }
    const [a, b] = await Promise.all([
      worker(first, sender, time.now).runOnce(),
      worker(second, sender, time.now).runOnce(),
    ]);
    assert.equal(a + b, ids.length);
    assert.ok(a > 0 && b > 0, `both workers took rows: ${a} and ${b}`);
    assert.deepEqual([...gateway.references()].sort(), ids.map(String).sort());
    const statuses = await query(first, 'SELECT DISTINCT status, attempts FROM sms_outbox');
    assert.deepEqual(statuses, [{ status: 'sent', attempts: 1 }]);
    await first.destroy();
    await second.destroy();
  });

  it('holds a row that was being sent when its worker went away, until the lease runs out', async () => {
    const path = await tempDb();
    const gateway = await fakeGateway(['hang']);
    gateways.push(gateway);
    const sender = httpsGatewaySender({ url: gateway.url, token: TOKEN, timeoutMs: 5000 });
    const before = await openDatabase(path);
    const time = clock();
    const id = await queue(before, sender, time.now());
    // The first instance hands the row over and never hears back (it was killed).
    const lost = worker(before, sender, time.now).runOnce();
    while (gateway.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    assert.equal((await row(before, id)).status, 'sending');

    const restarted = await openDatabase(path);
    const next = worker(restarted, sender, time.now);
    time.set(30 * SECOND);
    assert.equal(await next.runOnce(), 0, 'the lease still holds');
    time.set(MINUTE);
    assert.equal(await next.runOnce(), 1);
    assert.deepEqual(
      { status: (await row(restarted, id)).status, attempts: (await row(restarted, id)).attempts },
      { status: 'sent', attempts: 2 },
    );
    // at least once: the gateway saw one reference twice and can drop the repeat
    assert.deepEqual(gateway.references(), [String(id), String(id)]);

    // the old instance's late answer does not overwrite the new outcome
    gateway.release();
    await lost;
    assert.equal((await row(restarted, id)).status, 'sent');
    await before.destroy();
    await restarted.destroy();
  });

  it("keeps a newer claim's outcome when a worker whose lease ran out fails late", async () => {
    const path = await tempDb();
    const gateway = await fakeGateway(['hang', 'hang']);
    gateways.push(gateway);
    const sender = httpsGatewaySender({ url: gateway.url, token: TOKEN, timeoutMs: 5000 });
    const [dbA, dbB] = [await openDatabase(path), await openDatabase(path)];
    const time = clock();
    const id = await queue(dbA, sender, time.now());
    const handedOver = async (count: number) => {
      while (gateway.requests.length < count) await new Promise((r) => setTimeout(r, 5));
    };

    const a = worker(dbA, sender, time.now).runOnce();
    await handedOver(1);
    time.set(MINUTE); // A's lease runs out while the gateway keeps it waiting
    const b = worker(dbB, sender, time.now).runOnce();
    await handedOver(2);

    gateway.answerOldest(500); // A hears of its failure only now
    assert.equal(await a, 1);
    assert.equal((await row(dbB, id)).status, 'sending', "B's claim still holds");
    gateway.answerOldest(200);
    assert.equal(await b, 1);
    assert.deepEqual(
      { status: (await row(dbB, id)).status, attempts: (await row(dbB, id)).attempts },
      { status: 'sent', attempts: 2 },
    );

    // Nothing is left to retry, however long the workers go on.
    time.set(HOUR);
    assert.equal(await worker(dbA, sender, time.now).runOnce(), 0);
    assert.deepEqual(gateway.references(), [String(id), String(id)]);
    await dbA.destroy();
    await dbB.destroy();
  });
});

describe('SMS delivery in the service', () => {
  async function serviceApp(path: DatabaseTarget, url: string, now: () => Date) {
    const app = await buildApp({
      logger: false,
      now,
      settings: {
        ...path,
        scrypt: FAST_SCRYPT,
        smsGatewayUrl: url,
        smsGatewayToken: TOKEN,
        smsGatewayTimeoutMs: 2000,
        smsPollMs: 20,
      },
    });
    await app.ready();
    const t: TestApp = {
      app,
      setNow: () => {},
      api: (method, p, body, token) =>
        app.inject({
          method,
          url: `/admin/api/v1${p}`,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          ...(body === undefined ? {} : { payload: body as object }),
        }),
    };
    return t;
  }

  async function until(check: () => boolean, what: string) {
    const started = Date.now();
    while (!check()) {
      if (Date.now() - started > 5000) assert.fail(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it("sends an alert's SMS through the configured gateway, waits for a send when stopping, and resumes at the next start", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-sms-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const path = await freshDatabase(join(dir, 'service.db'));
    // midwife accepted; the husband's send is in flight at the stop; the mother's fails
    const gateway = await fakeGateway([200, 'hang', 503]);
    gateways.push(gateway);
    const time = clock();

    const t = await serviceApp(path, gateway.url, time.now);
    await seed(t);
    const token = (await login(t, '0771234567', 'demo-pass')).json().data.token;
    const sos = await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: null, location_lng: null },
      token,
    );
    assert.equal(sos.json().data.notified, 3);
    await until(() => gateway.requests.length === 2, 'two sends');
    const closing = t.app.close();
    setTimeout(() => gateway.release(), 50);
    await closing;

    const db = await openDatabase(path);
    assert.deepEqual(await query(db, 'SELECT to_phone, status FROM sms_outbox ORDER BY id'), [
      { to_phone: '+256772410233', status: 'sent' },
      { to_phone: '+256782345678', status: 'sent' },
      { to_phone: '+256756789012', status: 'queued' },
    ]);
    await db.destroy();

    const again = await serviceApp(path, gateway.url, time.now);
    await until(() => gateway.requests.length === 3, 'the third send');
    // The clock moves only once the failure is written, so its retry is planned from before.
    const watcher = await openDatabase(path);
    const deadline = Date.now() + 5000;
    for (;;) {
      const [row] = await query<{ status: string }>(
        watcher,
        'SELECT status FROM sms_outbox WHERE id = 3',
      );
      if (row?.status === 'failed-will-retry') break;
      if (Date.now() > deadline) assert.fail('timed out waiting for the failure to be written');
      await new Promise((r) => setTimeout(r, 10));
    }
    await watcher.destroy();
    time.set(40 * SECOND); // past the first retry, whatever its jitter
    await until(() => gateway.requests.length === 4, 'its retry');
    await again.app.close();
    const reopened = await openDatabase(path);
    assert.deepEqual(
      await query(reopened, 'SELECT status, attempts FROM sms_outbox WHERE id = 3'),
      [{ status: 'sent', attempts: 2 }],
    );
    await reopened.destroy();
  });
});
