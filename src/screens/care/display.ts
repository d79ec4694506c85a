import { trustedNow } from '../../core/clock';
import { isSet, isValidDate, parseServerDate } from '../../core/records';
import { scheduledTime } from '../../core/visitDates';

/**
 * The clock, read at each drawing: countdowns and upcoming visits move with time, not only with
 * loads. While the phone's clock is known to be wrong, the service's time.
 */
export function currentTime(): number {
  return trustedNow();
}

/**
 * "01 Mar 2026": a bare date as the day it names, a date-time in the device's zone; "—" when
 * not set; an unreadable text as sent.
 */
export function formatShortDate(value: unknown): string {
  if (!isSet(value)) return '—';
  const date = new Date(scheduledTime(value));
  if (!isValidDate(date)) return String(value);
  return date.toLocaleDateString('en-UG', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** "01 Mar 2026, 10:00" in the device's zone; an unreadable text as sent. */
export function formatDateTime(value: unknown): string {
  if (!isSet(value)) return '—';
  const date = parseServerDate(value);
  if (!isValidDate(date)) return String(value);
  return date.toLocaleString('en-UG', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A table entry by the key's text form; only the table's own keys count. */
export function lookup<T>(table: Record<string, T>, key: unknown): T | undefined {
  const text = String(key);
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
}

/** A value as text, or "—" when it is missing (null or absent). */
export function orDash(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '—' : String(value);
}
