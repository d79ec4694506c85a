import { useCallback, useEffect, useState } from 'react';

import { fetchProfile } from '../../core/data/account';
import { preloadContacts } from '../../core/data/contacts';
import { fetchVisits, keepVisits, storedVisits } from '../../core/data/visits';
import type { Patient, Pregnancy, Visit } from '../../core/records';
import { useAuth } from '../../core/session';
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

type HomeData = { pregnancy?: Pregnancy | null; nextVisit?: Visit | null };

/** What a load finds; a field left undefined keeps what the screen shows. */
async function fetchHome(refreshProfile: (() => Promise<void>) | null): Promise<HomeData> {
  const [profile, appointments] = await Promise.allSettled([
    fetchProfile(),
    fetchVisits(),
    // A failed profile refresh does not stop the pull.
    refreshProfile?.().catch(() => undefined),
  ]);
  try {
    if (profile.status === 'rejected' || appointments.status === 'rejected') {
      throw new Error('offline');
    }
    const visits = appointments.value;
    await keepVisits(visits);
    return {
      pregnancy: profile.value?.pregnancy ?? null,
      nextVisit: chooseNextVisit(visits, Date.now()),
    };
  } catch {
    try {
      return { nextVisit: chooseNextVisit(await storedVisits(), Date.now()) };
    } catch {
      // Nothing readable stored either: the card keeps what it showed.
      return {};
    }
  }
}

export type HomeDataState = {
  pregnancy: Pregnancy | null;
  nextVisit: Visit | null;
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
  // The session a full load last finished for: loading until it is the current one.
  const [loadedFor, setLoadedFor] = useState<LoadKey | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const loading = loadedFor?.patient !== patient || loadedFor?.language !== language;

  const load = useCallback(
    (refresh: boolean, key: LoadKey) =>
      fetchHome(refresh ? refreshProfile : null)
        .then((found) => {
          if (found.pregnancy !== undefined) setPregnancy(found.pregnancy);
          if (found.nextVisit !== undefined) setNextVisit(found.nextVisit);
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

  return { pregnancy, nextVisit, loading, refreshing, refresh };
}
