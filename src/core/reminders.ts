import { textsFor } from '../i18n/catalogue';
import { CHANNEL_ID } from './notifications';
import { reminderScheduler } from './platform/reminderScheduler';
import { type Visit, isValidDate, parseServerDate } from './records';
import { storage } from './storage';

const DAY_BEFORE_HOUR = 8;
const SAME_DAY_HOUR = 7;

/** e.g. "Sunday, 1 March": weekday, day and month, no year. */
export function formatVisitDay(moment: Date): string {
  return moment.toLocaleDateString('en-UG', { weekday: 'long', day: 'numeric', month: 'long' });
}

function atLocalHour(moment: Date, dayOffset: number, hour: number): Date {
  return new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() + dayOffset,
    hour,
    0,
    0,
    0,
  );
}

function isOwnReminder(data: Record<string, unknown>): boolean {
  return data.nolavira === true;
}

async function replan(visits: Visit[]): Promise<void> {
  if (!reminderScheduler.isAvailable()) return;
  const own = (await reminderScheduler.listScheduled()).filter((r) => isOwnReminder(r.data));
  await reminderScheduler.cancel(own.map((r) => r.identifier));

  // In the language of the moment they are planned: a later switch shows at the next re-plan.
  const t = textsFor(await storage.getLanguage().catch(() => 'english'));
  const now = Date.now();
  for (const visit of visits) {
    if (visit.status !== 'scheduled') continue;
    const moment = parseServerDate(visit.scheduled_date);
    if (!isValidDate(moment) || moment.getTime() <= now) continue;
    const visitDay = formatVisitDay(moment);
    const data = { nolavira: true, visitId: visit.id };

    const dayBefore = atLocalHour(moment, -1, DAY_BEFORE_HOUR);
    if (dayBefore.getTime() > now) {
      await reminderScheduler.scheduleAt(
        {
          title: t('reminders.dayBeforeTitle'),
          body: t('reminders.dayBeforeBody', { day: visitDay }),
          data,
        },
        dayBefore,
        CHANNEL_ID,
      );
    }
    const sameDay = atLocalHour(moment, 0, SAME_DAY_HOUR);
    if (sameDay.getTime() > now) {
      await reminderScheduler.scheduleAt(
        {
          title: t('reminders.sameDayTitle'),
          body: t('reminders.sameDayBody', { day: visitDay }),
          data,
        },
        sameDay,
        CHANNEL_ID,
      );
    }
  }
}

// Re-plans run one after another, so overlapping loads never leave two sets of reminders.
let queue: Promise<unknown> = Promise.resolve();

/** Replace every reminder of the app with those for these visits. */
export function scheduleAppointmentReminders(visits: Visit[]): Promise<void> {
  const run = queue.then(
    () => replan(visits),
    () => replan(visits),
  );
  queue = run.catch(() => undefined);
  return run;
}

/** Cancel every reminder of the app, after any re-plan still under way. */
export function cancelAppointmentReminders(): Promise<void> {
  return scheduleAppointmentReminders([]);
}
