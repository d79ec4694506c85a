// A recording stand-in for expo-notifications: tests read `notificationState`.
type Request = { identifier: string; content: Record<string, unknown>; trigger: unknown };

export const notificationState = {
  scheduled: [] as Request[],
  channels: {} as Record<string, Record<string, unknown>>,
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  answer: 'granted' as 'granted' | 'denied',
  prompts: 0,
  handler: null as null | { handleNotification: (n: unknown) => Promise<unknown> },
  nextId: 1,
  reset() {
    this.scheduled = [];
    this.channels = {};
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.prompts = 0;
    this.handler = null;
    this.nextId = 1;
  },
};

export const AndroidImportance = { DEFAULT: 3, HIGH: 4, MAX: 5 };
export const SchedulableTriggerInputTypes = { DATE: 'date' } as const;

export function setNotificationHandler(handler: typeof notificationState.handler): void {
  notificationState.handler = handler;
}
export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  notificationState.channels[id] = channel;
  return { id, ...channel };
}
export async function getPermissionsAsync() {
  return {
    status: notificationState.permission,
    granted: notificationState.permission === 'granted',
  };
}
export async function requestPermissionsAsync() {
  notificationState.prompts += 1;
  notificationState.permission = notificationState.answer;
  return { status: notificationState.answer, granted: notificationState.answer === 'granted' };
}
export async function getAllScheduledNotificationsAsync() {
  return notificationState.scheduled.map((request) => ({ ...request }));
}
export async function cancelScheduledNotificationAsync(identifier: string) {
  notificationState.scheduled = notificationState.scheduled.filter(
    (r) => r.identifier !== identifier,
  );
}
export async function cancelAllScheduledNotificationsAsync() {
  notificationState.scheduled = [];
}
export async function scheduleNotificationAsync(request: {
  content: Record<string, unknown>;
  trigger: unknown;
}) {
  const identifier = `n${notificationState.nextId++}`;
  notificationState.scheduled.push({
    identifier,
    content: request.content,
    trigger: request.trigger,
  });
  return identifier;
}
