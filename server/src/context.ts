import type { Assistant } from './assistant';
import type { Db } from './db';
import { localDate } from './dates';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route module needs. */
export interface AppContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  assistant: Assistant;
  now(): Date;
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
  return { db, settings, sms, assistant, now, today: () => localDate(now(), settings.timeZone) };
}
