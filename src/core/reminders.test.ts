// Runs under Africa/Kampala and America/Los_Angeles (scripts/test.sh): a visit's day is the
// phone's calendar day in both.
import { notificationState } from '../test/mocks/notifications';
import * as webScheduler from './platform/reminderScheduler.web';
import type { Visit } from './records';
import {
  cancelRemindersOfOthers,
  planRemindersFromStoredVisits,
  scheduleAppointmentReminders,
} from './reminders';
import { storage } from './storage';

const HER = { id: 1, full_name: 'Akello Grace' };

type Planned = { title: unknown; at: string; visitId: unknown };

/** The app's own reminders as they now stand, in local "YYYY-MM-DD HH:mm" form, by visit and time. */
function planned(): Planned[] {
  const order = (p: Planned) => `${String(p.visitId).padStart(6, '0')} ${p.at}`;
  return notificationState.scheduled
    .filter((request) => (request.content.data as Record<string, unknown>)?.nolavira === true)
    .map((request) => ({
      title: request.content.title,
      at: local((request.trigger as { date: Date }).date),
      visitId: (request.content.data as Record<string, unknown>).visitId,
    }))
    .sort((a, b) => order(a).localeCompare(order(b)));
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

beforeEach(async () => {
  // Reminders are planned for the patient signed in on the phone.
  await storage.setPatient(HER);
});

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
          data: expect.objectContaining({ nolavira: true, visitId: 7, owner: 'id:1' }),
          sound: 'default',
        },
        trigger: { type: 'date', date: at('2026-03-19 08:00'), channelId: 'nolavira' },
      },
      {
        identifier: expect.any(String),
        content: {
          title: 'ANC Visit Today',
          body: 'You have an antenatal checkup today (Friday, 20 March). Remember to bring your ANC card!',
          data: expect.objectContaining({ nolavira: true, visitId: 7, owner: 'id:1' }),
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

describe('a bare date is the day it names on the phone', () => {
  it('plans the day before at 08:00 and the day itself at 07:00, named as that day', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([visit(3, '2026-03-20')]);
    expect(
      notificationState.scheduled.map((r) => [
        local((r.trigger as { date: Date }).date),
        r.content.body,
      ]),
    ).toEqual([
      ['2026-03-19 08:00', expect.stringContaining('on Friday, 20 March.')],
      ['2026-03-20 07:00', expect.stringContaining('today (Friday, 20 March)')],
    ]);
  });

  // A re-plan at any hour of the visit day: the 07:00 reminder stays while it is ahead.
  it.each([
    ['00:30', ['2026-03-20 07:00']],
    ['02:30', ['2026-03-20 07:00']],
    ['03:00', ['2026-03-20 07:00']],
    ['05:30', ['2026-03-20 07:00']],
    ['06:59', ['2026-03-20 07:00']],
    ['07:00', []],
    ['15:00', []],
    ['23:59', []],
  ])('re-planned at %s on the day: %j', async (time, expected) => {
    jest.useFakeTimers({ now: at('2026-03-19 21:00') });
    await scheduleAppointmentReminders([visit(3, '2026-03-20')]);
    jest.setSystemTime(at(`2026-03-20 ${time}`));
    await scheduleAppointmentReminders([visit(3, '2026-03-20')]);
    expect(planned().map((p) => p.at)).toEqual(expected);
  });

  it('the evening before, only the day itself is still ahead', async () => {
    jest.useFakeTimers({ now: at('2026-03-19 20:00') });
    await scheduleAppointmentReminders([visit(3, '2026-03-20')]);
    expect(planned().map((p) => [p.title, p.at])).toEqual([
      ['ANC Visit Today', '2026-03-20 07:00'],
    ]);
  });
});

describe('the same visits, planned again', () => {
  it('leave the very same reminders, untouched and never doubled', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    const visits = [visit(1, '2026-03-20'), visit(2, '2026-04-02T10:00:00')];
    await scheduleAppointmentReminders(visits);
    const first = notificationState.scheduled.map((r) => r.identifier);
    await scheduleAppointmentReminders(visits);
    await planRemindersFromStoredVisits();
    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(first);
    expect(first).toHaveLength(4);
  });

  it('a cancelled visit drops its reminders and a moved one moves them; the rest stay', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([
      visit(1, '2026-03-20'),
      visit(2, '2026-04-02'),
      visit(3, '2026-05-02'),
    ]);
    const kept = notificationState.scheduled
      .filter((r) => (r.content.data as { visitId: number }).visitId === 3)
      .map((r) => r.identifier);
    await scheduleAppointmentReminders([
      visit(1, '2026-03-20', 'cancelled'),
      visit(2, '2026-04-09'),
      visit(3, '2026-05-02'),
    ]);
    expect(planned().map((p) => [p.visitId, p.at])).toEqual([
      [2, '2026-04-08 08:00'],
      [2, '2026-04-09 07:00'],
      [3, '2026-05-01 08:00'],
      [3, '2026-05-02 07:00'],
    ]);
    // Visit 3's reminders are the ones planned the first time, not new copies.
    expect(notificationState.scheduled.map((r) => r.identifier).slice(0, 2)).toEqual(kept);
  });
});

describe('whose reminders', () => {
  it('with nobody signed in on the phone, a late list plans nothing', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([visit(1, '2026-03-20')]);
    await storage.clearAll();
    await scheduleAppointmentReminders([visit(1, '2026-03-25'), visit(2, '2026-04-20')]);
    expect(planned().map((p) => p.at)).toEqual(['2026-03-19 08:00', '2026-03-20 07:00']);
  });

  it('another patient signing in cancels hers; she signing in again keeps them', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    notificationState.scheduled = [
      { identifier: 'other-app', content: { data: { from: 'x' } }, trigger: null },
    ];
    await scheduleAppointmentReminders([visit(1, '2026-03-20')]);

    await cancelRemindersOfOthers(HER);
    expect(planned()).toHaveLength(2);

    await cancelRemindersOfOthers({ id: 2, full_name: 'Lamwaka Joy' });
    expect(planned()).toEqual([]);
    expect(notificationState.scheduled.map((r) => r.identifier)).toEqual(['other-app']);
  });

  it('with no list kept on the phone, planning from it leaves the reminders as they are', async () => {
    jest.useFakeTimers({ now: at('2026-03-10 09:00') });
    await scheduleAppointmentReminders([visit(1, '2026-03-20')]);
    await planRemindersFromStoredVisits();
    expect(planned()).toHaveLength(2);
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
  const kept = new Map<string, string>();
  const fakeStorage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };

  it('keeps the plan under one key, replaced as on a phone', async () => {
    const web = webScheduler;
    Object.defineProperty(globalThis, 'localStorage', { value: fakeStorage, configurable: true });
    try {
      await web.reminderScheduler.scheduleAt(
        { title: 'ANC Visit Today', body: 'b', data: { nolavira: true, visitId: 1 } },
        new Date('2026-03-20T04:00:00.000Z'),
        'nolavira',
      );
      const [listed] = await web.reminderScheduler.listScheduled();
      expect(listed.data).toEqual({ nolavira: true, visitId: 1 });
      expect(JSON.parse(kept.get(web.WEB_REMINDERS_KEY)!)).toEqual([
        expect.objectContaining({ title: 'ANC Visit Today', at: '2026-03-20T04:00:00.000Z' }),
      ]);
      await web.reminderScheduler.cancel([listed.identifier]);
      expect(await web.reminderScheduler.listScheduled()).toEqual([]);
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
