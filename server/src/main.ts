// Command line: tsx src/main.ts [--seed] [--seed-only]; settings come from the environment (README).
import { buildApp } from './app';
import { localDate } from './dates';
import { startServer } from './index';
import { seedDemoData } from './seed';
import { DEMO_PHONE, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const settings = settingsFromEnv();

  if (args.has('--seed-only')) {
    const app = await buildApp({ settings, logger: false });
    const now = new Date();
    const result = await seedDemoData(app.db, {
      password: settings.demoPassword,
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
  if (settings.webDir) console.log(`Serving the web app from ${settings.webDir}`);
  if (settings.demo) {
    // Her secret is a setting (README, Settings); it is never printed.
    console.log(`Demo sign-in: phone ${DEMO_PHONE} (see Demo data in server/README.md)`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
