import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX } from '../src/app';
import { connectDatabase, openDatabase } from '../src/db/connect';
import { SERVICE_BUSY } from '../src/errors';
import { startServer, type RunningServer } from '../src/index';
import {
  FAST_SCRYPT,
  freshDatabase,
  logBody,
  makeApp,
  ON_POSTGRES,
  query,
  register,
  REGISTRATION,
} from './helpers';
import { CAN_RUN_CLUSTER, startCluster, type PgCluster } from './pgCluster';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(
  'a PostgreSQL restart under writers, on two instances',
  { skip: (!ON_POSTGRES || !CAN_RUN_CLUSTER) && 'runs on PostgreSQL' },
  () => {
    let cluster: PgCluster;
    let a: RunningServer;
    let b: RunningServer;

    before(async () => {
      cluster = startCluster();
      const start = () =>
        startServer({
          settings: {
            databaseUrl: cluster.url,
            port: 0,
            scrypt: FAST_SCRYPT,
            floodLimits: { healthLogsPerDay: 100_000 },
            rateLimits: { registerPerIp: 100, registerPerIpPerDay: 100 },
          },
          logger: false,
        });
      a = await start();
      b = await start();
    });

    after(async () => {
      await Promise.all([a?.close(0), b?.close(0)]);
      cluster?.remove();
    });

    it('keeps both serving, answers 503 while the database is away, and stores each acknowledged log once', async () => {
      // 32 phones, each of its own patient. This test runs on the real clock, so her last
      // period is ten weeks before today rather than the fixture's fixed date.
      const lmpDate = new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10);
      const tokens: string[] = [];
      for (let w = 0; w < 32; w++) {
        const signedUp = await fetch(`${a.url}${API_PREFIX}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            ...REGISTRATION,
            lmp_date: lmpDate,
            phone: `07005${String(w).padStart(5, '0')}`,
          }),
        });
        assert.equal(signedUp.status, 201);
        tokens.push(((await signedUp.json()) as { data: { token: string } }).data.token);
      }
      const token = tokens[0] as string;

      const acknowledged: string[] = [];
      const refusals = new Map<string, number>();
      let stopping = false;
      const base = Date.now() - 3600_000;
      // Each writer sends its logs one after another through both instances, as phones
      // behind a balancer, and sends a log again until it is acknowledged.
      const giveUp = Date.now() + 30_000;
      const writer = async (w: number) => {
        for (let n = 0; !stopping; n++) {
          const loggedAt = new Date(base + w * 100_000 + n).toISOString();
          for (let attempt = 0; Date.now() < giveUp; attempt++) {
            const server = (w + n + attempt) % 2 ? a : b;
            const res = await fetch(`${server.url}${API_PREFIX}/health-logs`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[w]}`,
              },
              body: JSON.stringify(logBody({ logged_at: loggedAt })),
            });
            const body = (await res.json()) as { message?: string };
            if (res.status === 201 || res.status === 200) {
              acknowledged.push(loggedAt);
              break;
            }
            const key = `${res.status} ${body.message}`;
            refusals.set(key, (refusals.get(key) ?? 0) + 1);
            await sleep(25);
          }
        }
      };
      const writers = Array.from({ length: 32 }, (_, w) => writer(w));
      await sleep(300);
      await cluster.restart('fast');
      await sleep(300);
      await cluster.restart('fast');
      await sleep(300);
      await cluster.restart('immediate');
      await sleep(500);
      stopping = true;
      await Promise.all(writers);

      // Every refusal while the database was away was the 503 the phone retries on.
      assert.ok(refusals.size > 0, 'the restarts were noticed');
      assert.deepEqual([...refusals.keys()], [`503 ${SERVICE_BUSY}`]);
      for (const server of [a, b]) {
        const res = await fetch(`${server.url}${API_PREFIX}/patient/profile`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(res.status, 200);
      }
      const stored = await query<{ client_logged_at: string; n: number }>(
        a.app.db,
        'SELECT client_logged_at, count(*) AS n FROM health_logs GROUP BY client_logged_at',
      );
      assert.ok(
        stored.every((row) => Number(row.n) === 1),
        'no log stored twice',
      );
      const storedAt = new Set(stored.map((row) => row.client_logged_at));
      assert.deepEqual(
        acknowledged.filter((at) => !storedAt.has(at)),
        [],
      );
      assert.ok(acknowledged.length > 100, `${acknowledged.length} acknowledged`);
    });
  },
);

describe('a database that does not answer', () => {
  it(
    'answers 503 within 10 s while the PostgreSQL backend is frozen, and serves once it wakes',
    { skip: !ON_POSTGRES && 'runs on PostgreSQL' },
    async () => {
      const database = await freshDatabase();
      const url = new URL(database.databaseUrl as string);
      const name = `nolavira-frozen-${process.pid}`;
      url.searchParams.set('application_name', name);
      const t = await makeApp({ databaseUrl: url.toString() });
      const token = await register(t);
      assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 200);
      const admin = connectDatabase(database);
      const pids = (
        await query<{ pid: number }>(
          admin,
          'SELECT pid FROM pg_stat_activity WHERE application_name = ?',
          name,
        )
      ).map((row) => row.pid);
      assert.ok(pids.length > 0);
      const signal = (sig: string) => {
        for (const pid of pids) {
          try {
            execFileSync('kill', [`-${sig}`, String(pid)]);
          } catch {
            // the backend ended already
          }
        }
      };
      signal('STOP');
      try {
        const started = Date.now();
        const res = await t.api('GET', '/patient/profile', undefined, token);
        const took = Date.now() - started;
        assert.equal(res.statusCode, 503);
        assert.equal(res.json().message, SERVICE_BUSY);
        assert.ok(took < 10_000, `answered after ${took} ms`);
      } finally {
        signal('CONT');
      }
      const again = await t.api('GET', '/patient/profile', undefined, token);
      assert.equal(again.statusCode, 200);
      await admin.destroy();
      await t.app.close();
    },
  );

  it(
    'answers 503 when a lock held by another connection outlasts the statement time-out',
    { skip: !ON_POSTGRES && 'runs on PostgreSQL' },
    async () => {
      const database = await freshDatabase();
      const db = await openDatabase({ ...database, dbWaits: { statementMs: 300 } });
      const t = await makeApp({}, { db });
      const token = await register(t);
      const admin = connectDatabase(database);
      await admin.connection().execute(async (conn) => {
        await query(conn as never, 'BEGIN');
        await query(conn as never, 'LOCK TABLE health_logs IN ACCESS EXCLUSIVE MODE');
        const res = await t.api('POST', '/health-logs', logBody(), token);
        assert.equal(res.statusCode, 503);
        assert.equal(res.json().message, SERVICE_BUSY);
        await query(conn as never, 'ROLLBACK');
      });
      assert.equal((await t.api('POST', '/health-logs', logBody(), token)).statusCode, 201);
      await admin.destroy();
      await t.app.close();
      await db.destroy();
    },
  );

  it(
    'answers 503 when another writer holds the SQLite file past the busy time-out',
    { skip: ON_POSTGRES && 'runs on SQLite' },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'nolavira-busy-'));
      const file = join(dir, 'busy.db');
      const db = await openDatabase({ dbPath: file, dbWaits: { sqliteBusyMs: 200 } });
      const t = await makeApp({}, { db });
      const token = await register(t);
      const other = new Sqlite(file);
      other.exec('BEGIN IMMEDIATE');
      try {
        const res = await t.api('POST', '/health-logs', logBody(), token);
        assert.equal(res.statusCode, 503);
        assert.equal(res.json().message, SERVICE_BUSY);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      assert.equal((await t.api('POST', '/health-logs', logBody(), token)).statusCode, 201);
      await t.app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  );
});
