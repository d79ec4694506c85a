import AsyncStorage from '@react-native-async-storage/async-storage';

import { notificationState } from '../test/mocks/notifications';
import {
  MOVEMENT_WINDOW_MS,
  countMovement,
  formatElapsed,
  movementState,
  noticeLowCount,
  readMovementCount,
  startMovementCountAgain,
} from './movementCount';
import { reminderScheduler } from './platform/reminderScheduler';
import { scheduleAppointmentReminders } from './reminders';
import { STORAGE_KEYS, storage } from './storage';

const START = new Date('2026-12-24T06:00:00.000Z');
const MINUTE = 60 * 1000;

const at = (minutes: number) => new Date(START.getTime() + minutes * MINUTE);

/** Taps at these minutes after the first, one after another as a patient would. */
async function tapAt(minutes: number[]) {
  for (const minute of minutes) await countMovement(at(minute));
}

afterEach(() => jest.restoreAllMocks());

/** Let the reminder work started in the background finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a session from its stored moments', () => {
  it.each([
    {
      name: 'ten in 25 minutes completes',
      taps: [0, 2, 5, 8, 11, 14, 17, 20, 23, 25],
      lookAt: 30,
      state: { phase: 'done', count: 10, minutes: 25 },
    },
    {
      name: 'a part-minute counts as a minute',
      taps: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.2],
      lookAt: 5,
      state: { phase: 'done', count: 10, minutes: 5 },
    },
    {
      name: 'four just before 2 hours are still counting',
      taps: [0, 10, 20, 30],
      lookAt: 119.9,
      state: { phase: 'counting', count: 4, elapsedMs: 119.9 * MINUTE },
    },
    {
      name: 'four at 2 hours are a low count',
      taps: [0, 10, 20, 30],
      lookAt: 120,
      state: { phase: 'low', count: 4, minutes: 120, elapsedMs: MOVEMENT_WINDOW_MS },
    },
    {
      name: 'a tenth tap after 2 hours is not taken',
      taps: [0, 10, 20, 30, 40, 50, 60, 70, 80, 121],
      lookAt: 122,
      state: { phase: 'low', count: 9 },
    },
    {
      name: 'taps after ten are not taken',
      taps: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      lookAt: 12,
      state: { phase: 'done', count: 10, minutes: 9 },
    },
  ])('$name', async ({ taps, lookAt, state }) => {
    await tapAt(taps);
    // Read back from the store, as after a restart.
    const { current } = await readMovementCount();
    expect(movementState(current, at(lookAt).getTime())).toMatchObject(state);
  });

  it('the time since the first tap comes from the stored moment, not from a running timer', async () => {
    await tapAt([0, 1, 2]);
    const { current } = await readMovementCount();
    expect(current?.startedAt).toBe(START.toISOString());
    expect(formatElapsed(movementState(current, at(47.5).getTime()).elapsedMs)).toBe('47:30');
    expect(formatElapsed(movementState(current, at(61).getTime()).elapsedMs)).toBe('1:01:00');
  });

  it('keeps every one of quick taps made at once', async () => {
    await Promise.all([1, 2, 3, 4, 5].map((second) => countMovement(at(second / 60))));
    expect(movementState((await readMovementCount()).current, at(1).getTime()).count).toBe(5);
  });

  it.each([
    ['not JSON', '{'],
    ['a number', '7'],
    ['a session with unreadable moments', '{"current":{"startedAt":"soon","taps":["x"]}}'],
    ['history entries of the wrong kind', '{"history":[{"date":"x","count":"ten"},null,5]}'],
  ])('a stored value that is %s reads as no session and no history', async (_name, text) => {
    await AsyncStorage.setItem(STORAGE_KEYS.movements, text);
    expect(await readMovementCount()).toEqual({ current: null, history: [] });
  });
});

describe('results', () => {
  it('a completed session goes to the history; the last 14 are kept', async () => {
    for (let day = 0; day < 16; day += 1) {
      const first = day * 24 * 60;
      await tapAt([0, 1, 2, 3, 4, 5, 6, 7, 8, 9 + day].map((m) => first + m));
      await startMovementCountAgain();
    }
    const { current, history } = await readMovementCount();
    expect(current).toBeNull();
    expect(history).toHaveLength(14);
    expect(history[0]).toEqual({ date: at(2 * 24 * 60).toISOString(), count: 10, minutes: 11 });
    expect(history[13]).toEqual({ date: at(15 * 24 * 60).toISOString(), count: 10, minutes: 24 });
  });

  it('a low count is noticed once, then stays in the history', async () => {
    await tapAt([0, 30, 60]);
    expect((await noticeLowCount(at(100))).noticed).toBe(false);

    const first = await noticeLowCount(at(125));
    expect(first.noticed).toBe(true);
    expect(first.count.history).toEqual([{ date: START.toISOString(), count: 3, minutes: 120 }]);

    const later = await noticeLowCount(at(300));
    expect(later.noticed).toBe(false);
    expect(later.count.history).toHaveLength(1);
  });

  it('"Start Again" clears the session and starts the clock at the next tap', async () => {
    await tapAt([0, 1, 2]);
    await startMovementCountAgain();
    expect(movementState((await readMovementCount()).current, at(3).getTime()).phase).toBe('idle');
    await tapAt([50]);
    const state = movementState((await readMovementCount()).current, at(52).getTime());
    expect(state).toMatchObject({ phase: 'counting', count: 1, elapsedMs: 2 * MINUTE });
  });

  it('sign-out removes the sessions and the history with the rest of the store', async () => {
    await tapAt([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await tapAt([0]);
    await storage.clearAll();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.movements)).toBeNull();
    expect(await readMovementCount()).toEqual({ current: null, history: [] });
  });
});

describe('the 2-hour reminder', () => {
  const planned = () =>
    notificationState.scheduled.map((r) => ({
      body: r.content.body,
      date: (r.trigger as { date: Date }).date.toISOString(),
    }));

  it('the first tap plans one reminder at 2 hours, without health detail', async () => {
    await tapAt([0, 5, 9]);
    await settle();
    expect(planned()).toEqual([
      {
        body: 'Time to finish your baby movement count.',
        date: at(120).toISOString(),
      },
    ]);
  });

  it.each([
    ['ten movements', () => tapAt([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['"Start Again"', () => startMovementCountAgain()],
  ])('%s cancel it', async (_name, end) => {
    await tapAt([0]);
    await settle();
    await end();
    await settle();
    expect(planned()).toEqual([]);
  });

  it('survives a re-plan of the visit reminders', async () => {
    await tapAt([0]);
    await settle();
    await scheduleAppointmentReminders([]);
    expect(planned()).toHaveLength(1);
  });

  it('is skipped quietly where notifications cannot be planned', async () => {
    jest.spyOn(reminderScheduler, 'isAvailable').mockReturnValue(false);
    await tapAt([0, 1]);
    await settle();
    expect(planned()).toEqual([]);
    expect(movementState((await readMovementCount()).current, at(2).getTime()).count).toBe(2);
  });
});
