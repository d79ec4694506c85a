// How far the phone's clock is from the service's: cheap phones lose their date when the
// battery runs flat, and a wrong date moves every reminder to the wrong day.

import { useSyncExternalStore } from 'react';

/** Beyond this the phone's date or time is wrong, not merely a little off. */
export const CLOCK_WRONG_AFTER_MS = 24 * 60 * 60 * 1000;

let offsetMs: number | null = null;
const listeners = new Set<() => void>();

/** Notes a service answer's `Date` against the phone's clock when the answer arrived. */
export function noteServerDate(serverDate: Date, receivedAt: number = Date.now()): void {
  const next = serverDate.getTime() - receivedAt;
  if (!Number.isFinite(next)) return;
  const wasWrong = isClockWrong();
  offsetMs = next;
  if (isClockWrong() !== wasWrong) listeners.forEach((listener) => listener());
}

/** True once the last answer's `Date` was more than a day from the phone's clock. */
export function isClockWrong(): boolean {
  return offsetMs !== null && Math.abs(offsetMs) > CLOCK_WRONG_AFTER_MS;
}

/**
 * The time to count days from: the phone's clock, or the service's (the phone's plus the
 * measured offset) while the phone's is wrong, so a date lost with a flat battery never gives
 * a count of thousands of days.
 */
export function trustedNow(phoneNow: number = Date.now()): number {
  return isClockWrong() ? phoneNow + (offsetMs as number) : phoneNow;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the phone's clock is wrong, redrawn when an answer changes the verdict. */
export function useClockWrong(): boolean {
  return useSyncExternalStore(subscribe, isClockWrong, isClockWrong);
}

/** For tests: forget what the answers said. */
export function resetClockCheck(): void {
  offsetMs = null;
  listeners.forEach((listener) => listener());
}
