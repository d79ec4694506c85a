// The service of the scale bench, in a process of its own: the production settings on the
// seeded database, with a clock at 07:00 in Kampala on the seed's day, so that its own reminder
// job finds nothing due until the bench asks for the run at the busiest hour (a message on the
// IPC channel). Prints "Scale service on <url>" once listening.
// Environment: SCALE_DATABASE_URL or SCALE_DB_PATH, SCALE_DAY (YYYY-MM-DD), SCALE_HOUR (the
// Kampala hour its clock starts at, 7 unless set: 9 starts it with the day's reminders due).
import { randomBytes } from 'node:crypto';

import { startServer } from '../server/src/index';
import { sendVisitReminders } from '../server/src/reminders';
import { recordingSmsSender } from '../server/src/sms';

const TIME_ZONE = 'Africa/Kampala';
const day = process.env.SCALE_DAY as string;
const started = Date.now();
// 07:00 in Kampala is 04:00 UTC; the clock runs on from there.
const hour = Number(process.env.SCALE_HOUR || 7);
const clockStart = Date.parse(`${day}T00:00:00.000Z`) + (hour - 3) * 3600_000;
const now = () => new Date(clockStart + (Date.now() - started));

export type ReminderReply = { type: 'reminders'; ms: number; written: number };

async function main(): Promise<void> {
  const server = await startServer({
    logger: false,
    now,
    smsSender: recordingSmsSender,
    settings: {
      port: 0,
      databaseUrl: process.env.SCALE_DATABASE_URL || null,
      dbPath: process.env.SCALE_DB_PATH || ':memory:',
      timeZone: TIME_ZONE,
      tempPasswordSecret: randomBytes(32).toString('base64'),
    },
  });
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'reminders') return;
    const runStarted = performance.now();
    // 09:00 in Kampala: the first run of the day, with both days' reminders due.
    void sendVisitReminders({
      db: server.app.db,
      sender: recordingSmsSender,
      now: () => new Date(`${day}T06:00:00.000Z`),
      timeZone: TIME_ZONE,
    }).then((written) => {
      const reply: ReminderReply = {
        type: 'reminders',
        ms: performance.now() - runStarted,
        written: written.length,
      };
      process.send?.(reply);
    });
  });
  process.once('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  console.log(`Scale service on ${server.url}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
