// A view of one resource: the phase to show, and loads on opening, on a pull, when the screen
// is focused again, when the app returns to the foreground, when the network comes back and,
// for what is followed live (an alert), at an interval.

import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent, useRef, useState } from 'react';

import { onNetworkRegained, onReturnToForeground } from '../platform/connectivity';
import {
  type LoadFailure,
  type LoadPhase,
  type Paging,
  type Resource,
  loadFailureOf,
} from './resource';

export type OlderPages = {
  /** The server holds more than the list shows (only for the server's own list). */
  available: boolean;
  loading: boolean;
  /** Why the last page failed; null when it did not. Offline, it loads once back online. */
  failure: LoadFailure | null;
  load: () => void;
};

export type ResourceView<T> = {
  /** What shows: the server's answer or the stored copy; null before either. */
  value: T | null;
  phase: LoadPhase;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** A pull: asks the server, under the pull indicator. */
  refresh: () => void;
  /** Asks the server again, without the pull indicator. */
  reload: () => void;
  /** Loads as on opening: an answer from a moment ago will do. */
  load: () => void;
  /** When the last load ended, answered or failed; null before. */
  checkedAt: number | null;
  older: OlderPages;
};

export type ResourceOptions<T> = {
  /** Off: nothing loads; each time it turns on, a load (an answer from a moment ago will do). */
  enabled?: boolean;
  /** With each answer the view takes. */
  onFresh?: (value: T) => void;
  paging?: Paging<T>;
  /** Asks again `everyMs` after each load while the view is shown and `while` says to go on. */
  poll?: { everyMs: number; while: (value: T | null) => boolean };
};

type Shown<T> = {
  /** What this is of: a view given another resource shows nothing of the one before. */
  of: Resource<T>;
  value: T | null;
  phase: LoadPhase;
  /** When this view last had the server's answer: a failed reload keeps it, with that age. */
  freshAt: number | null;
  checkedAt: number | null;
};

/** Gives the first load a head start: an answer from a moment ago shows at once. */
function initialOf<T>(resource: Resource<T>, enabled: boolean): Shown<T> {
  const kept = enabled ? resource.peek() : null;
  const phase: LoadPhase = { name: kept === null ? 'loading' : 'fresh' };
  return { of: resource, value: kept, phase, freshAt: null, checkedAt: null };
}

export function useResource<T>(
  resource: Resource<T>,
  { enabled = true, onFresh, paging, poll }: ResourceOptions<T> = {},
): ResourceView<T> {
  const [state, setState] = useState<Shown<T>>(() => initialOf(resource, enabled));
  const shown = state.of === resource ? state : initialOf(resource, enabled);
  const [refreshing, setRefreshing] = useState(false);
  const [olderLoading, setOlderLoading] = useState(false);
  const [olderFailure, setOlderFailure] = useState<LoadFailure | null>(null);
  const latest = useRef(0);
  const onFreshNow = useRef(onFresh);
  useEffect(() => {
    onFreshNow.current = onFresh;
  });

  function setShown(change: (now: Shown<T>) => Shown<T>) {
    setState((now) => change(now.of === resource ? now : initialOf(resource, enabled)));
  }

  function load(force: boolean) {
    latest.current += 1;
    const run = latest.current;
    let settled = false;
    const copy = shown.freshAt !== null ? Promise.resolve(null) : resource.stored();
    copy.then((found) => {
      if (settled || run !== latest.current) return;
      setShown((now) => {
        // Until the answer comes, what shows stays; a copy from the phone says it is updating.
        if (now.phase.name === 'stored') return { ...now, phase: { ...now.phase, updating: true } };
        if (now.phase.name === 'fresh') return now;
        if (!found) {
          return now.phase.name === 'failed'
            ? { ...now, phase: { ...now.phase, updating: true } }
            : now;
        }
        return {
          ...now,
          value: found.value,
          phase: { name: 'stored', loadedAt: found.loadedAt, updating: true, failure: null },
        };
      });
    });
    resource
      .get({ force })
      .then(
        (value) => {
          settled = true;
          if (run !== latest.current) return;
          const at = Date.now();
          setShown(() => ({
            of: resource,
            value,
            phase: { name: 'fresh' },
            freshAt: at,
            checkedAt: at,
          }));
          setOlderFailure(null);
          onFreshNow.current?.(value);
        },
        async (error: unknown) => {
          settled = true;
          const failure = loadFailureOf(error);
          const found = await copy;
          if (run !== latest.current) return;
          const checkedAt = Date.now();
          setShown((now) => {
            const had = now.freshAt;
            if (had !== null || (now.phase.name === 'fresh' && now.value !== null)) {
              return {
                ...now,
                checkedAt,
                phase: { name: 'stored', loadedAt: had, updating: false, failure },
              };
            }
            if (found) {
              return {
                ...now,
                checkedAt,
                value: found.value,
                phase: { name: 'stored', loadedAt: found.loadedAt, updating: false, failure },
              };
            }
            return { ...now, checkedAt, phase: { name: 'failed', failure, updating: false } };
          });
        },
      )
      .finally(() => {
        if (run === latest.current) setRefreshing(false);
      });
  }

  const loadNow = useEffectEvent((force: boolean) => {
    load(force);
  });

  function loadOlder() {
    if (!paging || olderLoading || shown.phase.name !== 'fresh' || shown.value === null) return;
    const cursor = paging.cursor(shown.value);
    if (cursor === null) return;
    const run = latest.current;
    setOlderLoading(true);
    setOlderFailure(null);
    paging
      .fetch(cursor)
      .then(
        (page) => {
          // A reload meanwhile starts the list again from its first page.
          if (run !== latest.current) return;
          setShown((now) =>
            now.value === null ? now : { ...now, value: paging.merge(now.value, page) },
          );
        },
        (error: unknown) => {
          if (run === latest.current) setOlderFailure(loadFailureOf(error));
        },
      )
      .finally(() => setOlderLoading(false));
  }

  const backOnline = useEffectEvent(() => {
    // Older pages that failed for want of a network come now; the list is asked for anyway.
    if (olderFailure === 'network') loadOlder();
    else load(false);
  });

  // Opening, and each time the view is turned on again.
  useEffect(() => {
    if (enabled) loadNow(false);
  }, [enabled, resource]);

  // Focused again, back in the foreground, back online: an answer from a moment ago will do.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled) return undefined;
    const stops = [
      onReturnToForeground(() => loadNow(false)),
      onNetworkRegained(() => backOnline()),
    ];
    let focusedBefore = navigation?.isFocused() ?? false;
    if (navigation) {
      stops.push(
        navigation.addListener('focus', () => {
          if (focusedBefore) loadNow(false);
          focusedBefore = true;
        }),
      );
    }
    return () => stops.forEach((stop) => stop());
  }, [enabled, navigation]);

  // Followed live: asked again a while after each load ends (answered or not), while `while`
  // says to go on; a load meanwhile (a focus, the network back) starts the wait again.
  const goOn = useEffectEvent(() => poll !== undefined && poll.while(shown.value));
  const everyMs = poll?.everyMs;
  useEffect(() => {
    if (!enabled || everyMs === undefined || shown.checkedAt === null || !goOn()) return undefined;
    const timer = setTimeout(() => loadNow(true), everyMs);
    return () => clearTimeout(timer);
  }, [enabled, everyMs, shown.checkedAt]);

  // A change elsewhere: load again, or show the change the server confirmed.
  useEffect(
    () =>
      resource.subscribe((event) => {
        if (event.type === 'stale') {
          if (enabled) loadNow(true);
          return;
        }
        setState((now) =>
          now.of !== resource || now.value === null
            ? now
            : { ...now, value: event.change(now.value) },
        );
      }),
    [resource, enabled],
  );

  function refresh() {
    setRefreshing(true);
    load(true);
  }

  const available =
    paging !== undefined &&
    shown.phase.name === 'fresh' &&
    shown.value !== null &&
    paging.cursor(shown.value) !== null;

  return {
    value: shown.value,
    phase: shown.phase,
    refreshing,
    refresh,
    reload: () => load(true),
    load: () => load(false),
    checkedAt: shown.checkedAt,
    older: { available, loading: olderLoading, failure: olderFailure, load: loadOlder },
  };
}
