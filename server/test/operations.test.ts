/*
 * Checks what the service shows to those who run it: health answers, log lines, metrics and the
 * OpenAPI document. Many tests build the app in memory and inject requests, while those that need
 * a real socket or a second port start a whole server and close it in a finally block. Log tests
 * collect the written lines in an array and parse them as JSON, so they judge the output itself
 * and not calls to a logger. Clocks are passed in as functions where a test has to move time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PREFIX } from '../src/app';
import { dialectOf } from '../src/db/schema';
import { startServer } from '../src/index';
import { throttledWarn } from '../src/logThrottle';
import { connect } from 'node:net';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_DIR } from '../src/settings';
import { SmsSendError, type SmsSender } from '../src/sms';
import {
  eventually,
  FAST_SCRYPT,
  freshDatabase,
  login,
  makeApp,
  NOW,
  query,
  register,
  REGISTRATION,
  seed,
} from './helpers';

describe('health checks', () => {
  it('answer /healthz while the process runs, and /readyz only while the schema is current', async () => {
    const t = await makeApp();
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    assert.deepEqual(
      [(await get('/healthz')).statusCode, (await get('/healthz')).json()],
      [200, { status: 'ok' }],
    );
    assert.deepEqual(
      [(await get('/readyz')).statusCode, (await get('/readyz')).json()],
      [200, { status: 'ready' }],
    );
    // a database an older instance left behind, or one a newer instance moved on
    for (const version of [1, 999]) {
      if (dialectOf(t.app.db) === 'postgres') {
        await query(t.app.db, 'UPDATE schema_version SET version = ?', version);
      } else {
        await query(t.app.db, `PRAGMA user_version = ${version}`);
      }
      const res = await get('/readyz');
      assert.deepEqual([res.statusCode, res.json()], [503, { status: 'unavailable' }]);
      // Liveness must not follow readiness: a supervisor that restarted the process on a failed
      // /healthz would gain nothing from it while the schema is wrong.
      assert.equal((await get('/healthz')).statusCode, 200);
    }
    await t.app.close();
  });
});

describe('request ids and logs', () => {
  // Builds an app that logs at trace, the lowest level, into an array. The array is filled as
  // requests run, so a test has to make its requests before it reads the lines.
  const logged = async () => {
    const lines: string[] = [];
    const t = await makeApp(
      { logLevel: 'trace', scrypt: FAST_SCRYPT },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    return { t, lines };
  };

  it('takes the caller’s x-request-id, or makes one, sends it back and writes it in every line', async () => {
    const { t, lines } = await logged();
    const given = await t.api('GET', '/facilities', undefined, undefined, {
      headers: { 'x-request-id': 'lb-7f3a.42' },
    });
    assert.equal(given.headers['x-request-id'], 'lb-7f3a.42');
    // Four ids that are not taken over: empty, with a space, 200 characters long, and with a line
    // break. The answer then carries a generated id of 36 hex digits and hyphens instead of the
    // caller's text.
    for (const bad of ['', 'has space', 'x'.repeat(200), 'new\nline']) {
      const res = await t.api('GET', '/facilities', undefined, undefined, {
        headers: { 'x-request-id': bad },
      });
      assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    }
    const made = await t.api('GET', '/facilities');
    const id = String(made.headers['x-request-id']);
    assert.match(id, /^[0-9a-f-]{36}$/);
    const mine = lines.map((line) => JSON.parse(line)).filter((line) => line.reqId === id);
    assert.ok(mine.length >= 2, 'the request and its answer are logged under its id');
    // Only lines that carry a request or an answer are held to having an id; lines logged outside
    // a request have none to give.
    const ofRequests = lines.map((line) => JSON.parse(line)).filter((line) => line.req || line.res);
    assert.ok(ofRequests.every((line) => typeof line.reqId === 'string'));
    await t.app.close();
  });

  it('never hold a token, a password or an SMS text, even at the lowest level', async () => {
    const { t, lines } = await logged();
    await seed(t);
    const token = await register(t);
    await login(t, REGISTRATION.phone, REGISTRATION.password);
    // A failed sign-in is part of the run because a mistyped password is often close to the real
    // one and must stay out of the log as well.
    await login(t, REGISTRATION.phone, 'wrong-password-77');
    await t.api(
      'POST',
      '/auth/reset-password',
      { old_password: REGISTRATION.password, new_password: 'new-secret-55' },
      token,
    );
    await t.api('POST', '/auth/forgot-password', { phone: '0771234567' });
    const sms = t.recorded?.find((m) => m.kind === 'temp_password');
    // The generated password is read from the recorded SMS, so that the test can sign in with it
    // and then search the log for that exact text.
    const temp = /temporary password is (\S+)/.exec(sms?.body ?? '')?.[1] as string;
    await login(t, '0771234567', temp);
    await t.api('POST', '/emergency/trigger', { location_lat: 2.77, location_lng: 32.3 }, token);
    // The lines are searched as raw text and not field by field, so a secret is found wherever it
    // stands, even inside a message or a nested object.
    const text = lines.join('');
    // Without this check an empty log would pass the search below.
    assert.ok(lines.length > 10);
    for (const secret of [
      token,
      'Bearer',
      REGISTRATION.password,
      'wrong-password-77',
      'new-secret-55',
      temp,
      'temporary password is',
      'EMERGENCY',
    ]) {
      // The failure message shows at most the first 12 characters, so a failing run does not print
      // a whole token.
      assert.ok(!text.includes(secret), `a log line holds ${secret.slice(0, 12)}`);
    }
    await t.app.close();
  });

  it('at trace, show each SQL statement, never its values', async () => {
    const { t, lines } = await logged();
    await login(t, '0772555111', 'a-password-9');
    const queries = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'query');
    // Proves that statements are logged at all; otherwise the checks on their level and values
    // would pass on an empty list.
    assert.ok(
      queries.some((line) => /from "patients"/i.test(line.sql)),
      'the sign-in query',
    );
    // Level 10 is trace in pino's numbering, so a service running at debug or higher writes no
    // SQL.
    assert.ok(queries.every((line) => line.level === 10));
    // The leading 0 is left off the number, so the search finds both the typed form 0772555111 and
    // the stored form +256772555111.
    assert.ok(!lines.join('').includes('772555111'));
    await t.app.close();
  });

  it('redact the stack of a failure as they redact its message', async () => {
    const lines: string[] = [];
    const t = await makeApp(
      {},
      {
        logger: true,
        logStream: { write: (line: string) => lines.push(line) },
        assistant: {
          reply: async () => {
            // The message carries something shaped like a key, as an error from an outside service
            // might, to see whether it reaches the log.
            throw new Error('upstream refused key sk-live-123456');
          },
        },
      },
    );
    const token = await register(t);
    const res = await t.api(
      'POST',
      '/chat',
      { messages: [{ role: 'user', content: 'hi' }] },
      token,
    );
    assert.equal(res.statusCode, 500);
    const failed = lines.map((line) => JSON.parse(line)).find((l) => l.msg === 'request failed');
    assert.equal(failed?.err.message, '[redacted]');
    // A V8 stack normally opens with the error's name and message. The pattern demands that the
    // text start with an "at" frame, so that the first line cannot bring back what the message
    // field has redacted.
    assert.match(failed?.err.stack, /^\s+at /);
    assert.ok(!lines.join('').includes('sk-live'));
    await t.app.close();
  });

  it('log a body the client cut off once, at debug, and never as the database', async () => {
    const lines: string[] = [];
    // This needs a real listening server, because an injected request has no connection that a
    // client could cut. Port 0 lets the system pick a free port, which is then read back from
    // server.url.
    const server = await startServer({
      settings: { ...(await freshDatabase()), port: 0, logLevel: 'debug', scrypt: FAST_SCRYPT },
      logStream: { write: (line: string) => lines.push(line) },
    });
    try {
      const { hostname, port } = new URL(server.url);
      const CUTS = 20;
      for (let i = 0; i < CUTS; i++) {
        // One round promises 1000 bytes of body, sends the nine characters of {"phone": and drops
        // the connection. The wait of 20 ms gives the server time to take in the headers and start
        // on the body before the socket goes. Rounds run one after another.
        await new Promise<void>((resolve) => {
          const socket = connect(Number(port), hostname, () => {
            socket.write(
              `POST ${API_PREFIX}/auth/login HTTP/1.1\r\nHost: x\r\n` +
                'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":',
            );
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 20);
          });
        });
      }
      const parsed = () => lines.map((line) => JSON.parse(line));
      // The server notices a cut after the client has moved on, so the lines are polled for.
      // Waiting for at least 20 and then demanding exactly 20 makes a cut that was logged twice
      // fail the test.
      const cut = await eventually(
        async () => parsed().filter((l) => l.msg === 'request body cut off by the client'),
        (found) => found.length >= CUTS,
      );
      assert.equal(cut.length, CUTS);
      assert.ok(cut.every((line) => line.level === 20));
      // Level 40 is warn in pino: a client that hangs up must cause no warning or error, and so no
      // false report of a database fault.
      assert.deepEqual(
        parsed().filter((l) => l.level >= 40),
        [],
      );
    } finally {
      await server.close(0);
    }
  });
});

describe('repeated warnings', () => {
  it('are logged once a minute per kind, with how many were left out', () => {
    const logged: [object, string][] = [];
    let clock = 0;
    // The clock is a function over a local variable, so the test crosses the minute by assignment
    // and without waiting.
    const warn = throttledWarn(
      { warn: (fields, message) => logged.push([fields, message]) },
      () => clock,
    );
    // The first of these 1000 calls is logged at time 0, and the other 999 are only counted.
    for (let i = 0; i < 1000; i++) warn('db 57P01', { code: '57P01' }, 'database unavailable');
    // Another key has its own minute, so this warning gets through although the database one is
    // being held back.
    warn('gateway', { error: 'timeout' }, 'SMS not delivered');
    // One millisecond short of the minute still holds the warning back, which brings the count
    // from 999 to 1000.
    clock = 59_999;
    warn('db 57P01', { code: '57P01' }, 'database unavailable');
    // A full 60,000 ms after the last logged line the next one passes and carries left_out: 1000,
    // the number held back and not the number of calls.
    clock = 60_000;
    warn('db 57P01', { code: '57P01' }, 'database unavailable');
    assert.deepEqual(logged, [
      [{ code: '57P01' }, 'database unavailable'],
      [{ error: 'timeout' }, 'SMS not delivered'],
      [{ code: '57P01', left_out: 1000 }, 'database unavailable'],
    ]);
  });
});

describe('metrics', () => {
  it('are served on the loopback METRICS_PORT: requests, the outbox, reminder runs, the pool', async () => {
    let now = NOW;
    // A gateway that fails each time, with an error that leaves the messages waiting for another
    // try; that gives the outbox gauges something to show.
    const failing: SmsSender = {
      recordOnly: false,
      send: async () => {
        throw new SmsSendError('HTTP 503', true);
      },
    };
    // Both ports are 0, so the system assigns them and test files running side by side do not
    // collide. The clock passed in reads the variable above, which lets the test age the outbox
    // later.
    const server = await startServer({
      settings: { ...(await freshDatabase()), port: 0, metricsPort: 0, scrypt: FAST_SCRYPT },
      logger: false,
      seed: true,
      now: () => now,
      smsSender: failing,
    });
    try {
      const api = (path: string, init: RequestInit = {}) =>
        fetch(`${server.url}${API_PREFIX}${path}`, init);
      // Two calls without a token give the counter a known value of 2, and show that refused
      // requests are counted too.
      assert.equal((await api('/facilities')).status, 401);
      assert.equal((await api('/facilities')).status, 401);
      const signIn = await api('/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '0771234567', password: '0771234567' }),
      });
      const token = ((await signIn.json()) as { data: { token: string } }).data.token;
      // One alert without a position puts three messages in the outbox, the number the gauge is
      // checked for below.
      const alert = await api('/emergency/trigger', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ location_lat: null, location_lng: null }),
      });
      assert.equal(alert.status, 201);
      // The clock moves only after the alert is stored, so its messages are 90 seconds old by the
      // time the metrics are read.
      now = new Date(NOW.getTime() + 90_000);
      assert.ok(server.metricsUrl);
      // Sending goes on after the alert has been answered, so the page is fetched again until the
      // three messages are shown as failed and waiting for a retry.
      const text = await eventually(
        async () => (await fetch(server.metricsUrl as string)).text(),
        (t) => /nolavira_sms_outbox_messages\{status="failed-will-retry"\} 3/.test(t),
      );
      // Labels are compared as whole text, including their order. The route label carries the API
      // prefix, and the +Inf bucket of a histogram counts every observation, so it equals the 2
      // requests of the counter.
      for (const line of [
        'nolavira_http_requests_total{route="/admin/api/v1/facilities",method="GET",status="401"} 2',
        'nolavira_http_requests_total{route="/admin/api/v1/auth/login",method="POST",status="200"} 1',
        'nolavira_http_request_duration_seconds_bucket{le="+Inf",route="/admin/api/v1/facilities",method="GET",status="401"} 2',
        'nolavira_sms_outbox_messages{status="failed-will-retry"} 3',
        'nolavira_sms_oldest_waiting_emergency_seconds 90',
        'nolavira_reminder_runs_total{outcome="done"} 1',
        'nolavira_db_pool_connections{state="in_use"} 0',
        'nolavira_password_hashes{state="running"} 0',
      ]) {
        assert.ok(text.includes(line), `missing: ${line}`);
      }
      // not on the service's own port without a token
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
    } finally {
      await server.close(0);
    }
  });

  it('are served on the service’s port only with METRICS_TOKEN', async () => {
    const secret = 'm'.repeat(40);
    const t = await makeApp({ metricsToken: secret });
    const get = (authorization?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
    // A missing token and a wrong one of the same length both get 404, the same answer as on a
    // service that has no metrics token, so the reply does not tell whether the page exists.
    assert.equal((await get()).statusCode, 404);
    assert.equal((await get(`Bearer ${'x'.repeat(40)}`)).statusCode, 404);
    const res = await get(`Bearer ${secret}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /# TYPE nolavira_http_requests_total counter/);
    await t.app.close();
  });
});

describe('the OpenAPI document', () => {
  it('describes exactly the routes the service has, from their schemas', async () => {
    const t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
    assert.equal(res.statusCode, 200);
    // Names only the parts that the assertions read; the cast checks nothing at run time.
    const doc = res.json() as {
      openapi: string;
      paths: Record<
        string,
        Record<
          string,
          {
            security?: unknown[];
            parameters?: { name: string }[];
            requestBody?: {
              content: Record<string, { schema: { properties: Record<string, unknown> } }>;
            };
          }
        >
      >;
    };
    assert.match(doc.openapi, /^3\./);
    // Both sides become sorted lists such as "GET /healthz", so the comparison ignores order and
    // fails in both directions: for a route that is not documented and for a documented one that
    // is not served. Route parameters are rewritten on the served side, from :id to {id}.
    const documented = Object.entries(doc.paths)
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    // every API route, and the health checks
    const served = [
      ...t.app.apiRoutes.map(
        (r) => `${r.method} ${API_PREFIX}${r.path.replace(/:(\w+)/g, '{$1}')}`,
      ),
      'GET /healthz',
      'GET /readyz',
    ].sort();
    assert.deepEqual(documented, served);
    // the schemas are the routes' own
    const logs = doc.paths[`${API_PREFIX}/health-logs`];
    assert.ok(
      logs?.post?.requestBody?.content['application/json']?.schema.properties.general_feeling,
    );
    assert.deepEqual(logs?.get?.parameters?.map((p) => p.name).sort(), ['before', 'limit']);
    // patient routes ask for her token, the gateway's routes for its own; sign-in for none
    assert.deepEqual(logs?.get?.security, [{ bearer: [] }]);
    // In OpenAPI an empty security list means that no credentials are needed, and it overrides a
    // document-wide default; a missing list would not say the same.
    assert.deepEqual(doc.paths[`${API_PREFIX}/auth/login`]?.post?.security, []);
    assert.deepEqual(doc.paths[`${API_PREFIX}/sms/inbound`]?.post?.security, [{ gateway: [] }]);
    assert.deepEqual(doc.paths['/healthz']?.get?.security, []);
    await t.app.close();
  });

  it('gives each operation a summary, its own operationId, its success and its refusals', async () => {
    const t = await makeApp();
    const doc = t.app.swagger() as {
      paths: Record<string, Record<string, Operation>>;
    };
    // Shared across all paths, because an operationId has to be unique in the whole document and
    // not just within one path.
    const ids = new Set<string>();
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const name = `${method.toUpperCase()} ${path}`;
        assert.ok(op.summary && op.summary.length > 10, `${name}: summary`);
        assert.ok(op.operationId && !ids.has(op.operationId), `${name}: operationId`);
        ids.add(op.operationId);
        const statuses = Object.keys(op.responses ?? {});
        assert.ok(
          statuses.some((s) => /^2\d\d$/.test(s)),
          `${name}: a success`,
        );
        // In OpenAPI a default response stands for whatever statuses are not listed, so it would
        // hide a refusal that nobody described.
        assert.ok(!statuses.includes('default'), name);
        // The health checks lie outside the prefix and are spared the rules on refusals and on the
        // busy answer.
        if (path.startsWith(API_PREFIX)) {
          assert.ok(
            statuses.some((s) => /^4\d\d$/.test(s)),
            `${name}: a refusal`,
          );
          assert.ok(statuses.includes('503'), `${name}: busy`);
          // Routes with an empty security list ask for no token, so they are not held to listing
          // 401.
          if (op.security?.length) assert.ok(statuses.includes('401'), `${name}: 401`);
          if (path.includes('{id}')) assert.ok(statuses.includes('404'), `${name}: 404`);
        }
      }
    }
    // the statuses the routes really answer with
    const at = (path: string, method: string) =>
      Object.keys(doc.paths[`${API_PREFIX}${path}`]?.[method]?.responses ?? {}).filter((s) =>
        s.startsWith('2'),
      );
    // Registration lists 200 beside 201 because a repeat with the same phone and password signs in
    // to the existing account.
    assert.deepEqual(at('/auth/register', 'post').sort(), ['200', '201']);
    assert.deepEqual(at('/emergency/contacts', 'post'), ['201']);
    assert.deepEqual(at('/emergency/contacts/{id}', 'delete'), ['204']);
    assert.deepEqual(at('/health-logs', 'post').sort(), ['200', '201']);
    await t.app.close();
  });

  it('passes redocly lint with the recommended rules, with no errors', async () => {
    const t = await makeApp();
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-openapi-'));
    try {
      const file = join(dir, 'openapi.json');
      writeFileSync(file, JSON.stringify(t.app.swagger()));
      // spawnSync does not throw when the linter exits with an error code, so its JSON report can
      // still be read and the findings shown. The environment is spread in first because env
      // replaces the parent's variables, PATH among them.
      const run = spawnSync(
        join(SERVER_DIR, 'node_modules', '.bin', 'redocly'),
        ['lint', file, '--extends', 'recommended', '--format', 'json'],
        {
          encoding: 'utf8',
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      );
      const report = JSON.parse(run.stdout) as {
        totals: { errors: number };
        problems: { ruleId: string; severity: string; location: { pointer: string }[] }[];
      };
      // Comparing a list of rule names and pointers with an empty one makes a failure print which
      // rule broke and where; the total alone would not.
      const errors = report.problems
        .filter((p) => p.severity === 'error')
        .map((p) => `${p.ruleId} ${p.location[0]?.pointer}`);
      assert.deepEqual(errors, []);
      assert.equal(report.totals.errors, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await t.app.close();
    }
  });
});

/**
 * The fields are optional because whether they are there is what the test checks.
 */
interface Operation {
  summary?: string;
  operationId?: string;
  security?: unknown[];
  responses?: Record<string, unknown>;
}
