// The stand-in service under load: autocannon on loopback against GET /appointments and
// POST /health-logs, on a SQLite file and on PostgreSQL, beside a bare Fastify route, each
// service in a process of its own. The requests come from LOAD_PATIENTS patients seeded as the
// scale bench seeds them, each request from another, as a district's phones would send them.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { localDate } from '../server/src/dates';
import { scaleToken, seedPostgres, seedSqlite } from './scaleSeed';

export type LoadResult = { p50: number; p99: number; rps: number };
export type LoadMode = 'saturated' | 'serial';
export type LoadTarget = 'bare' | 'appointments' | 'healthLogs' | 'appointmentsPg' | 'healthLogsPg';

const API = '/admin/api/v1';
/** Patients the load's requests are spread over. */
export const LOAD_PATIENTS = 20_000;

type Child = { url: string; stop: () => Promise<void> };

function startChild(
  tsx: string,
  args: string[],
  env: Record<string, string>,
  banner: RegExp,
): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(tsx, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = banner.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({
          url: match[1],
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}): ${output}`)),
    );
  });
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

// autocannon's own histogram keeps whole milliseconds; its response events carry the exact
// time, so the percentiles are taken from those.
function cannon(options: autocannon.Options): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const latencies: number[] = [];
    const instance = autocannon(options, (error, result) => {
      if (error) return reject(error);
      if (result.non2xx || result.errors || result.timeouts) {
        return reject(
          new Error(
            `${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
          ),
        );
      }
      latencies.sort((a, b) => a - b);
      resolve({
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        rps: result.requests.average,
      });
    });
    instance.on('response', (_client: unknown, _status: number, _bytes: number, time: number) => {
      latencies.push(time);
    });
  });
}

export type LoadOptions = {
  repoRoot: string;
  outDir: string;
  rounds: number;
  durationSeconds: number;
  connections: number;
  /** An empty PostgreSQL database for the second service (`npm run bench` makes one). */
  databaseUrl: string;
};

export type LoadResults = Record<LoadMode, Record<LoadTarget, LoadResult[]>>;

/** Rounds of the five targets, interleaved so that noise falls on all of them alike. */
export async function runLoad(options: LoadOptions): Promise<LoadResults> {
  const tsx = join(options.repoRoot, 'server/node_modules/.bin/tsx');
  const dbPath = join(options.outDir, 'load.db');
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  const day = localDate(new Date(), 'Africa/Kampala');
  const plan = {
    patients: LOAD_PATIENTS,
    day,
    stamp: `${day}T04:00:00.000Z`,
    // No one signs in: the requests carry the seeded tokens.
    passwordHash: 'not-a-password-hash',
    batch: 10_000,
  };
  const quiet = () => undefined;
  await seedSqlite(dbPath, plan, quiet);
  await seedPostgres(options.databaseUrl, plan, quiet);
  // Settings as in the demo (file database, compression, default password cost), minus the
  // per-request log lines, which the bare route does not write either, and with room for a
  // patient's many health logs in a day (a patient's day allows 200).
  const startService = (database: Record<string, string>) =>
    startChild(
      tsx,
      [join(options.repoRoot, 'server/src/main.ts')],
      {
        DEMO: '1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        HEALTH_LOGS_PER_DAY: '100000000',
        // as npm start sets it: a password-hash thread per CPU
        UV_THREADPOOL_SIZE: String(availableParallelism()),
        ...database,
      },
      /Nolavira service on (http:\/\/\S+)/,
    );
  const service = await startService({ DB_PATH: dbPath });
  // The same service on PostgreSQL: the same settings, DATABASE_URL instead of the file.
  const pgService = await startService({ DATABASE_URL: options.databaseUrl });
  const bare = await startChild(
    tsx,
    [join(options.repoRoot, 'bench/bareServer.ts')],
    {},
    /Bare Fastify on (http:\/\/\S+)/,
  );
  try {
    // As a browser asks: JSON, compressed when the answer is large enough.
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip, deflate, br',
    };
    // Every request from another of the seeded patients.
    const asAnyPatient = (request: autocannon.Request) => ({
      ...request,
      headers: {
        ...request.headers,
        Authorization: `Bearer ${scaleToken(1 + Math.floor(Math.random() * LOAD_PATIENTS))}`,
      },
    });
    let connections = options.connections;
    // Saturated: every connection sends its next request as soon as its answer is in. Serial:
    // one connection, so the latency is the service's own, without queueing. (autocannon's
    // rate option sends bursts, which queue as well.)
    const common = (duration: number) => ({ connections, duration, headers });
    // Each log has a time of its own, as the offline queue sends them: every request is a new
    // row (no repeat answer), and no danger sign, so no SMS is recorded.
    let sequence = 0;
    const startAt = Date.UTC(2020, 0, 1);
    const logBody = () =>
      JSON.stringify({
        general_feeling: 'good',
        has_headache: 0,
        has_blurred_vision: 0,
        has_swelling: 0,
        has_bleeding: 0,
        has_fever: 0,
        has_reduced_movements: 0,
        has_abdominal_pain: 0,
        has_vomiting: 0,
        has_difficulty_breathing: 0,
        danger_sign_detected: 0,
        logged_at: new Date(startAt + sequence++ * 1000).toISOString(),
      });
    const appointments = (url: string) => (duration: number) =>
      cannon({
        ...common(duration),
        url: `${url}${API}/appointments`,
        requests: [{ method: 'GET', setupRequest: asAnyPatient }],
      });
    const healthLogs = (url: string) => (duration: number) =>
      cannon({
        ...common(duration),
        url: `${url}${API}/health-logs`,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => asAnyPatient({ ...request, body: logBody() }),
          },
        ],
      });
    const targets: Record<LoadTarget, (duration: number) => Promise<LoadResult>> = {
      bare: (duration) => cannon({ ...common(duration), url: `${bare.url}/bare` }),
      appointments: appointments(service.url),
      healthLogs: healthLogs(service.url),
      appointmentsPg: appointments(pgService.url),
      healthLogsPg: healthLogs(pgService.url),
    };
    const names = Object.keys(targets) as LoadTarget[];
    // A one-second warm-up of each, not counted: the JIT and the databases' caches.
    for (const name of names) await targets[name](1);
    const results: LoadResults = {
      saturated: {
        bare: [],
        appointments: [],
        healthLogs: [],
        appointmentsPg: [],
        healthLogsPg: [],
      },
      serial: { bare: [], appointments: [], healthLogs: [], appointmentsPg: [], healthLogsPg: [] },
    };
    for (let round = 0; round < options.rounds; round++) {
      for (const mode of ['saturated', 'serial'] as const) {
        connections = mode === 'serial' ? 1 : options.connections;
        for (const name of names) {
          results[mode][name].push(await targets[name](options.durationSeconds));
        }
      }
    }
    return results;
  } finally {
    await Promise.all([service.stop(), pgService.stop(), bare.stop()]);
  }
}
