// Command line: tsx src/main.ts [--seed] [--seed-only]; settings come from the environment (README).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { localDate } from './dates';
import { startServer } from './index';
import { seedDemoData } from './seed';
import { DEMO_MIDWIFE_PHONE, DEMO_PHONE, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const settings = settingsFromEnv();

  if (args.has('--seed-only')) {
    const app = await buildApp({ settings, logger: false });
    const now = new Date();
    const result = await seedDemoData(app.db, {
      password: settings.demoPassword,
      midwifePassword: settings.demoMidwifePassword,
      scrypt: settings.scrypt,
      today: localDate(now, settings.timeZone),
      now,
    });
    // The address may hold a password: name only the kind of database.
    const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
    console.log(result.seeded ? `Seeded ${where}` : `Not seeded: ${where} already holds data`);
    await app.close();
    return;
  }

  const server = await startServer({ settings, seed: args.has('--seed') });
  const shutdown = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  console.log(`Nolavira service on ${server.url} (API ${server.url}/admin/api/v1)`);
  if (!settings.tempPasswordSecret && !settings.demo) {
    console.log(
      // eslint-disable-next-line no-restricted-syntax -- names the setting, never a value
      'TEMP_PASSWORD_SECRET is not set: temporary passwords sent stop working at a restart',
    );
  }
  if (settings.webDir) console.log(`Serving the web app from ${settings.webDir}`);
  if (settings.demo) {
    // Her secret is a setting (README, Settings); it is never printed.
    console.log(`Demo sign-in: phone ${DEMO_PHONE} (see Demo data in server/README.md)`);
    console.log(
      `Clinic page: ${server.url}/clinic, midwife phone ${DEMO_MIDWIFE_PHONE} (see Demo data)`,
    );
  }
}

/**
 * Runs this command again with libuv's thread pool, where the password hashes run, as large
 * as the CPUs (Node's default is 4). The size is read when the pool first works, which the
 * TypeScript loader does before this file runs, so it must be set at the process's start.
 */
function relaunchWithThreadPool(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.env.UV_THREADPOOL_SIZE) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  relaunchWithThreadPool();
}
