import { useEffect } from 'react';

import { profileResource } from '../../core/data/account';
import { preloadContacts } from '../../core/data/contacts';
import type { LoadPhase } from '../../core/data/resource';
import { useResource } from '../../core/data/useResource';
import { visitsResource } from '../../core/data/visits';
import type { Pregnancy, Visit } from '../../core/records';
import { useAuth } from '../../core/session';

/** When the copy shown was loaded: the older of the parts that came from the phone. */
export type Offline = { loadedAt: number | null };

function olderOf(times: (number | null)[]): number | null {
  if (times.some((time) => time === null)) return null;
  return Math.min(...(times as number[]));
}

/** Nothing to show yet: the first load runs, or the phone's copy waits for its answer. */
function isFirstLoad(phase: LoadPhase): boolean {
  return (
    phase.name === 'loading' ||
    (phase.name === 'stored' && phase.updating && phase.failure === null)
  );
}

/** When a part shown came from the phone because the server could not give it. */
function timeOfCopy(phase: LoadPhase): number | null | undefined {
  return phase.name === 'stored' && phase.failure !== null ? phase.loadedAt : undefined;
}

export type HomeDataState = {
  pregnancy: Pregnancy | null;
  /** Her visits from the server or the phone; null when neither could give them. */
  visits: Visit[] | null;
  /** Set when what shows comes, in part, from the phone because the server could not be reached. */
  offline: Offline | null;
  /** The first load is running. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Load again under the pull indicator, her record too. */
  refresh: () => void;
};

/** Home's pregnancy and next visit: from the server, else from her stored record and visits. */
export function useHomeData(): HomeDataState {
  const { refreshProfile, token } = useAuth();
  const profile = useResource(profileResource);
  const visits = useResource(visitsResource);
  const loading = isFirstLoad(profile.phase) || isFirstLoad(visits.phase);

  // Once Home has its data, her contacts are fetched in the background for the SMS fallback.
  useEffect(() => {
    if (!loading) preloadContacts(token);
  }, [loading, token]);

  const times = [timeOfCopy(profile.phase), timeOfCopy(visits.phase)].filter(
    (time) => time !== undefined,
  );

  function refresh() {
    profile.refresh();
    visits.refresh();
    // A failed refresh of her record does not stop the pull.
    refreshProfile().catch(() => undefined);
  }

  return {
    pregnancy: profile.value?.pregnancy ?? null,
    visits: visits.value,
    offline: times.length > 0 ? { loadedAt: olderOf(times) } : null,
    loading,
    refreshing: profile.refreshing || visits.refreshing,
    refresh,
  };
}
