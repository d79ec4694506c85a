import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TOO_MANY_LOGS } from '../src/domain/healthLogs';
import { freshDatabase, logBody, makeApp, NOW, register, rows, type TestApp } from './helpers';

interface Page {
  data: { id: number; logged_at: string }[];
  next_before: string | null;
}

const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

describe('the health-log history, page by page', () => {
  let t: TestApp;
  let token: string;
  // newest first, as the service must answer them
  let expected: number[];

  before(async () => {
    t = await makeApp();
    token = await register(t);
    // 130 logs, some sharing a moment (a phone that sent several at once), in no order
    const moments = Array.from({ length: 130 }, (_, i) => minutesAgo(((i * 37) % 130) >> 1));
    for (const [i, logged_at] of moments.entries()) {
      const res = await t.api(
        'POST',
        '/health-logs',
        logBody({ logged_at, has_fever: i % 2 }),
        token,
      );
      assert.equal(res.statusCode, 201, res.body);
    }
    const stored = await rows<{ id: number }>(
      t,
      'SELECT id FROM health_logs ORDER BY logged_at DESC, id DESC',
    );
    expected = stored.map((r) => r.id);
  });

  after(() => t.app.close());

  const page = async (query: string): Promise<Page> => {
    const res = await t.api('GET', `/health-logs${query}`, undefined, token);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  it('answers the newest 50 first, with the cursor to the next page beside the list', async () => {
    const first = await page('');
    assert.deepEqual(
      first.data.map((log) => log.id),
      expected.slice(0, 50),
    );
    assert.equal(typeof first.next_before, 'string');
  });

  for (const limit of [1, 30, 100]) {
    it(`walks the whole history ${limit} at a time, each log once`, async () => {
      const seen: number[] = [];
      let before: string | null = null;
      let pages = 0;
      do {
        const next: Page = await page(`?limit=${limit}${before ? `&before=${before}` : ''}`);
        assert.ok(next.data.length <= limit);
        seen.push(...next.data.map((log) => log.id));
        before = next.next_before;
        pages += 1;
        // bounded: a cursor that leads back to itself fails here instead of walking forever
      } while (before && pages <= expected.length);
      assert.deepEqual(seen, expected);
      assert.equal(pages, Math.ceil(expected.length / limit));
    });
  }

  it('sees a log stored after the first page was read on the first page, not twice', async () => {
    const first = await page('?limit=10');
    await t.api('POST', '/health-logs', logBody({ logged_at: NOW.toISOString() }), token);
    const second = await page(`?limit=10&before=${first.next_before}`);
    assert.deepEqual(
      second.data.map((log) => log.id),
      expected.slice(10, 20),
    );
  });

  for (const [query, field] of [
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['limit=ten', 'limit'],
    ['limit=-1', 'limit'],
    ['before=not*a*cursor', 'before'],
    [`before=${Buffer.from('2026-01-01T00:00:00.000Z|x').toString('base64url')}`, 'before'],
    [`before=${'A'.repeat(200)}`, 'before'],
    // an id past what PostgreSQL's integer holds, and a NUL it cannot compare
    [
      `before=${Buffer.from('2026-01-01T00:00:00.000Z|2147483648').toString('base64url')}`,
      'before',
    ],
    [`before=${Buffer.from('2026-01-01T00:00:00.000Z\u0000|5').toString('base64url')}`, 'before'],
  ] as const) {
    it(`refuses ${query.slice(0, 40)} with 422`, async () => {
      const res = await t.api('GET', `/health-logs?${query}`, undefined, token);
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors[field], res.body);
    });
  }
});

describe('health logs a day', () => {
  it('takes the allowance of any 24 hours, then 429, while a repeat of a stored log still answers 200', async () => {
    const t = await makeApp({ floodLimits: { healthLogsPerDay: 3 } });
    const token = await register(t);
    const other = await register(t, { phone: '0700333444' });
    const send = (logged_at: string, who = token) =>
      t.api('POST', '/health-logs', logBody({ logged_at }), who);
    for (const m of [1, 2, 3]) assert.equal((await send(minutesAgo(m))).statusCode, 201);
    const refused = await send(minutesAgo(4));
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().message, TOO_MANY_LOGS);
    // room comes back when the first of the three is a day old
    assert.equal(refused.headers['retry-after'], String(24 * 3600));
    assert.equal((await send(minutesAgo(2))).statusCode, 200);
    // another patient has her own allowance
    assert.equal((await send(minutesAgo(4), other)).statusCode, 201);
    t.setNow(new Date(NOW.getTime() + 24 * 3600_000 + 1000));
    assert.equal((await send(minutesAgo(4))).statusCode, 201);
    assert.equal((await rows(t, 'SELECT id FROM health_logs')).length, 5);
    await t.app.close();
  });

  it('lets no more than the allowance through when they arrive at once', async () => {
    const t = await makeApp({ floodLimits: { healthLogsPerDay: 5 } });
    const token = await register(t);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.api('POST', '/health-logs', logBody({ logged_at: minutesAgo(i) }), token),
      ),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(5).fill(201), ...Array(7).fill(429)]);
    await t.app.close();
  });
});

describe('a health log sent with an Idempotency-Key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-idempotency-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });

  it('is stored once however often it comes, also across a restart, and answered as the first', async () => {
    const database = await freshDatabase(join(dir, 'keys.db'));
    let t = await makeApp(database);
    const token = await register(t);
    // no logged_at: only the key tells the copies apart from new logs
    const first = await t.api('POST', '/health-logs', logBody(), token, keyed('log-key-0001'));
    assert.equal(first.statusCode, 201);
    const copies = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.api('POST', '/health-logs', logBody(), token, keyed('log-key-0001')),
      ),
    );
    assert.deepEqual(
      copies.map((r) => [r.statusCode, r.json().data]),
      Array(4).fill([200, first.json().data]),
    );
    await t.app.close();
    t = await makeApp(database);
    t.setNow(new Date(NOW.getTime() + 3600_000));
    // after the restart, even with answers changed by a damaged copy, it is the first log
    const again = await t.api(
      'POST',
      '/health-logs',
      logBody({ has_fever: 0 }),
      token,
      keyed('log-key-0001'),
    );
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json().data, first.json().data);
    const other = await t.api('POST', '/health-logs', logBody(), token, keyed('log-key-0002'));
    assert.equal(other.statusCode, 201);
    assert.equal((await rows(t, 'SELECT id FROM health_logs')).length, 2);
    await t.app.close();
  });

  it("is one patient's key: another patient's log with the same key is her own", async () => {
    const t = await makeApp();
    const a = await register(t);
    const b = await register(t, { phone: '0700333444' });
    const send = (token: string, feeling: string) =>
      t.api(
        'POST',
        '/health-logs',
        logBody({ general_feeling: feeling }),
        token,
        keyed('shared-key-1'),
      );
    const hers = await send(a, 'good');
    assert.equal(hers.statusCode, 201);
    const theirs = await send(b, 'poor');
    assert.equal(theirs.statusCode, 201);
    // each one's resend answers her own log, never the other's
    for (const [token, first] of [
      [b, theirs],
      [a, hers],
    ] as const) {
      const again = await send(token, 'fair');
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json().data, first.json().data);
    }
    assert.notEqual(theirs.json().data.id, hers.json().data.id);
    assert.equal(theirs.json().data.general_feeling, 'poor');
    await t.app.close();
  });

  for (const key of ['short', 'has space in it', 'ünïcode-key', 'x'.repeat(101)]) {
    it(`refuses the key ${JSON.stringify(key.slice(0, 20))} with 422`, async () => {
      const t = await makeApp();
      const token = await register(t);
      const res = await t.api('POST', '/health-logs', logBody(), token, keyed(key));
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors['Idempotency-Key']);
      await t.app.close();
    });
  }
});
