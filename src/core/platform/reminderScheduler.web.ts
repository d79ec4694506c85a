// Browsers cannot show a notification at a set time while the page is closed. The web build
// (demos, browser tests) keeps the plan under one localStorage key instead, so that what a
// phone would show can be seen and checked; nothing is ever shown from it.
import type { ReminderContent, ScheduledReminder } from './reminderScheduler';

export type { ReminderContent, ScheduledReminder } from './reminderScheduler';

/** The key browser tests read: a JSON list of { identifier, title, body, data, at, channelId }. */
export const WEB_REMINDERS_KEY = 'nolavira_planned_reminders';

type Kept = ReminderContent & { identifier: string; at: string; channelId: string };

function read(): Kept[] {
  try {
    const kept: unknown = JSON.parse(globalThis.localStorage?.getItem(WEB_REMINDERS_KEY) ?? '[]');
    return Array.isArray(kept) ? (kept as Kept[]) : [];
  } catch {
    return [];
  }
}

function write(kept: Kept[]): void {
  globalThis.localStorage?.setItem(WEB_REMINDERS_KEY, JSON.stringify(kept));
}

let counter = 0;

export const reminderScheduler = {
  isAvailable: (): boolean => false,

  async listScheduled(): Promise<ScheduledReminder[]> {
    return read().map(({ identifier, data }) => ({ identifier, data: data ?? {} }));
  },

  async cancel(identifiers: string[]): Promise<void> {
    if (identifiers.length === 0) return;
    write(read().filter((kept) => !identifiers.includes(kept.identifier)));
  },

  async scheduleAt(content: ReminderContent, date: Date, channelId: string): Promise<void> {
    counter += 1;
    const identifier = `web-${Date.now().toString(36)}-${counter}`;
    write([...read(), { ...content, identifier, at: date.toISOString(), channelId }]);
  },
};
