import { useCallback, useEffect, useState } from 'react';

/**
 * A list screen's loads: the first one on mount, with `loading` set from the start for the
 * full-screen spinner; `refresh` for a pull, with `refreshing` for its indicator; `load`
 * for a silent reload. `fetch` must be stable and handle its own failures; both flags
 * clear when it settles, however it ends.
 */
export function useRefreshableLoad(fetch: () => Promise<unknown>) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    () =>
      fetch()
        .catch(() => undefined)
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [fetch],
  );

  useEffect(() => {
    load();
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);

  return { loading, refreshing, load, refresh };
}
