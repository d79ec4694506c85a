// Visits: the list from the server, kept in the store for offline starts.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeVisits } from '../decoders';
import type { Visit } from '../records';
import { planRemindersFromStoredVisits, scheduleAppointmentReminders } from '../reminders';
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

/** Starts a plan of her reminders; a failed one keeps the earlier reminders, and the next list plans again. */
function planFrom(visits: Visit[]): void {
  scheduleAppointmentReminders(visits).catch(() => undefined);
}

/**
 * Replace the stored list whole, then plan her reminders from it: whichever screen loaded the
 * list, her reminders follow it. A list that could not be stored plans nothing, so the
 * reminders never run ahead of what the phone keeps.
 */
export async function keepVisits(visits: Visit[]): Promise<void> {
  await storage.setVisits(visits);
  planFrom(visits);
}

/**
 * Brings her reminders up to date without a screen: the list from the server when it answers
 * (stored and planned as any load is), else the stored list. For sign-in and the return to the
 * foreground; never fails.
 */
export async function refreshVisitReminders(): Promise<void> {
  try {
    await downloadVisits();
  } catch {
    await planRemindersFromStoredVisits().catch(() => undefined);
  }
}

/** The list from the server, stored (and waited for) before anything shows it or plans from it. */
export async function downloadVisits(options?: { force?: boolean }): Promise<Visit[]> {
  const visits = await fetchVisits(options);
  await keepVisits(visits);
  return visits;
}

/** The list the last successful download left in the store; empty when none. */
export function storedVisits(): Promise<Visit[]> {
  return storage.getVisits();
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
  // The details read the list as it is known now: the reminders follow it too.
  if (copy) planFrom(copy.value);
  const visit = copy?.value.find((stored) => String(stored.id) === id) ?? null;
  return { visit, offline: !lastLoadReached, loadedAt: copy?.loadedAt ?? null };
}

/** The stored visit with this id, or null when the stored list has none. */
export async function storedVisit(id: string): Promise<Visit | null> {
  const visits = await storage.getVisits();
  return visits.find((visit) => String(visit.id) === id) ?? null;
}
