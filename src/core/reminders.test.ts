import { Platform } from 'react-native';

import { notificationState } from '../test/mocks/notifications';
import type { Visit } from './records';
import { scheduleAppointmentReminders } from './reminders';

const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

type Planned = { title: unknown; at: string; visitId: unknown };

/** The app's own reminders as they now stand, in local "YYYY-MM-DD HH:mm" form. */
function planned(): Planned[] {
  return notificationState.scheduled
    .filter((request) => (request.content.data as Record<string, unknown>)?.nolavira === true)
    .map((request) => ({
      title: request.content.title,
      at: local((request.trigger as { date: Date }).date),
      visitId: (request.content.data as Record<string, unknown>).visitId,
    }));
}

function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`;
}

function visit(id: number, scheduled_date: string | null, status = 'scheduled'): Visit {
  return { id, status, scheduled_date };
}

function at(localTime: string): Date {
  const [day, time] = localTime.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('one re-plan', () => {
  it('an empty list cancels only the app reminders and leaves other notifications', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    notificationState.scheduled = [
      {
        identifier: 'own',
        content: { title: 'old', data: { nolavira: true, visitId: 1 } },
        trigger: null,
      },
      {
        identifier: 'other',
        content: { title: 'Other app', data: { source: 'x' } },
        trigger: null,
      },
      {
        identifier: 'mark-as-text',
        content: { title: 'Other', data: { nolavira: 'true' } },
        trigger: null,
      },
    ];

    await scheduleAppointmentReminders([]);

    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(['other', 'mark-as-text']);
  });

  it('schedules both reminders with their texts, data, sound and channel', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });

    await scheduleAppointmentReminders([visit(7, '2026-03-20T10:30:00')]);

    expect(notificationState.scheduled).toEqual([
      {
        identifier: expect.any(String),
        content: {
          title: 'ANC Visit Tomorrow',
          body: 'Your antenatal checkup is on Friday, 20 March. Please attend and bring your ANC card.',
          data: { nolavira: true, visitId: 7 },
          sound: 'default',
        },
        trigger: { type: 'date', date: at('2026-03-19 08:00'), channelId: 'nolavira' },
      },
      {
        identifier: expect.any(String),
        content: {
          title: 'ANC Visit Today',
          body: 'You have an antenatal checkup today (Friday, 20 March). Remember to bring your ANC card!',
          data: { nolavira: true, visitId: 7 },
          sound: 'default',
        },
        trigger: { type: 'date', date: at('2026-03-20 07:00'), channelId: 'nolavira' },
      },
    ]);
  });

  it.each([
    {
      name: 'a visit tomorrow, re-planned after 08:00: only the same-day reminder',
      now: '2026-03-10 08:30',
      date: '2026-03-11T10:00:00',
      expected: [['ANC Visit Today', '2026-03-11 07:00']],
    },
    {
      name: 'a visit later today, re-planned before 07:00: only the same-day reminder',
      now: '2026-03-10 06:15',
      date: '2026-03-10T14:00:00',
      expected: [['ANC Visit Today', '2026-03-10 07:00']],
    },
    {
      name: 'a visit later today, re-planned after 07:00: none',
      now: '2026-03-10 07:01',
      date: '2026-03-10T14:00:00',
      expected: [],
    },
    {
      name: 'a visit before 07:00 still gets its 07:00 reminder',
      now: '2026-03-10 09:00',
      date: '2026-03-12T05:30:00',
      expected: [
        ['ANC Visit Tomorrow', '2026-03-11 08:00'],
        ['ANC Visit Today', '2026-03-12 07:00'],
      ],
    },
    {
      name: 'the first of a month: the day before is the last of the previous month',
      now: '2026-02-20 09:00',
      date: '2026-03-01T11:00:00',
      expected: [
        ['ANC Visit Tomorrow', '2026-02-28 08:00'],
        ['ANC Visit Today', '2026-03-01 07:00'],
      ],
    },
    {
      name: 'the first of a year: the day before is 31 December',
      now: '2026-12-20 09:00',
      date: '2027-01-01T09:00:00',
      expected: [
        ['ANC Visit Tomorrow', '2026-12-31 08:00'],
        ['ANC Visit Today', '2027-01-01 07:00'],
      ],
    },
  ])('$name', async ({ now, date, expected }) => {
    jest.useFakeTimers({ now: at(now) });
    await scheduleAppointmentReminders([visit(1, date)]);
    expect(planned().map((p) => [p.title, p.at])).toEqual(expected);
  });

  it.each([
    ['attended', visit(1, '2026-03-20T10:00:00', 'attended')],
    ['missed', visit(1, '2026-03-20T10:00:00', 'missed')],
    ['a status in capitals', visit(1, '2026-03-20T10:00:00', 'Scheduled')],
    ['an unreadable date', visit(1, 'next Tuesday')],
    ['no date', visit(1, null)],
    ['a visit at exactly now', visit(1, '2026-03-10T09:00:00')],
    ['a past visit', visit(1, '2026-03-01T10:00:00')],
  ])('%s gets no reminder', async (_name, item) => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([item]);
    expect(planned()).toEqual([]);
  });

  it('replaces the reminders of a moved or attended visit', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([
      visit(1, '2026-03-20T10:00:00'),
      visit(2, '2026-04-02T10:00:00'),
    ]);
    await scheduleAppointmentReminders([
      visit(1, '2026-03-25T10:00:00'),
      visit(2, '2026-04-02T10:00:00', 'attended'),
    ]);
    expect(planned()).toEqual([
      { title: 'ANC Visit Tomorrow', at: '2026-03-24 08:00', visitId: 1 },
      { title: 'ANC Visit Today', at: '2026-03-25 07:00', visitId: 1 },
    ]);
  });
});

describe('a bare date', () => {
  // A date alone is 00:00 UTC: 03:00 the same day in East Africa Time, the evening
  // before on the American west coast.
  const CASES: Record<string, { dayBefore: string; sameDay: string; visitDay: string }> = {
    'Africa/Kampala': {
      dayBefore: '2026-03-19T05:00:00.000Z',
      sameDay: '2026-03-20T04:00:00.000Z',
      visitDay: 'Friday, 20 March',
    },
    'America/Los_Angeles': {
      dayBefore: '2026-03-18T15:00:00.000Z',
      sameDay: '2026-03-19T14:00:00.000Z',
      visitDay: 'Thursday, 19 March',
    },
  };
  const expected = CASES[ZONE];

  (expected ? it : it.skip)(`is read as 00:00 UTC (zone ${ZONE})`, async () => {
    jest.useFakeTimers({ now: new Date('2026-03-10T06:00:00Z') });
    await scheduleAppointmentReminders([visit(3, '2026-03-20')]);
    expect(
      notificationState.scheduled.map((r) => [
        (r.trigger as { date: Date }).date.toISOString(),
        r.content.body,
      ]),
    ).toEqual([
      [expected!.dayBefore, expect.stringContaining(`on ${expected!.visitDay}.`)],
      [expected!.sameDay, expect.stringContaining(`today (${expected!.visitDay})`)],
    ]);
  });
});

describe('overlapping re-plans', () => {
  it('any number started at once leave one set, from the last list', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    const first = [visit(1, '2026-03-20T10:00:00'), visit(2, '2026-04-20T10:00:00')];
    const last = [visit(1, '2026-03-21T10:00:00'), visit(2, '2026-04-20T10:00:00')];

    await Promise.all([
      scheduleAppointmentReminders(first),
      scheduleAppointmentReminders(first),
      scheduleAppointmentReminders(last),
    ]);

    expect(planned()).toEqual([
      { title: 'ANC Visit Tomorrow', at: '2026-03-20 08:00', visitId: 1 },
      { title: 'ANC Visit Today', at: '2026-03-21 07:00', visitId: 1 },
      { title: 'ANC Visit Tomorrow', at: '2026-04-19 08:00', visitId: 2 },
      { title: 'ANC Visit Today', at: '2026-04-20 07:00', visitId: 2 },
    ]);
  });

  it('a failed re-plan does not block the next one', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    const notifications = jest.requireMock('expo-notifications');
    const spy = jest
      .spyOn(notifications, 'scheduleNotificationAsync')
      .mockRejectedValueOnce(new Error('no space'));
    const failing = scheduleAppointmentReminders([visit(1, '2026-03-20T10:00:00')]);
    const next = scheduleAppointmentReminders([visit(2, '2026-03-22T10:00:00')]);
    await expect(failing).rejects.toThrow('no space');
    spy.mockRestore();
    await next;
    expect(planned().map((p) => p.visitId)).toEqual([2, 2]);
  });
});

describe('in a browser', () => {
  it('a re-plan does nothing', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    notificationState.scheduled = [
      {
        identifier: 'own',
        content: { title: 'old', data: { nolavira: true, visitId: 1 } },
        trigger: null,
      },
    ];
    const os = Object.getOwnPropertyDescriptor(Platform, 'OS');
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
    try {
      await scheduleAppointmentReminders([visit(1, '2026-03-20T10:00:00')]);
    } finally {
      if (os) Object.defineProperty(Platform, 'OS', os);
    }
    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(['own']);
  });
});
