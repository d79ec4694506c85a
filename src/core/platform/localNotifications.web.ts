// Browsers cannot plan local notifications: every call answers as a phone without permission
// would, and nothing of expo-notifications is bundled for the web.
type Handler = { handleNotification: (notification: unknown) => Promise<unknown> };
type Request = { identifier: string; content: { data?: Record<string, unknown> } };

export const AndroidImportance = { HIGH: 4 } as const;
export const SchedulableTriggerInputTypes = { DATE: 'date' } as const;

export function setNotificationHandler(_handler: Handler | null): void {}
export async function setNotificationChannelAsync(
  _id: string,
  _channel: Record<string, unknown>,
): Promise<null> {
  return null;
}
export async function getPermissionsAsync(): Promise<{ status: string }> {
  return { status: 'denied' };
}
export async function requestPermissionsAsync(): Promise<{ status: string }> {
  return { status: 'denied' };
}
export async function getAllScheduledNotificationsAsync(): Promise<Request[]> {
  return [];
}
export async function cancelScheduledNotificationAsync(_identifier: string): Promise<void> {}
export async function scheduleNotificationAsync(_request: unknown): Promise<string> {
  throw new Error('Local notifications are not available in a browser.');
}
