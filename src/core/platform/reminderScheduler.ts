import * as Notifications from './localNotifications';

export type ReminderContent = {
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type ScheduledReminder = { identifier: string; data: Record<string, unknown> };

/** The phone's own scheduler: the reminders show at their time whether or not the app runs. */
export const reminderScheduler = {
  /** Whether planned reminders are shown at their time (the web build only keeps its plan). */
  isAvailable: (): boolean => true,

  async listScheduled(): Promise<ScheduledReminder[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request) => ({
      identifier: request.identifier,
      data: (request.content?.data ?? {}) as Record<string, unknown>,
    }));
  },

  async cancel(identifiers: string[]): Promise<void> {
    await Promise.all(identifiers.map((id) => Notifications.cancelScheduledNotificationAsync(id)));
  },

  async scheduleAt(content: ReminderContent, date: Date, channelId: string): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      content: { ...content, sound: 'default' },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId },
    });
  },
};
