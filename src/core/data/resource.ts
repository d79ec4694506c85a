// What the app shows from the server, loaded one way: each resource (her profile, visits,
// contacts, health logs, her alert's progress; the facilities) is fetched here, its copy kept
// on the phone only while the session that asked is still signed in, an answer from a moment
// ago handed out again instead of asked for, and dropped when a change makes it stale.
// `useResource` gives a screen the phase to show.

import { ApiError, type ApiFailureKind } from '../api';
import { storage, type StoredCopy } from '../storage';

/** Why a load failed: the client's kinds, or `unknown` for a fault of the app's own. */
export type LoadFailure = ApiFailureKind | 'unknown';

export function loadFailureOf(error: unknown): LoadFailure {
  if (!(error instanceof ApiError)) return 'unknown';
  // No answer while her phone is online: the service is at fault, not her network.
  return error.kind === 'network' && error.phoneOnline === true ? 'server' : error.kind;
}

/**
 * What a view of a resource shows:
 * - `loading`: nothing to show yet, the first load runs (the full-screen spinner);
 * - `fresh`: the server's answer;
 * - `stored`: a copy kept on the phone, loaded at `loadedAt` (null: before times were kept),
 *   while a load runs (`updating`) or because it failed (`failure`); after a failed reload, the
 *   answer the view already had, with the time it came;
 * - `failed`: the load failed and the phone holds no copy (`updating`: it is asked for again).
 */
export type LoadPhase =
  | { name: 'loading' }
  | { name: 'fresh' }
  | { name: 'stored'; loadedAt: number | null; updating: boolean; failure: LoadFailure | null }
  | { name: 'failed'; failure: LoadFailure; updating: boolean };

/** The phase of a copy from the phone shown because the server could not give a fresh one. */
export function storedSince(loadedAt: number | null): LoadPhase {
  return { name: 'stored', loadedAt, updating: false, failure: null };
}

/** How long an answer is handed out again instead of asked for. */
export const FRESH_MS = 30_000;

// Moves on at each sign-out: an answer asked for before one is never kept after it.
let signOuts = 0;

type SessionMark = { token: string | null; signOuts: number };

/** The session a request or a change is made in, taken before it is sent. */
async function sessionMark(): Promise<SessionMark> {
  const asked = signOuts;
  return { token: await storage.getToken(), signOuts: asked };
}

/** Whether the session a request was made in is the one signed in now. */
async function stillSignedIn(mark: SessionMark): Promise<boolean> {
  if (!mark.token || mark.signOuts !== signOuts) return false;
  return (await storage.getToken()) === mark.token;
}

export type ResourceDefinition<T> = {
  /** The server's answer, decoded; fails as the client does. */
  fetch: () => Promise<T>;
  /** The copy on the phone with its time; null when none. */
  read: () => Promise<StoredCopy<T> | null>;
  /** Keeps an answer on the phone (none: the resource keeps no copy of its own). */
  write?: (value: T) => Promise<void>;
  /** The copy must be on the phone before the answer is used: a failed write fails the load. */
  writeFirst?: boolean;
  /** About no one (the facilities): the copy is kept for whoever asked, across sign-out. */
  shared?: boolean;
  /** How long an answer is handed out again (`FRESH_MS` unless told; 0: every load asks). */
  freshMs?: number;
};

/** Pages below the first: where the next one starts, how to fetch it, how it joins the list. */
export type Paging<T> = {
  /** Where the page after `value` starts; null when the server holds no more. */
  cursor: (value: T) => string | null;
  fetch: (cursor: string) => Promise<T>;
  merge: (shown: T, page: T) => T;
};

/** `stale`: load again; `changed`: a change the server confirmed, to apply to what shows. */
export type ResourceEvent<T> = { type: 'stale' } | { type: 'changed'; change: (value: T) => T };

export type Resource<T> = {
  /**
   * The answer from less than `freshMs` ago for this session, else a new load; `force` skips
   * the kept answer. A request in flight is shared (a change drops it first: `invalidate`).
   */
  get(options?: { force?: boolean }): Promise<T>;
  /** The copy on the phone; null when none is stored or it cannot be read. */
  stored(): Promise<StoredCopy<T> | null>;
  /** The answer kept from less than `freshMs` ago, without asking. */
  peek(): T | null;
  /** After a change: the kept answer goes, and every open view loads again. */
  invalidate(): void;
  /** A change the server confirmed, applied to the kept answer, the stored copy and the views. */
  update(change: (value: T) => T): Promise<void>;
  subscribe(listener: (event: ResourceEvent<T>) => void): () => void;
  /** Drops the kept answer and any load in flight (at sign-out). */
  forget(): void;
};

const all: Resource<unknown>[] = [];

/**
 * One resource per key (an alert's id), each with answers of its own, so that one key's answer
 * never shows for another's; sign-out forgets them as it does every resource.
 */
export function defineResources<T>(
  definitionOf: (key: string) => ResourceDefinition<T>,
): (key: string) => Resource<T> {
  const byKey = new Map<string, Resource<T>>();
  return (key) => {
    let resource = byKey.get(key);
    if (!resource) byKey.set(key, (resource = defineResource(definitionOf(key))));
    return resource;
  };
}

export function defineResource<T>(definition: ResourceDefinition<T>): Resource<T> {
  const freshMs = definition.freshMs ?? FRESH_MS;
  let kept: { value: T; at: number; token: string | null } | null = null;
  let inFlight: { promise: Promise<T>; token: string | null } | null = null;
  const listeners = new Set<(event: ResourceEvent<T>) => void>();
  const emit = (event: ResourceEvent<T>) => listeners.forEach((listener) => listener(event));
  const mayKeep = async (mark: SessionMark) => definition.shared === true || stillSignedIn(mark);

  async function ask(mark: SessionMark): Promise<T> {
    const value = await definition.fetch();
    if (definition.write && (await mayKeep(mark))) {
      // Otherwise a copy that fails to save only leaves the older one for offline use.
      if (definition.writeFirst) await definition.write(value);
      else await definition.write(value).catch(() => undefined);
    }
    if (mark.signOuts === signOuts) kept = { value, at: Date.now(), token: mark.token };
    return value;
  }

  const resource: Resource<T> = {
    async get({ force = false } = {}) {
      const mark = await sessionMark();
      if (!force && kept && kept.token === mark.token && Date.now() - kept.at < freshMs) {
        return kept.value;
      }
      // Two views opening at once share one request; a pull shares one just sent.
      if (inFlight && inFlight.token === mark.token) return inFlight.promise;
      const promise = ask(mark);
      const entry = { promise, token: mark.token };
      inFlight = entry;
      promise
        .finally(() => {
          if (inFlight === entry) inFlight = null;
        })
        .catch(() => undefined);
      return promise;
    },
    stored: () => definition.read().catch(() => null),
    peek: () => (kept && Date.now() - kept.at < freshMs ? kept.value : null),
    invalidate() {
      kept = null;
      inFlight = null;
      emit({ type: 'stale' });
    },
    async update(change) {
      const mark = await sessionMark();
      const before = kept?.value;
      if (kept) kept = { ...kept, value: change(kept.value) };
      emit({ type: 'changed', change });
      if (!definition.write) return;
      const copy = await resource.stored();
      const base = copy ? copy.value : before;
      if (base !== undefined && (await mayKeep(mark))) await definition.write(change(base));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forget() {
      kept = null;
      inFlight = null;
    },
  };
  all.push(resource as Resource<unknown>);
  return resource;
}

/** At sign-out: nothing loaded for one session is handed to the next, nor kept for it. */
export function forgetResources(): void {
  signOuts += 1;
  for (const resource of all) resource.forget();
}
