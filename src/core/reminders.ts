// Her visit reminders on this phone: one the day before at 08:00 and one on the day at 07:00,
// planned from whatever list of her visits is known (see core/data/visits.ts and the session).
// A plan is idempotent: the same visits leave the same reminders, untouched; a moved, attended
// or cancelled visit moves or drops its own.

import { type Texts, textsFor } from '../i18n/catalogue';
import { logOwnerOf } from './logQueue';
import { CHANNEL_ID } from './notifications';
import {
  type ReminderContent,
  type ScheduledReminder,
  reminderScheduler,
} from './platform/reminderScheduler';
import type { Patient, Visit } from './records';
import { storage } from './storage';
import { atLocalHour, isBareDate, isStillToCome, scheduledTime, visitDayOf } from './visitDates';

const DAY_BEFORE_HOUR = 8;
const SAME_DAY_HOUR = 7;

/** e.g. "Sunday, 1 March": weekday, day and month, no year. */
export function formatVisitDay(moment: Date): string {
  return moment.toLocaleDateString('en-UG', { weekday: 'long', day: 'numeric', month: 'long' });
}

type Wanted = { key: string; content: ReminderContent; at: Date };

function isOwnReminder(data: Record<string, unknown>): boolean {
  return data.nolavira === true;
}

/**
 * Whether a visit can still be reminded of at `now`: a bare date through the whole of its day
 * (its 07:00 reminder is still ahead at 05:30), a date-time until its moment.
 */
function stillAhead(value: unknown, now: number): boolean {
  return isBareDate(value) ? isStillToCome(value, now) : scheduledTime(value) > now;
}

/** The reminders these visits call for at `now`, each with a key that names all of it. */
function wantedReminders(visits: Visit[], now: number, owner: string, t: Texts): Wanted[] {
  const wanted: Wanted[] = [];
  for (const visit of visits) {
    if (visit.status !== 'scheduled' || !stillAhead(visit.scheduled_date, now)) continue;
    const day = visitDayOf(visit.scheduled_date)!;
    const visitDay = formatVisitDay(atLocalHour(day, 0, 12));
    const kinds = [
      {
        at: atLocalHour(day, -1, DAY_BEFORE_HOUR),
        title: t('reminders.dayBeforeTitle'),
        body: t('reminders.dayBeforeBody', { day: visitDay }),
      },
      {
        at: atLocalHour(day, 0, SAME_DAY_HOUR),
        title: t('reminders.sameDayTitle'),
        body: t('reminders.sameDayBody', { day: visitDay }),
      },
    ];
    for (const { at, title, body } of kinds) {
      if (at.getTime() <= now) continue;
      const key = JSON.stringify([owner, visit.id, at.toISOString(), title, body]);
      wanted.push({
        key,
        at,
        content: { title, body, data: { nolavira: true, visitId: visit.id, owner, key } },
      });
    }
  }
  return wanted;
}

async function ownReminders(): Promise<ScheduledReminder[]> {
  return (await reminderScheduler.listScheduled()).filter((r) => isOwnReminder(r.data));
}

/** Makes the app's reminders exactly `wanted`: what is already planned stays as it is. */
async function settle(wanted: Wanted[]): Promise<void> {
  const own = await ownReminders();
  const open = new Map(wanted.map((item) => [item.key, item]));
  const stale: string[] = [];
  for (const reminder of own) {
    const key = reminder.data.key;
    // A reminder planned twice (or by an older version, without a key) goes.
    if (typeof key === 'string' && open.has(key)) open.delete(key);
    else stale.push(reminder.identifier);
  }
  await reminderScheduler.cancel(stale);
  for (const item of wanted) {
    if (open.has(item.key)) await reminderScheduler.scheduleAt(item.content, item.at, CHANNEL_ID);
  }
}

async function replan(visits: Visit[]): Promise<void> {
  // Planned only for the patient signed in on this phone: a list that arrives after she signed
  // out must not bring her reminders back.
  const owner = logOwnerOf(await storage.getPatient());
  if (owner === null) return;
  // In the language of the moment they are planned: a later switch shows at the next re-plan.
  const t = textsFor(await storage.getLanguage().catch(() => 'english'));
  await settle(wantedReminders(visits, Date.now(), owner, t));
}

// Plans run one after another, so overlapping loads never leave two sets of reminders.
let queue: Promise<unknown> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Plans the reminders of these visits, her whole list, in place of the app's earlier ones. */
export function scheduleAppointmentReminders(visits: Visit[]): Promise<void> {
  return enqueue(() => replan(visits));
}

/**
 * Plans from the list kept on the phone (at start, back in the foreground). With no list kept
 * nothing is known of her visits, and the reminders stay as they are.
 */
export function planRemindersFromStoredVisits(): Promise<void> {
  return enqueue(async () => {
    const copy = await storage.getVisitsCopy();
    if (copy) await replan(copy.value);
  });
}

/** Cancels every reminder of the app, after any plan still under way (sign-out). */
export function cancelAppointmentReminders(): Promise<void> {
  return enqueue(() => settle([]));
}

/**
 * Cancels the reminders planned for anyone but this patient: another woman signing in on the
 * phone must not be reminded of the last one's visits, while her own survive an ended session.
 */
export function cancelRemindersOfOthers(patient: Patient): Promise<void> {
  const owner = logOwnerOf(patient);
  return enqueue(async () => {
    const others = (await ownReminders()).filter((r) => r.data.owner !== owner);
    await reminderScheduler.cancel(others.map((r) => r.identifier));
  });
}
