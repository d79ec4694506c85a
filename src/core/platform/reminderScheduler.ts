import * as Notifications from './localNotifications';
import { Platform } from 'react-native';

export type ReminderContent = {
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type ScheduledReminder = { identifier: string; data: Record<string, unknown> };

export const reminderScheduler = {
  /** False where local notifications cannot be planned (a browser): re-plans do nothing there. */
  isAvailable: (): boolean => Platform.OS !== 'web',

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
