// The scale bench: SCALE_PATIENTS patients (default 100,000) seeded straight through SQL, then
// the service measured on each database on loopback: p50/p99 of five routes at 16 connections
// for patients spread over the table, one reminder run at the busiest hour with the longest
// stall of a request sent during it, sign-ins a second at the production password cost, the
// delete of that run's SMS from the outbox, and a start at 09:00 with the day's reminders due
// (until the service answers).
// Writes bench/out/scale.json (one entry per database and size) and the table in
// docs/performance.md.
// Usage: npm run bench:scale   (SCALE_PATIENTS, SCALE_DBS=postgres,sqlite, SCALE_SECONDS;
// PG_KEEP_DIR=<folder> keeps the PostgreSQL cluster there, and a later run measures its seed
// again instead of seeding anew)
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { connectDatabase } from '../server/src/db/connect';
import { localDate } from '../server/src/dates';
import { hashPassword } from '../server/src/passwords';
import { DEFAULT_SETTINGS } from '../server/src/settings';
import type { ReminderReply } from './scaleServer';
import {
  keptSeed,
  resetKeptSeed,
  SCALE_PASSWORD,
  scalePhone,
  scaleToken,
  seedPostgres,
  seedSqlite,
} from './scaleSeed';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(REPO, 'bench/out');
/**
 * Read as well as written: main merges the new entries into those of earlier runs.
 */
const RESULTS = join(OUT, 'scale.json');
const DOC = join(REPO, 'docs/performance.md');
const API = '/admin/api/v1';

const PATIENTS = Number(process.env.SCALE_PATIENTS || 100_000);
const DBS = (process.env.SCALE_DBS || 'postgres,sqlite').split(',').map((s) => s.trim());
const SECONDS = Number(process.env.SCALE_SECONDS || 10);
const CONNECTIONS = 16;
/** The writes' tail is also taken under a heavier load. */
const HEAVY_CONNECTIONS = 100;
const SIGN_IN_SECONDS = 10;
const DATABASE_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

type Percentiles = { p50_ms: number; p99_ms: number };
export type ScaleResult = {
  db: 'postgres' | 'sqlite';
  patients: number;
  routes: Record<string, Percentiles>;
  /** POST /health-logs at 100 connections. */
  health_logs_post_100: Percentiles;
  reminder_run_ms: number;
  reminders_written: number;
  reminder_stall_ms: number;
  /** The longest answer of the same probe in two seconds without the run. */
  probe_idle_max_ms?: number;
  signins_per_s: number;
  /** Deleting the reminder run's SMS from the outbox (and the reminders naming them). */
  outbox_delete_ms?: number;
  /** From the start of a service at 09:00, with the day's reminders due, to its first answer. */
  start_0900_ms?: number;
  /** Absent when the run reused a kept seed. */
  seed_s?: number;
  measured_at: string;
};

function log(message: string): void {
  process.stderr.write(`[scale] ${message}\n`);
}

/**
 * Nearest-rank percentile: it returns a value that was really measured and does not interpolate.
 * The list must be in ascending order and the fraction above 0. With 10 values, 0.5 gives index
 * ceil(5) - 1 = 4, the fifth value, and 0.99 gives index 9, the largest. An empty list gives NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] as number;
}

/**
 * Keeps two decimals: 3.14159 becomes 3.14.
 */
const round = (n: number) => Math.round(n * 100) / 100;
/** Patients spread over the whole table. */
const anyPatient = () => 1 + Math.floor(Math.random() * PATIENTS);

/**
 * The latencies are in milliseconds, one per answer and in ascending order, as percentile needs.
 * Their number is also the count of answers, which signInRate relies on.
 */
type Load = { rps: number; latencies: number[] };

/**
 * Runs one autocannon load and collects every response time itself, so the percentiles come from
 * the raw samples and not from a prepared summary.
 */
function cannon(options: autocannon.Options): Promise<Load> {
  return new Promise((done, fail) => {
    const latencies: number[] = [];
    const instance = autocannon(options, (error, result) => {
      if (error) return fail(error);
      // A single failed request rejects the whole load. Error answers often come back faster than
      // real ones and would make the percentiles look better than they are.
      if (result.non2xx || result.errors || result.timeouts) {
        return fail(
          new Error(
            `${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
          ),
        );
      }
      // The comparator is needed because a plain sort compares numbers as text and would put 10
      // before 9.
      done({ rps: result.requests.average, latencies: latencies.sort((a, b) => a - b) });
    });
    // Responses arrive in later turns of the event loop, so a listener added right after the start
    // still sees the first one.
    instance.on('response', (_client: unknown, _status: number, _bytes: number, time: number) => {
      latencies.push(time);
    });
  });
}

const percentiles = (load: Load): Percentiles => ({
  p50_ms: round(percentile(load.latencies, 0.5)),
  p99_ms: round(percentile(load.latencies, 0.99)),
});

// Every request names another patient, as her phone would.
const asPatient = (request: autocannon.Request) => ({
  ...request,
  headers: { ...request.headers, Authorization: `Bearer ${scaleToken(anyPatient())}` },
});

/**
 * Shared by all loads of the process, warm-ups and both databases included, and not reset between
 * them. Each body moves one second on from the start of 2024, so the third one carries 00:00:02.
 */
let logSequence = 0;
const logBody = () =>
  JSON.stringify({
    general_feeling: 'good',
    has_headache: 0,
    has_blurred_vision: 0,
    has_swelling: 0,
    has_bleeding: 0,
    has_fever: 1,
    has_reduced_movements: 0,
    has_abdominal_pain: 0,
    has_vomiting: 0,
    has_difficulty_breathing: 0,
    danger_sign_detected: 0,
    // one of her own moments: every request stores a new log
    logged_at: new Date(Date.UTC(2024, 0, 1) + logSequence++ * 1000).toISOString(),
  });

/**
 * The order matters. The reads come before the write, so they are measured before the bench adds
 * logs of its own, and measure picks the write by its index 4 for the heavier load. The names are
 * keys in scale.json and headings in the table: after a renaming, older entries show an empty
 * cell.
 */
const ROUTES: { name: string; path: string; post?: boolean }[] = [
  { name: 'GET /patient/profile', path: '/patient/profile' },
  { name: 'GET /appointments', path: '/appointments' },
  { name: 'GET /emergency/contacts', path: '/emergency/contacts' },
  { name: 'GET /health-logs', path: '/health-logs' },
  { name: 'POST /health-logs', path: '/health-logs', post: true },
];

/**
 * Used for the warm-up, the measured load and the heavier one, which differ only in duration and
 * connections.
 */
function routeLoad(
  url: string,
  route: (typeof ROUTES)[number],
  seconds: number,
  connections = CONNECTIONS,
) {
  return cannon({
    url: `${url}${API}${route.path}`,
    connections,
    duration: seconds,
    headers: {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate, br',
      'Content-Type': 'application/json',
    },
    requests: [
      {
        method: route.post ? 'POST' : 'GET',
        // Called for each request, so every one gets a fresh token and, for a POST, a fresh body.
        // It builds a new object each time and leaves the template request as it was.
        setupRequest: (request) =>
          asPatient(route.post ? { ...request, body: logBody() } : request),
      },
    ],
  });
}

/**
 * stop resolves only once the child has exited, so files the service had open can be deleted after
 * it.
 */
type Service = { url: string; child: ChildProcess; stop: () => Promise<void> };

/** From `started` until the service at `url` answers a request. */
async function firstAnswer(url: string, started: number): Promise<number> {
  for (;;) {
    try {
      const res = await fetch(`${url}${API}/facilities`);
      await res.arrayBuffer();
      return performance.now() - started;
    } catch {
      await new Promise((wait) => setTimeout(wait, 5));
    }
  }
}

/**
 * Starts the service as a child process, away from the load generator's event loop, and resolves
 * when the child prints its address. Its stdout is piped for that line, its errors go straight to
 * the terminal, and the ipc channel carries the reminder messages.
 */
function startService(env: Record<string, string>): Promise<Service> {
  return new Promise((done, fail) => {
    // Under tsx, as this file: the child inherits its loader through execArgv.
    const child = fork(join(REPO, 'bench/scaleServer.ts'), [], {
      // The production thread pool: as many hashing threads as CPUs.
      env: { ...process.env, ...env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    // Output arrives in chunks of any size, so it is gathered and the whole text searched each
    // time. It also goes into the error if the child exits early.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Scale service on (http:\/\/\S+)/.exec(output);
      if (match) {
        done({
          url: match[1] as string,
          child,
          stop: () =>
            new Promise((stopped) => {
              // The exit listener is attached before the signal is sent, so the exit cannot be
              // missed.
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Matters only before the address is printed: it turns a failed start into an error instead of
    // an endless wait. Once the promise has resolved, the exit caused by stop changes nothing.
    child.once('exit', (code) => fail(new Error(`the scale service exited (${code}): ${output}`)));
  });
}

/**
 * Asks the service for the reminder run while one connection sends a request after another;
 * the stall is the longest wait of a request sent while the run went on.
 */
async function reminderRun(
  service: Service,
): Promise<{ ms: number; written: number; stall: number; idle: number }> {
  // The same probe for two seconds without the run: what the machine alone makes it wait.
  let idle = 0;
  // The limit is set once, at the start of the loop. A probe sent just before it still finishes
  // and counts.
  for (const until = performance.now() + 2000; performance.now() < until;) {
    const sent = performance.now();
    const res = await fetch(`${service.url}${API}/patient/profile`, {
      headers: { Authorization: `Bearer ${scaleToken(anyPatient())}` },
    });
    // The body is read to its end, so the time covers the whole answer and not just its headers.
    await res.arrayBuffer();
    idle = Math.max(idle, performance.now() - sent);
  }
  let running = true;
  let stall = 0;
  // Started before the run is requested. The function runs up to its first await at once, so a
  // probe is already on its way when the message goes out.
  const prober = (async () => {
    while (running) {
      const sent = performance.now();
      const res = await fetch(`${service.url}${API}/patient/profile`, {
        headers: { Authorization: `Bearer ${scaleToken(anyPatient())}` },
      });
      await res.arrayBuffer();
      // sent during the run: counted, however late it came back
      stall = Math.max(stall, performance.now() - sent);
    }
  })();
  const reply = await new Promise<ReminderReply>((done) => {
    // Other messages of the child are skipped, and the listener removes itself once the reminder
    // reply has come. It is registered before the request is sent.
    const onMessage = (message: ReminderReply) => {
      if (message.type !== 'reminders') return;
      service.child.off('message', onMessage);
      done(message);
    };
    service.child.on('message', onMessage);
    service.child.send({ type: 'reminders' });
  });
  running = false;
  // Waits for the probe still under way. Its request may be the one held up longest, and stall is
  // complete only after it returns.
  await prober;
  return { ms: reply.ms, written: reply.written, stall, idle };
}

async function signInRate(url: string): Promise<number> {
  const load = await cannon({
    url: `${url}${API}/auth/login`,
    // Enough sign-ins at once to keep every hashing thread busy.
    connections: 2 * availableParallelism(),
    duration: SIGN_IN_SECONDS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ phone: scalePhone(anyPatient()), password: SCALE_PASSWORD }),
        }),
      },
    ],
  });
  // Every answer counted here was a success, since cannon rejects a load with any failure: 350
  // answers in 10 s make 35 sign-ins a second.
  return load.latencies.length / SIGN_IN_SECONDS;
}

async function measure(db: ScaleResult['db'], passwordHash: string): Promise<ScaleResult> {
  if (db === 'postgres' && !DATABASE_URL) {
    throw new Error('No PostgreSQL database: run `npm run bench:scale`');
  }
  // A kept cluster (PG_KEEP_DIR) seeded by an earlier run is measured on its own seed's day.
  const kept = db === 'postgres' ? await keptSeed(DATABASE_URL as string, PATIENTS) : null;
  const day = kept?.day ?? localDate(new Date(), 'Africa/Kampala');
  const plan = {
    patients: PATIENTS,
    day,
    // 07:00 in Kampala, when the service's clock starts
    stamp: `${day}T04:00:00.000Z`,
    passwordHash,
    batch: db === 'postgres' ? 50_000 : 10_000,
  };
  const sqlitePath = join(OUT, 'scale.db');
  const seedStarted = Date.now();
  if (kept) {
    log(
      `${db}: reusing the kept seed of ${kept.patients.toLocaleString('en')} patients (${kept.day})`,
    );
    await resetKeptSeed(DATABASE_URL as string, kept);
  } else if (db === 'postgres') {
    await seedPostgres(DATABASE_URL as string, plan, log);
  } else {
    for (const suffix of ['', '-wal', '-shm']) rmSync(sqlitePath + suffix, { force: true });
    await seedSqlite(sqlitePath, plan, log);
  }
  const seedSeconds = (Date.now() - seedStarted) / 1000;
  if (!kept) {
    log(`${db}: seeded ${PATIENTS.toLocaleString('en')} patients in ${seedSeconds.toFixed(0)} s`);
  }

  const service = await startService({
    SCALE_DAY: day,
    ...(db === 'postgres'
      ? { SCALE_DATABASE_URL: DATABASE_URL as string }
      : { SCALE_DB_PATH: sqlitePath }),
  });
  let stopped = false;
  try {
    const routes: Record<string, Percentiles> = {};
    for (const route of ROUTES) {
      await routeLoad(service.url, route, 2); // warm-up: the JIT and the caches
      const load = await routeLoad(service.url, route, SECONDS);
      routes[route.name] = percentiles(load);
      log(
        `${db}: ${route.name} p50 ${routes[route.name]?.p50_ms} ms, p99 ${routes[route.name]?.p99_ms} ms (${load.rps.toFixed(0)} req/s)`,
      );
    }
    const heavy = percentiles(
      await routeLoad(
        service.url,
        ROUTES[4] as (typeof ROUTES)[number],
        SECONDS,
        HEAVY_CONNECTIONS,
      ),
    );
    log(
      `${db}: POST /health-logs at ${HEAVY_CONNECTIONS} connections p50 ${heavy.p50_ms} ms, p99 ${heavy.p99_ms} ms`,
    );
    const reminders = await reminderRun(service);
    log(
      `${db}: reminder run ${reminders.ms.toFixed(0)} ms, ${reminders.written} SMS, longest stall ${reminders.stall.toFixed(1)} ms (${reminders.idle.toFixed(1)} ms without the run)`,
    );
    const signIns = await signInRate(service.url);
    log(`${db}: ${signIns.toFixed(1)} sign-ins a second`);
    await service.stop();
    stopped = true;

    // The run's SMS go, as a clean-up of old messages would take them, and then its reminders,
    // so that the day's reminders are due again, as for a service restarting at 09:00 before
    // its first run. (The seeded months of reminders of past visits stay.)
    const direct = connectDatabase({
      ...(db === 'postgres'
        ? { databaseUrl: DATABASE_URL as string, dbPath: '' }
        : { databaseUrl: null, dbPath: sqlitePath }),
      // one long statement each, which a request is never allowed
      dbWaits: { statementMs: 0, queryMs: 3_600_000 },
    });
    const deleteStarted = performance.now();
    await direct.deleteFrom('sms_outbox').where('kind', '=', 'visit_reminder').execute();
    const outboxDeleteMs = performance.now() - deleteStarted;
    await direct.deleteFrom('visit_reminders').where('visit_date', '>', day).execute();
    await direct.destroy();
    log(`${db}: deleting ${reminders.written} reminder SMS took ${outboxDeleteMs.toFixed(0)} ms`);
    const startedAt = performance.now();
    const restarted = await startService({
      SCALE_DAY: day,
      SCALE_HOUR: '9',
      ...(db === 'postgres'
        ? { SCALE_DATABASE_URL: DATABASE_URL as string }
        : { SCALE_DB_PATH: sqlitePath }),
    });
    const startMs = await firstAnswer(restarted.url, startedAt);
    log(
      `${db}: a start at 09:00 with the day's reminders due answered after ${startMs.toFixed(0)} ms`,
    );
    await restarted.stop();
    return {
      db,
      patients: PATIENTS,
      routes,
      health_logs_post_100: heavy,
      reminder_run_ms: Math.round(reminders.ms),
      reminders_written: reminders.written,
      reminder_stall_ms: round(reminders.stall),
      probe_idle_max_ms: round(reminders.idle),
      signins_per_s: round(signIns),
      outbox_delete_ms: Math.round(outboxDeleteMs),
      start_0900_ms: Math.round(startMs),
      ...(kept ? {} : { seed_s: Math.round(seedSeconds) }),
      measured_at: new Date().toISOString(),
    };
  } finally {
    if (!stopped) await service.stop();
    if (db === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm']) rmSync(sqlitePath + suffix, { force: true });
    }
  }
}

/**
 * One decimal below 10 and none from there on: 3.14 prints as 3.1 ms, 42.4 as 42 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** The table of docs/performance.md, between its markers. */
function table(results: ScaleResult[]): string {
  const header = [
    'Database',
    'Patients',
    ...ROUTES.map((r) => `${r.name} p50 / p99`),
    'POST /health-logs at 100 p50 / p99',
    'Reminder run (SMS)',
    'Longest stall (without the run)',
    'Sign-ins/s',
    'Outbox delete of the run',
    'Start at 09:00 to first answer',
  ];
  const rows = results.map((r) => [
    r.db === 'postgres' ? 'PostgreSQL' : 'SQLite',
    r.patients.toLocaleString('en'),
    ...ROUTES.map((route) => {
      const p = r.routes[route.name];
      return p ? `${ms(p.p50_ms)} / ${ms(p.p99_ms)}` : '';
    }),
    `${ms(r.health_logs_post_100.p50_ms)} / ${ms(r.health_logs_post_100.p99_ms)}`,
    `${(r.reminder_run_ms / 1000).toFixed(1)} s (${r.reminders_written.toLocaleString('en')})`,
    `${ms(r.reminder_stall_ms)} (${r.probe_idle_max_ms === undefined ? '–' : ms(r.probe_idle_max_ms)})`,
    r.signins_per_s.toFixed(1),
    r.outbox_delete_ms === undefined ? '–' : ms(r.outbox_delete_ms),
    r.start_0900_ms === undefined ? '–' : `${(r.start_0900_ms / 1000).toFixed(2)} s`,
  ]);
  return [header, header.map(() => '---'), ...rows]
    .map((row) => `| ${row.join(' | ')} |`)
    .join('\n');
}

/**
 * Must match the text in the document to the letter, as it is found with a plain search.
 */
const START = '<!-- scale-bench:start (written by bench/scale.ts) -->';
const END = '<!-- scale-bench:end -->';

function writeDoc(results: ScaleResult[]): void {
  const doc = readFileSync(DOC, 'utf8');
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  // This also catches a missing end marker: its index of -1 lies below any valid start.
  if (start < 0 || end < start) throw new Error(`${DOC} has no scale-bench markers`);
  // Replaces only what lies between the markers. START is written again and the slice from end
  // still begins with END, so the next run finds both.
  writeFileSync(DOC, `${doc.slice(0, start)}${START}\n\n${table(results)}\n\n${doc.slice(end)}`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  log(`hashing the bench password at the production cost`);
  // Hashed once and handed to each seeding, because the production cost makes a hash slow on
  // purpose and one per patient would take far too long.
  const passwordHash = await hashPassword(SCALE_PASSWORD, DEFAULT_SETTINGS.scrypt);
  const fresh: ScaleResult[] = [];
  for (const db of DBS) {
    if (db !== 'postgres' && db !== 'sqlite') throw new Error(`SCALE_DBS: unknown database ${db}`);
    fresh.push(await measure(db, passwordHash));
  }
  // Read only after all measurements are done. Without a results file the list starts empty.
  const previous: ScaleResult[] = existsSync(RESULTS)
    ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as ScaleResult[])
    : [];
  // A run replaces the entries of its databases at its size and keeps the others.
  const results = [
    ...previous.filter((p) => !fresh.some((f) => f.db === p.db && f.patients === p.patients)),
    ...fresh,
  ].sort((a, b) => a.db.localeCompare(b.db) || a.patients - b.patients);
  // Written before the document, so a document without markers stops the run but does not lose the
  // measurements.
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  writeDoc(results);
  log(`wrote ${RESULTS} and the table in docs/performance.md`);
}

// Exits with code 1, so the npm script counts as failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
