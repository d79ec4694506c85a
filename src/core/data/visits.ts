// Visits: the list from the server, kept in the store for offline starts.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeVisits } from '../decoders';
import type { Visit } from '../records';
import { type StoredCopy, storage } from '../storage';
import { recentLoad } from './recent';

// Whether the last load in this run reached the server: the detail screen, which reads the
// stored list, then knows whether that list is the one just loaded.
let lastLoadReached = false;

const recentVisits = recentLoad(async (): Promise<Visit[]> => {
  try {
    const response = await api.get(ENDPOINTS.appointments);
    const visits = decodeVisits(dataOf(response.data));
    lastLoadReached = true;
    return visits;
  } catch (error) {
    lastLoadReached = false;
    throw error;
  }
});

/** The list from the server, not yet stored; one loaded a moment ago unless `force`. */
export function fetchVisits(options?: { force?: boolean }): Promise<Visit[]> {
  return recentVisits.get(options);
}

/** Replace the stored list whole. */
export function keepVisits(visits: Visit[]): Promise<void> {
  return storage.setVisits(visits);
}

/** The list from the server, stored (and waited for) before anything shows it or plans from it. */
export async function downloadVisits(options?: { force?: boolean }): Promise<Visit[]> {
  const visits = await fetchVisits(options);
  await keepVisits(visits);
  return visits;
}

/** The stored list with the time it was loaded; null when none is stored. */
export function storedVisitsCopy(): Promise<StoredCopy<Visit[]> | null> {
  return storage.getVisitsCopy();
}

/**
 * The stored visit with this id (null when the stored list has none), with `offline` set when
 * the last load of the list in this run did not reach the server, and the list's time.
 */
export async function storedVisitCopy(
  id: string,
): Promise<{ visit: Visit | null; offline: boolean; loadedAt: number | null }> {
  const copy = await storage.getVisitsCopy();
  const visit = copy?.value.find((stored) => String(stored.id) === id) ?? null;
  return { visit, offline: !lastLoadReached, loadedAt: copy?.loadedAt ?? null };
}
