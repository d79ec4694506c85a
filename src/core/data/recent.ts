// A list loaded a moment ago is not asked for again because another screen opened: each list
// keeps its last answer for a short while, for the session that asked. A pull always asks.

import { storage } from '../storage';

/** How long a list just loaded is taken as it stands. */
export const RECENT_MS = 30_000;

type Kept<T> = { value: T; at: number; token: string | null };

export type RecentLoad<T> = {
  /** The list kept from less than `RECENT_MS` ago for this session, else a new load. */
  get: (options?: { force?: boolean }) => Promise<T>;
  forget: () => void;
};

const all: RecentLoad<unknown>[] = [];

export function recentLoad<T>(load: () => Promise<T>): RecentLoad<T> {
  let kept: Kept<T> | null = null;
  // A load under way is shared too: two screens (or the session and a screen) asking at once
  // make one request.
  let pending: { promise: Promise<T>; token: string | null } | null = null;
  let generation = 0;
  const recent: RecentLoad<T> = {
    async get({ force = false } = {}) {
      const token = await storage.getToken();
      if (!force && kept && kept.token === token && Date.now() - kept.at < RECENT_MS) {
        return kept.value;
      }
      if (!force && pending && pending.token === token) return pending.promise;
      const asked = generation;
      const promise = load().then((value) => {
        // A sign-out meanwhile: the answer is handed back but not kept for the next session.
        if (asked === generation) kept = { value, at: Date.now(), token };
        return value;
      });
      const mine = { promise, token };
      pending = mine;
      const done = () => {
        if (pending === mine) pending = null;
      };
      promise.then(done, done);
      return promise;
    },
    forget() {
      generation += 1;
      kept = null;
      pending = null;
    },
  };
  all.push(recent as RecentLoad<unknown>);
  return recent;
}

/** At sign-out: nothing loaded for one session is handed to the next. */
export function forgetRecentLoads(): void {
  for (const recent of all) recent.forget();
}
