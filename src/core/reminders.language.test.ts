import { notificationState } from '../test/mocks/notifications';
import { scheduleAppointmentReminders } from './reminders';
import { storage } from './storage';

// A stand-in Acholi catalogue: the reminders take whatever the translator has filled.
jest.mock('../i18n/ach.json', () => ({
  reminders: { dayBeforeTitle: '[ach] tomorrow', dayBeforeBody: '[ach] {day}' },
}));

afterEach(() => jest.useRealTimers());

it.each([
  ['english', 'ANC Visit Tomorrow', 'Your antenatal checkup is on Thursday, 12 March.'],
  ['acholi', '[ach] tomorrow', '[ach] Thursday, 12 March'],
])(
  'in %s, plans the texts of that language, English where none is filled',
  async (language, title, body) => {
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
    await storage.setPatient({ id: 1 });
    await storage.setLanguage(language);
    await scheduleAppointmentReminders([
      { id: 1, status: 'scheduled', scheduled_date: '2026-03-12' },
    ]);
    const [dayBefore, sameDay] = notificationState.scheduled.map((request) => request.content);
    expect(dayBefore.title).toBe(title);
    expect(String(dayBefore.body)).toContain(body);
    expect(sameDay.title).toBe('ANC Visit Today');
  },
);
