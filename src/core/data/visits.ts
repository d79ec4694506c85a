// Visits: the list from the server, kept in the store for offline starts.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeVisits } from '../decoders';
import type { Visit } from '../records';
import { storage } from '../storage';

/** The list from the server, not yet stored. */
export async function fetchVisits(): Promise<Visit[]> {
  const response = await api.get(ENDPOINTS.appointments);
  return decodeVisits(dataOf(response.data));
}

/** Replace the stored list whole. */
export function keepVisits(visits: Visit[]): Promise<void> {
  return storage.setVisits(visits);
}

/** The list from the server, stored (and waited for) before anything shows it or plans from it. */
export async function downloadVisits(): Promise<Visit[]> {
  const visits = await fetchVisits();
  await keepVisits(visits);
  return visits;
}

/** The list the last successful download left in the store; empty when none. */
export function storedVisits(): Promise<Visit[]> {
  return storage.getVisits();
}

/** The stored visit with this id, or null when the stored list has none. */
export async function storedVisit(id: string): Promise<Visit | null> {
  const visits = await storage.getVisits();
  return visits.find((visit) => String(visit.id) === id) ?? null;
}
