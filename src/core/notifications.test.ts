import { notificationState } from '../test/mocks/notifications';
import { installForegroundPresentation, requestNotificationPermission } from './notifications';

const CHANNEL = {
  name: 'Nolavira Reminders',
  importance: 4,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#2E7D8C',
};

describe('requestNotificationPermission', () => {
  it.each([
    {
      name: 'already granted: no new prompt',
      before: 'granted',
      answer: 'denied',
      result: true,
      prompts: 0,
    },
    {
      name: 'asked and allowed',
      before: 'undetermined',
      answer: 'granted',
      result: true,
      prompts: 1,
    },
    {
      name: 'asked and refused gives false',
      before: 'undetermined',
      answer: 'denied',
      result: false,
      prompts: 1,
    },
    {
      name: 'refused before, asked again',
      before: 'denied',
      answer: 'denied',
      result: false,
      prompts: 1,
    },
  ] as const)(
    '$name, and the channel is created every time',
    async ({ before, answer, result, prompts }) => {
      notificationState.permission = before;
      notificationState.answer = answer;
      expect(await requestNotificationPermission()).toBe(result);
      expect(notificationState.prompts).toBe(prompts);
      expect(notificationState.channels.nolavira).toEqual(CHANNEL);
    },
  );
});

it('shows a notification that comes due in the foreground, without touching the badge', async () => {
  installForegroundPresentation();
  const answer = await notificationState.handler?.handleNotification({});
  expect(answer).toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});
