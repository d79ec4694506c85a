import type { Assistant } from './assistant';
import type { Db } from './db/schema';
import { localDate } from './dates';
import { makeRateLimiter, type RateLimiter } from './rateLimits';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route module needs. */
export interface AppContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  assistant: Assistant;
  now(): Date;
  /** Counters of the sign-in, registration and password limits. */
  limiter: RateLimiter;
  /** Today's date in the service's time zone, "YYYY-MM-DD". */
  today(): string;
}

export function makeContext(
  db: Db,
  settings: Settings,
  sms: SmsSender,
  assistant: Assistant,
  now: () => Date,
): AppContext {
  return {
    db,
    settings,
    sms,
    assistant,
    now,
    limiter: makeRateLimiter(db, settings.rateLimits.windowMs, now),
    today: () => localDate(now(), settings.timeZone),
  };
}
