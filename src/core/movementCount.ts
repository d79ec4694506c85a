// The baby movement count: one session at a time, kept in the store as the moments of its taps,
// so that the count and its time survive the app going to the background, a restart or a locked
// phone. Every figure is worked out from the stored moments and the `now` a caller passes in.

import { textsFor } from '../i18n/catalogue';
import { PRODUCT_NAME } from './config';
import { CHANNEL_ID } from './notifications';
import { keyValue } from './platform/keyValue';
import { reminderScheduler } from './platform/reminderScheduler';
import { isValidDate } from './records';
import { STORAGE_KEYS, storage } from './storage';

export const MOVEMENT_TARGET = 10;
export const MOVEMENT_WINDOW_MS = 2 * 60 * 60 * 1000;
export const MOVEMENT_HISTORY_SIZE = 14;
/** Taps closer than this are one movement: a double tap, or a finger that bounced. */
export const MOVEMENT_TAP_GAP_MS = 500;

const MINUTE_MS = 60 * 1000;

/** A count in progress or just ended; `startedAt` is the first tap's moment. */
export type MovementSession = {
  startedAt: string;
  taps: string[];
  /** Set once a low count has been noticed, so that she is alerted once per session. */
  lowNoticed?: boolean;
};

/** One finished session of the history: first tap's moment, movements and minutes. */
export type MovementResult = { date: string; count: number; minutes: number };

export type MovementCount = { current: MovementSession | null; history: MovementResult[] };

export type MovementState =
  | { phase: 'idle'; count: 0; elapsedMs: 0 }
  | { phase: 'counting'; count: number; elapsedMs: number }
  | { phase: 'done'; count: number; elapsedMs: number; minutes: number }
  | { phase: 'low'; count: number; elapsedMs: number; minutes: number };

export const EMPTY_MOVEMENT_COUNT: MovementCount = { current: null, history: [] };

// The reminder is found by this mark: the visit re-plan only touches reminders marked `nolavira`.
const REMINDER_MARK = 'movementCount';
function reminderIn(language: string) {
  return {
    title: PRODUCT_NAME,
    // No health detail: the phone may show it on a locked screen that others can see.
    body: textsFor(language)('reminders.movementBody'),
    data: { [REMINDER_MARK]: true },
  };
}

function timeOf(moment: string): number {
  return new Date(moment).getTime();
}

function isMoment(value: unknown): value is string {
  return typeof value === 'string' && isValidDate(new Date(value));
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Whole minutes from the first tap, a started minute counting as one. */
function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE_MS));
}

/** Where the session stands at `now`. */
export function movementState(session: MovementSession | null, now: number): MovementState {
  if (!session || session.taps.length === 0) return { phase: 'idle', count: 0, elapsedMs: 0 };
  const start = timeOf(session.startedAt);
  const count = session.taps.length;
  if (count >= MOVEMENT_TARGET) {
    const elapsedMs = timeOf(session.taps[MOVEMENT_TARGET - 1]) - start;
    return { phase: 'done', count, elapsedMs, minutes: minutesOf(elapsedMs) };
  }
  // A clock set back before the first tap shows no time rather than a negative one.
  const elapsedMs = Math.max(0, now - start);
  if (elapsedMs >= MOVEMENT_WINDOW_MS) {
    return {
      phase: 'low',
      count,
      elapsedMs: MOVEMENT_WINDOW_MS,
      minutes: MOVEMENT_WINDOW_MS / MINUTE_MS,
    };
  }
  return { phase: 'counting', count, elapsedMs };
}

/** "4:05", or "1:04:05" from an hour on. */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}

function decodeSession(value: unknown): MovementSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { startedAt, taps, lowNoticed } = value as Record<string, unknown>;
  if (!isMoment(startedAt) || !Array.isArray(taps)) return null;
  const moments = taps.filter(isMoment);
  if (moments.length === 0) return null;
  return { startedAt, taps: moments, ...(lowNoticed === true ? { lowNoticed: true } : {}) };
}

function decodeHistory(value: unknown): MovementResult[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is MovementResult =>
        typeof entry === 'object' &&
        entry !== null &&
        isMoment(entry.date) &&
        isCount(entry.count) &&
        isCount(entry.minutes),
    )
    .map(({ date, count, minutes }) => ({ date, count, minutes }))
    .slice(-MOVEMENT_HISTORY_SIZE);
}

/** The stored count; an absent or damaged value reads as no session and no history. */
async function read(): Promise<MovementCount> {
  const text = await keyValue.getItem(STORAGE_KEYS.movements);
  if (!text) return EMPTY_MOVEMENT_COUNT;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return EMPTY_MOVEMENT_COUNT;
  }
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  return { current: decodeSession(record.current), history: decodeHistory(record.history) };
}

async function write(count: MovementCount): Promise<MovementCount> {
  await keyValue.setItem(STORAGE_KEYS.movements, JSON.stringify(count));
  return count;
}

// One change at a time: quick taps must each be kept.
let lock: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = lock.then(work, work);
  lock = run.catch(() => undefined);
  return run;
}

function withResult(count: MovementCount, result: MovementResult): MovementResult[] {
  return [...count.history, result].slice(-MOVEMENT_HISTORY_SIZE);
}

async function planReminder(at: Date): Promise<void> {
  if (!reminderScheduler.isAvailable()) return;
  await cancelMovementReminder();
  const language = await storage.getLanguage().catch(() => 'english');
  await reminderScheduler.scheduleAt(reminderIn(language), at, CHANNEL_ID);
}

/** Removes the 2-hour reminder of the count, if one is planned. */
export async function cancelMovementReminder(): Promise<void> {
  if (!reminderScheduler.isAvailable()) return;
  const own = (await reminderScheduler.listScheduled()).filter(
    (reminder) => reminder.data[REMINDER_MARK] === true,
  );
  await reminderScheduler.cancel(own.map((reminder) => reminder.identifier));
}

// Reminder changes run in the order the taps made them: a late plan never outlives its cancel.
let reminderQueue: Promise<void> = Promise.resolve();

function inBackground(work: () => Promise<void>): void {
  // The reminder is a help, not the check: the screen finds a low count without it.
  reminderQueue = reminderQueue.then(work).catch(() => undefined);
}

export function readMovementCount(): Promise<MovementCount> {
  return serially(read);
}

/** Adds one movement at `now`; a session that is over is left as it is. */
export function countMovement(now: Date): Promise<MovementCount> {
  return serially(async () => {
    const count = await read();
    const moment = now.toISOString();
    const state = movementState(count.current, now.getTime());
    if (state.phase === 'done' || state.phase === 'low') return count;
    if (!count.current || state.phase === 'idle') {
      const started = await write({ ...count, current: { startedAt: moment, taps: [moment] } });
      inBackground(() => planReminder(new Date(now.getTime() + MOVEMENT_WINDOW_MS)));
      return started;
    }
    const last = count.current.taps.at(-1);
    if (last && now.getTime() - timeOf(last) < MOVEMENT_TAP_GAP_MS) return count;
    const current = { ...count.current, taps: [...count.current.taps, moment] };
    const next = movementState(current, now.getTime());
    if (next.phase !== 'done') return write({ ...count, current });
    const finished = await write({
      current,
      history: withResult(count, {
        date: current.startedAt,
        count: next.count,
        minutes: next.minutes,
      }),
    });
    inBackground(cancelMovementReminder);
    return finished;
  });
}

/**
 * Notices a low count at `now`: the first time a session is found past its 2 hours with fewer
 * than 10 movements, it goes to the history and `noticed` is true; at every later look it is false.
 */
export function noticeLowCount(now: Date): Promise<{ count: MovementCount; noticed: boolean }> {
  return serially(async () => {
    const count = await read();
    const state = movementState(count.current, now.getTime());
    if (state.phase !== 'low' || !count.current || count.current.lowNoticed) {
      return { count, noticed: false };
    }
    const current = { ...count.current, lowNoticed: true };
    const noticed = await write({
      current,
      history: withResult(count, {
        date: current.startedAt,
        count: state.count,
        minutes: state.minutes,
      }),
    });
    return { count: noticed, noticed: true };
  });
}

/** Clears the current session; the history stays. */
export function startMovementCountAgain(): Promise<MovementCount> {
  return serially(async () => {
    const cleared = await write({ ...(await read()), current: null });
    inBackground(cancelMovementReminder);
    return cleared;
  });
}
