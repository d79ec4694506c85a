// Visits: the list from the server, kept in the store for offline starts.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeVisits } from '../decoders';
import type { Visit } from '../records';
import { storage } from '../storage';
import { defineResource } from './resource';

// Whether the last load in this run reached the server: the detail screen, which reads the
// stored list, then knows whether that list is the one just loaded.
let lastLoadReached = false;

/** Her visits; each answer replaces the stored list whole before anything shows it. */
export const visitsResource = defineResource<Visit[]>({
  async fetch() {
    try {
      const response = await api.get(ENDPOINTS.appointments);
      const visits = decodeVisits(dataOf(response.data));
      lastLoadReached = true;
      return visits;
    } catch (error) {
      lastLoadReached = false;
      throw error;
    }
  },
  read: () => storage.getVisitsCopy(),
  write: (visits) => storage.setVisits(visits),
  // The detail screen and the reminders read the stored list: it is the one shown.
  writeFirst: true,
});

/** The list from the server, stored before anything shows it or plans from it; one loaded a moment ago unless `force`. */
export function downloadVisits(options?: { force?: boolean }): Promise<Visit[]> {
  return visitsResource.get(options);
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
