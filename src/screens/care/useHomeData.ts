import { useCallback, useEffect, useState } from 'react';

import { fetchProfile } from '../../core/data/account';
import { preloadContacts } from '../../core/data/contacts';
import { fetchVisits, keepVisits, storedVisitsCopy } from '../../core/data/visits';
import type { Patient, Pregnancy, Visit } from '../../core/records';
import { useAuth } from '../../core/session';
import { storage } from '../../core/storage';

type LoadKey = { patient: Patient | null; language: string };

/** When the copy shown was loaded: the older of the parts that came from the phone. */
export type Offline = { loadedAt: number | null };

type HomeData = {
  pregnancy: Pregnancy | null;
  /** Null: neither the server nor the phone could give the list. */
  visits: Visit[] | null;
  /** Set when a part could not be loaded and the phone's copy shows instead. */
  offline: Offline | null;
};

function olderOf(times: (number | null)[]): number | null {
  if (times.some((time) => time === null)) return null;
  return Math.min(...(times as number[]));
}

/**
 * What a load finds. A part the server could not give comes from the phone: the pregnancy from
 * the stored patient, the visits from the stored list.
 */
async function fetchHome(
  storedPatient: Patient | null,
  refresh: boolean,
  refreshProfile: (() => Promise<void>) | null,
): Promise<HomeData> {
  const [profile, appointments] = await Promise.allSettled([
    fetchProfile(),
    fetchVisits({ force: refresh }),
    // A failed profile refresh does not stop the pull.
    refreshProfile?.().catch(() => undefined),
  ]);
  const times: (number | null)[] = [];
  let pregnancy: Pregnancy | null;
  if (profile.status === 'fulfilled') {
    pregnancy = profile.value?.pregnancy ?? null;
  } else {
    pregnancy = storedPatient?.pregnancy ?? null;
    times.push(await storage.patientLoadedAt().catch(() => null));
  }
  let visits: Visit[] | null;
  try {
    if (appointments.status === 'rejected') throw appointments.reason;
    visits = appointments.value;
    await keepVisits(visits);
  } catch {
    // Nothing stored (or nothing readable) is said as such, never as a copy kept earlier.
    const copy = await storedVisitsCopy().catch(() => null);
    visits = copy?.value ?? null;
    if (copy) times.push(copy.loadedAt);
  }
  return { pregnancy, visits, offline: times.length > 0 ? { loadedAt: olderOf(times) } : null };
}

export type HomeDataState = {
  pregnancy: Pregnancy | null;
  /** Her visits from the server or the phone; null when neither could give them. */
  visits: Visit[] | null;
  /** Set when what shows comes, in part, from the phone because the server could not be reached. */
  offline: Offline | null;
  /** The first load for this patient and language is running. */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Load again under the pull indicator, her record too. */
  refresh: () => void;
};

/** Home's pregnancy and next visit: from the server, else from the stored visits. */
export function useHomeData(): HomeDataState {
  const { patient, language, refreshProfile, token } = useAuth();
  const [pregnancy, setPregnancy] = useState<Pregnancy | null>(null);
  const [visits, setVisits] = useState<Visit[] | null>(null);
  const [offline, setOffline] = useState<Offline | null>(null);
  // The session a full load last finished for: loading until it is the current one.
  const [loadedFor, setLoadedFor] = useState<LoadKey | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const loading = loadedFor?.patient !== patient || loadedFor?.language !== language;

  const load = useCallback(
    (refresh: boolean, key: LoadKey) =>
      fetchHome(key.patient, refresh, refresh ? refreshProfile : null)
        .then((found) => {
          setPregnancy(found.pregnancy);
          // A list shown earlier in this run stays when a later load finds none.
          setVisits((shown) => found.visits ?? shown);
          setOffline(found.offline);
        })
        .finally(() => {
          if (!refresh) setLoadedFor(key);
          setRefreshing(false);
        }),
    [refreshProfile],
  );

  // A full load at first and whenever the patient record or the language changes.
  useEffect(() => {
    load(false, { patient, language });
  }, [load, patient, language]);

  // Once Home has its data, her contacts are fetched in the background for the SMS fallback.
  useEffect(() => {
    if (!loading) preloadContacts(token);
  }, [loading, token]);

  function refresh() {
    setRefreshing(true);
    load(true, { patient, language });
  }

  return { pregnancy, visits, offline, loading, refreshing, refresh };
}
