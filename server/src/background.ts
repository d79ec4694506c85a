// Work the service does on its own while it runs: SMS delivery and visit reminders.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { escalateUnanswered } from './domain/alerts';
import { throttledWarn } from './logThrottle';
import { sendVisitReminders } from './reminders';
import { clearTempPasswordSms, recordingSmsSender, type SmsSender } from './sms';
import { httpsGatewaySender } from './smsGateway';
import { createSmsWorker } from './smsWorker';
import type { Settings } from './settings';

/** How often the reminder job looks for reminders that are due. */
const REMINDER_CHECK_MS = 5 * 60_000;
/** How often open alerts are looked at for escalation. */
const ESCALATION_CHECK_MS = 10_000;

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
export function installBackgroundJobs(
  app: FastifyInstance,
  ctx: AppContext,
  onReminderRun: (outcome: 'done' | 'failed') => void = () => undefined,
): void {
  const { db, settings } = ctx;
  // Each kind of failure at most once a minute, with how many like it were left out.
  const throttled = throttledWarn(app.log);
  const warn = (fields: { error?: string }, message: string) =>
    throttled(`${message} ${fields.error ?? ''}`, fields, message);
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
        debug: (fields, message) => app.log.debug(fields, message),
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
      .then(() => onReminderRun('done'))
      .catch((err: unknown) => {
        onReminderRun('failed');
        // Batches written before the failure stay, never sent twice; the next run writes the rest.
        warn({ error: err instanceof Error ? err.name : 'failed' }, 'visit reminders failed');
      })
      .finally(() => {
        reminders = null;
      });
    return reminders;
  };
  let reminderTimer: ReturnType<typeof setInterval> | undefined;

  let escalations: Promise<unknown> | null = null;
  const runEscalations = () => {
    escalations ??= escalateUnanswered(ctx)
      .then((escalated) => {
        if (escalated > 0) app.log.debug({ escalated }, 'alerts escalated');
      })
      .catch((err: unknown) => {
        // Nothing was marked for a failed run: the next run escalates the same alerts.
        warn({ error: err instanceof Error ? err.name : 'failed' }, 'alert escalation failed');
      })
      .finally(() => {
        escalations = null;
      });
    return escalations;
  };
  let escalationTimer: ReturnType<typeof setInterval> | undefined;

  // A service that listens runs its first reminders once it listens, beside the requests: a
  // start with the day's reminders due accepts connections at once. An app that is only made
  // ready (the tests, the seed command) has run them when it is ready.
  let firstRunOnListen = false;
  app.decorate('runJobsOnceListening', () => {
    firstRunOnListen = true;
  });
  app.addHook('onListen', async () => {
    if (firstRunOnListen) void runReminders();
  });
  app.addHook('onReady', async () => {
    worker?.start();
    if (!firstRunOnListen) await runReminders();
    reminderTimer = setInterval(runReminders, REMINDER_CHECK_MS);
    reminderTimer.unref();
    escalationTimer = setInterval(runEscalations, ESCALATION_CHECK_MS);
    escalationTimer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(reminderTimer);
    clearInterval(escalationTimer);
    await Promise.all([worker?.stop(), reminders, escalations]);
  });
}
