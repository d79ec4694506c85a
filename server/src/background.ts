// Work the service does on its own while it runs: SMS delivery and visit reminders.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { sendVisitReminders } from './reminders';
import { clearTempPasswordSms, recordingSmsSender, type SmsSender } from './sms';
import { httpsGatewaySender } from './smsGateway';
import { createSmsWorker } from './smsWorker';
import type { Settings } from './settings';

/** How often the reminder job looks for reminders that are due. */
const REMINDER_CHECK_MS = 5 * 60_000;

/** The sender the settings name: the HTTPS gateway, or the default that only records. */
export function senderFromSettings(settings: Settings): SmsSender {
  if (!settings.smsGatewayUrl) return recordingSmsSender;
  return httpsGatewaySender({
    url: settings.smsGatewayUrl,
    token: settings.smsGatewayToken,
    timeoutMs: settings.smsGatewayTimeoutMs,
  });
}

/** Starts the jobs when the app is ready; stops them, waiting for a send in progress, when it closes. */
export function installBackgroundJobs(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const warn = (fields: object, message: string) => app.log.warn(fields, message);
  const worker = ctx.sms.recordOnly
    ? null
    : createSmsWorker({
        db,
        sender: ctx.sms,
        now: ctx.now,
        maxAgeMs: settings.smsMaxAgeMs,
        // Longer than any send can take, so a live worker never loses its claim.
        leaseMs: Math.max(60_000, 3 * settings.smsGatewayTimeoutMs),
        pollMs: settings.smsPollMs,
        warn,
      });

  let reminders: Promise<unknown> | null = null;
  const runReminders = () => {
    // One run at a time; a run still going when the next is due lets that one pass.
    reminders ??= sendVisitReminders({
      db,
      sender: ctx.sms,
      now: ctx.now,
      timeZone: settings.timeZone,
    })
      // Temporary passwords past their time keep no text, also where nothing sends them.
      .then(() =>
        clearTempPasswordSms(db, {
          before: new Date(ctx.now().getTime() - settings.tempPasswordTtlMs),
        }),
      )
      .catch((err: unknown) => {
        // Nothing is recorded for a failed run; the next run tries the same reminders again.
        warn({ error: err instanceof Error ? err.name : 'failed' }, 'visit reminders failed');
      })
      .finally(() => {
        reminders = null;
      });
    return reminders;
  };
  let reminderTimer: ReturnType<typeof setInterval> | undefined;

  app.addHook('onReady', async () => {
    worker?.start();
    await runReminders();
    reminderTimer = setInterval(runReminders, REMINDER_CHECK_MS);
    reminderTimer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(reminderTimer);
    await Promise.all([worker?.stop(), reminders]);
  });
}
