import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

import type { StoredCopy } from '../core/storage';

/**
 * - `loading`: nothing to show yet, the first load is running (the full-screen spinner);
 * - `fresh`: the server's answer;
 * - `stored`: the copy on the phone, because the load failed (or while it runs: `updating`);
 * - `unavailable`: the load failed and the phone holds no copy.
 */
export type CopyPhase = 'loading' | 'fresh' | 'stored' | 'unavailable';

export type StoredFirst<T> = {
  value: T | null;
  phase: CopyPhase;
  /** When the stored copy shown was loaded; null when unknown or when the value is fresh. */
  loadedAt: number | null;
  /** The stored copy shows while a fresh load runs. */
  updating: boolean;
  refreshing: boolean;
  /** A pull: always asks the server. */
  refresh: () => void;
  /** A reload without the pull indicator, asking the server again. */
  reload: () => void;
  /** Change the list shown after a change the server has confirmed. */
  setValue: Dispatch<SetStateAction<T | null>>;
};

type Sources<T> = {
  /** The server's answer; `force` when a list from a moment ago will not do. Stable. */
  fetch: (force: boolean) => Promise<T>;
  /** The copy on the phone; null when none. Stable; should not throw. */
  stored: () => Promise<StoredCopy<T> | null>;
};

/**
 * A screen's list from the server, with the phone's copy in its place while the load runs and
 * when it fails. A stored copy never covers an answer that arrived first.
 */
export function useStoredFirst<T>({ fetch, stored }: Sources<T>): StoredFirst<T> {
  const [value, setValue] = useState<T | null>(null);
  const [phase, setPhase] = useState<CopyPhase>('loading');
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  // Set from the start for the first load; `refresh` and `reload` set it for theirs.
  const [updating, setUpdating] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);
  // When this screen last had the server's answer: a failed reload keeps it, with that age.
  const freshAt = useRef<number | null>(null);

  const load = useCallback(
    (force: boolean) => {
      latest.current += 1;
      const run = latest.current;
      let settled = false;
      const copy = stored().catch(() => null);
      copy.then((found) => {
        if (settled || run !== latest.current || freshAt.current !== null || found === null) return;
        setValue(found.value);
        setLoadedAt(found.loadedAt);
        setPhase('stored');
      });
      return fetch(force)
        .then(
          (answer) => {
            settled = true;
            if (run !== latest.current) return;
            freshAt.current = Date.now();
            setValue(answer);
            setLoadedAt(null);
            setPhase('fresh');
          },
          async () => {
            settled = true;
            const found = await copy;
            if (run !== latest.current) return;
            if (freshAt.current !== null) {
              setLoadedAt(freshAt.current);
              setPhase('stored');
              return;
            }
            if (found === null) {
              setPhase('unavailable');
              return;
            }
            setValue(found.value);
            setLoadedAt(found.loadedAt);
            setPhase('stored');
          },
        )
        .finally(() => {
          if (run !== latest.current) return;
          setUpdating(false);
          setRefreshing(false);
        });
    },
    [fetch, stored],
  );

  useEffect(() => {
    load(false);
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setUpdating(true);
    load(true);
  }, [load]);
  const reload = useCallback(() => {
    setUpdating(true);
    load(true);
  }, [load]);

  return {
    value,
    phase,
    loadedAt,
    updating: updating && phase === 'stored',
    refreshing,
    refresh,
    reload,
    setValue,
  };
}
