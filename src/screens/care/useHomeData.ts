import { useCallback, useEffect, useState } from 'react';

import { fetchProfile } from '../../core/data/account';
import { preloadContacts } from '../../core/data/contacts';
import { fetchVisits, keepVisits, storedVisitsCopy } from '../../core/data/visits';
import type { Patient, Pregnancy, Visit } from '../../core/records';
import { useAuth } from '../../core/session';
import { storage } from '../../core/storage';
import { isUpcomingVisit, scheduledTime } from '../../core/visitDates';

type LoadKey = { patient: Patient | null; language: string };

/** The earliest scheduled visit still to come. */
export function chooseNextVisit(visits: Visit[], now: number): Visit | null {
  const upcoming = visits
    .filter((visit) => isUpcomingVisit(visit, now))
    .map((visit) => ({ visit, time: scheduledTime(visit.scheduled_date) }));
  upcoming.sort((a, b) => a.time - b.time);
  return upcoming[0]?.visit ?? null;
}

/** When the copy shown was loaded: the older of the parts that came from the phone. */
export type Offline = { loadedAt: number | null };

type HomeData = {
  pregnancy: Pregnancy | null;
  /** Undefined: nothing readable, the card keeps what it showed. */
  nextVisit?: Visit | null;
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
  let nextVisit: Visit | null | undefined;
  try {
    if (appointments.status === 'rejected') throw appointments.reason;
    const visits = appointments.value;
    await keepVisits(visits);
    nextVisit = chooseNextVisit(visits, Date.now());
  } catch {
    try {
      const copy = await storedVisitsCopy();
      nextVisit = chooseNextVisit(copy?.value ?? [], Date.now());
      times.push(copy?.loadedAt ?? null);
    } catch {
      // Nothing readable stored either: the card keeps what it showed.
      nextVisit = undefined;
      times.push(null);
    }
  }
  return { pregnancy, nextVisit, offline: times.length > 0 ? { loadedAt: olderOf(times) } : null };
}

export type HomeDataState = {
  pregnancy: Pregnancy | null;
  nextVisit: Visit | null;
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
  const [nextVisit, setNextVisit] = useState<Visit | null>(null);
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
          if (found.nextVisit !== undefined) setNextVisit(found.nextVisit);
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

  return { pregnancy, nextVisit, offline, loading, refreshing, refresh };
}
