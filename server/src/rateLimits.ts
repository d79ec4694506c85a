import { lockForTransaction, type Db } from './db/schema';
import { ApiError, serviceBusy } from './errors';

/** One counter: at most `max` events in the window. */
export interface Limit {
  bucket: string;
  max: number;
  /** Events of one phone or patient carry it, so that a success can clear them. */
  subject?: string;
  /** A day's counter: its window is 24 hours, not the limiter's. */
  daily?: boolean;
  /** A window shorter than the limiter's, for a counter that must free up soon. */
  windowMs?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// A day's counter keeps its events under this prefix, so that they outlive the short window.
const DAILY = 'day:';

/**
 * The part of a client's address that names one sender: an IPv4 address, or the /64 of an
 * IPv6 address (one household or phone holds all of a /64, so each of its addresses is not a
 * new sender). An IPv4 address written as IPv6 (::ffff:a.b.c.d) is the IPv4 address.
 */
export function senderAddress(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('%')[0]!.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = ip.includes('::') ? 8 - headGroups.length - tailGroups.length : 0;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function tooManyAttempts(waitMs: number): ApiError {
  return new ApiError(
    429,
    `Too many attempts. Please try again in ${minutesText(waitMs)}.`,
    undefined,
    {
      retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
    },
  );
}

/**
 * Sliding-window counters kept in the database: one row per counted event, deleted only
 * once older than the window, so no volume of other keys pushes a counter out, and every
 * instance on the database counts in the same rows. Times are passed in, never taken from
 * the database's clock.
 */
export function makeRateLimiter(db: Db, windowMs: number, now: () => Date) {
  async function takeWithin(
    trx: Db,
    limits: readonly Limit[],
    options: { pending?: boolean } = {},
  ): Promise<number[]> {
    // Always in one order, so that two requests never wait on each other's locks.
    const bucketOf = (limit: Limit) => (limit.daily ? DAILY : '') + limit.bucket;
    for (const bucket of [...new Set(limits.map(bucketOf))].sort()) {
      await lockForTransaction(trx, `rate:${bucket}`);
    }
    const at = now();
    // In order: the first full counter refuses, and nothing is counted anywhere.
    for (const limit of limits) {
      const window = limit.daily ? DAY_MS : Math.min(limit.windowMs ?? windowMs, windowMs);
      const since = new Date(at.getTime() - window).toISOString();
      // One statement counts all and those in progress: a success clearing its events
      // meanwhile must not leave the first count without the second.
      const { n, p } = await trx
        .selectFrom('rate_limit_events')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>(eb.case().when('pending', '=', 1).then(1).else(0).end()).as('p'),
        ])
        .where('bucket', '=', bucketOf(limit))
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limit.max) {
        if (Number(n) - Number(p) < limit.max) throw serviceBusy();
        const oldest = await trx
          .selectFrom('rate_limit_events')
          .select('at')
          .where('bucket', '=', bucketOf(limit))
          .where('at', '>', since)
          .orderBy('at')
          .orderBy('id')
          .limit(1)
          .offset(Number(n) - limit.max)
          .executeTakeFirst();
        const frees = oldest ? Date.parse(oldest.at) + window : at.getTime() + window;
        throw tooManyAttempts(frees - at.getTime());
      }
    }
    const ids: number[] = [];
    for (const limit of limits) {
      const { id } = await trx
        .insertInto('rate_limit_events')
        .values({
          bucket: bucketOf(limit),
          subject: limit.subject ?? null,
          at: at.toISOString(),
          pending: options.pending ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    // Old events go in passing; the index on `at` keeps this cheap.
    const ago = (ms: number) => new Date(at.getTime() - ms).toISOString();
    await trx
      .deleteFrom('rate_limit_events')
      .where('at', '<=', ago(windowMs))
      .where((eb) => eb.or([eb('bucket', 'not like', `${DAILY}%`), eb('at', '<=', ago(DAY_MS))]))
      .execute();
    return ids;
  }

  return {
    /**
     * Counts one event in each counter, or throws 429 when one is full. Runs as one
     * transaction holding each counter's lock, so requests at once, to any instance, cannot
     * all slip under a limit.
     */
    /**
     * With `pending`, the events stand for attempts in progress: `settle` makes them failures,
     * `forget` takes them back. A counter full only because of attempts in progress refuses
     * with 503 (try again soon), not 429: the attempts may yet succeed.
     */
    take: (limits: readonly Limit[], options: { pending?: boolean } = {}): Promise<number[]> =>
      db.transaction().execute((trx) => takeWithin(trx, limits, options)),
    /** As `take`, inside a transaction of the caller's: the events stay only if it commits. */
    takeWithin,
    /** Attempts counted as in progress by `take` turned out failures: they count on. */
    async settle(ids: readonly number[]): Promise<void> {
      if (ids.length > 0) {
        await db
          .updateTable('rate_limit_events')
          .set({ pending: 0 })
          .where('id', 'in', ids)
          .execute();
      }
    },
    /** Takes back events counted by `take` (an attempt that turned out well). */
    async forget(ids: readonly number[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('rate_limit_events').where('id', 'in', ids).execute();
    },
    /** Drops every event of a phone or patient. */
    async clear(subject: string): Promise<void> {
      await db.deleteFrom('rate_limit_events').where('subject', '=', subject).execute();
    },
  };
}

export type RateLimiter = ReturnType<typeof makeRateLimiter>;

/**
 * Runs a checked attempt whose events `take` counted as in progress: a failure (401) counts
 * on, anything else (a success, the database away) is taken back.
 */
export async function settleAttempt<T>(
  limiter: RateLimiter,
  events: number[],
  attempt: () => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await attempt();
  } catch (err) {
    if (err instanceof ApiError && err.statusCode === 401) await limiter.settle(events);
    else await limiter.forget(events).catch(() => undefined);
    throw err;
  }
  await limiter.forget(events);
  return result;
}
