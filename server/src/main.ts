// Command line: node --import tsx src/main.ts [--seed] [--seed-only]; settings come from the
// environment (README). One process: it never starts another.
import { buildApp } from './app';
import { localDate } from './dates';
import { startServer, type RunningServer } from './index';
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
  stopOnSignals(server);
  if (process.env.npm_lifecycle_event) stopWithParent();

  console.log(`Nolavira service on ${server.url} (API ${server.url}/admin/api/v1)`);
  if (!settings.tempPasswordSecret && !settings.demo) {
    console.log(
      // eslint-disable-next-line no-restricted-syntax -- names the setting, never a value
      'TEMP_PASSWORD_SECRET is not set: temporary passwords sent stop working at a restart',
    );
  }
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.log(
      // eslint-disable-next-line no-restricted-syntax -- names the setting, never a value
      'UV_THREADPOOL_SIZE is not set: password hashes share Node’s 4 threads (npm start sets it to the CPUs)',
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
 * SIGTERM (what systemd sends every process of the unit) or SIGINT: stop taking connections,
 * let the requests in progress finish for up to 5 s, then exit 0. A second signal while
 * stopping changes nothing: the drain goes on.
 */
function stopOnSignals(server: RunningServer): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/**
 * Started through npm (`npm start`, `npm run dev`): when npm goes away, even killed outright,
 * the service stops too, so that nothing is left serving the port under PID 1.
 */
function stopWithParent(): void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS);
  watch.unref();
}

const PARENT_CHECK_MS = 500;

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
