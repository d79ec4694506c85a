import type { Db } from './db';
import { ApiError } from './errors';

/** One counter: at most `max` events in the window. */
export interface Limit {
  bucket: string;
  max: number;
  /** Events of one phone or patient carry it, so that a success can clear them. */
  subject?: string;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function tooManyAttempts(waitMs: number): ApiError {
  return new ApiError(429, `Too many attempts. Please try again in ${minutesText(waitMs)}.`);
}

/**
 * Sliding-window counters kept in the database: one row per counted event, deleted only
 * once older than the window, so no volume of other keys pushes a counter out. Times are
 * passed in, never taken from the database's clock.
 */
export function makeRateLimiter(db: Db, windowMs: number, now: () => Date) {
  const prune = db.prepare('DELETE FROM rate_limit_events WHERE at <= ?');
  const count = db.prepare(
    'SELECT COUNT(*) AS n FROM rate_limit_events WHERE bucket = ? AND at > ?',
  );
  const nth = db.prepare(
    'SELECT at FROM rate_limit_events WHERE bucket = ? AND at > ? ORDER BY at, id LIMIT 1 OFFSET ?',
  );
  const insert = db.prepare('INSERT INTO rate_limit_events (bucket, subject, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM rate_limit_events WHERE id = ?');
  const clearSubject = db.prepare('DELETE FROM rate_limit_events WHERE subject = ?');

  const take = db.transaction((limits: readonly Limit[]): number[] => {
    const at = now();
    const since = new Date(at.getTime() - windowMs).toISOString();
    prune.run(since);
    // In order: the first full counter refuses, and nothing is counted anywhere.
    for (const limit of limits) {
      const { n } = count.get(limit.bucket, since) as { n: number };
      if (n >= limit.max) {
        const oldest = nth.get(limit.bucket, since, n - limit.max) as { at: string } | undefined;
        const frees = oldest ? Date.parse(oldest.at) + windowMs : at.getTime() + windowMs;
        throw tooManyAttempts(frees - at.getTime());
      }
    }
    return limits.map((limit) =>
      Number(insert.run(limit.bucket, limit.subject ?? null, at.toISOString()).lastInsertRowid),
    );
  });

  return {
    /**
     * Counts one event in each counter, or throws 429 when one is full. Runs as one
     * write transaction, so requests at once cannot all slip under a limit.
     */
    take: (limits: readonly Limit[]): number[] => take.immediate(limits),
    /** Takes back events counted by `take` (an attempt that turned out well). */
    forget(ids: readonly number[]): void {
      for (const id of ids) remove.run(id);
    },
    /** Drops every event of a phone or patient. */
    clear(subject: string): void {
      clearSubject.run(subject);
    },
  };
}

export type RateLimiter = ReturnType<typeof makeRateLimiter>;
