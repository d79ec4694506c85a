// Visits: the list from the server, kept in the store for offline starts.

import { ApiError, api, ENDPOINTS } from '../api';
import { dataOf, decodeVisits, isRecord } from '../decoders';
import type { Visit } from '../records';
import { planRemindersFromStoredVisits, scheduleAppointmentReminders } from '../reminders';
import { storage } from '../storage';
import { defineResource } from './resource';

/** Her visits; each answer replaces the stored list whole, and plans her reminders, before anything shows it. */
export const visitsResource = defineResource<Visit[]>({
  async fetch() {
    const response = await api.get(ENDPOINTS.appointments);
    // A body that is no answer of the service (a network's sign-in page, a cut-off text) or
    // whose `data` is something other than a list is a failed load: read as an empty list it
    // would say "up to date" and cancel every reminder. A missing or null `data` means no visits.
    const payload = dataOf(response.data);
    if (!isRecord(response.data) || (payload && !Array.isArray(payload))) {
      throw new ApiError('The visits answer holds no list.', {
        kind: 'server',
        status: response.status,
      });
    }
    return decodeVisits(payload);
  },
  read: () => storage.getVisitsCopy(),
  // Whichever screen loaded the list, her reminders follow it. A list that could not be stored
  // plans nothing, so the reminders never run ahead of what the phone keeps.
  async write(visits) {
    await storage.setVisits(visits);
    planFrom(visits);
  },
  // The reminders read the stored list: it is the one shown.
  writeFirst: true,
});

/** Starts a plan of her reminders; a failed one keeps the earlier reminders, and the next list plans again. */
function planFrom(visits: Visit[]): void {
  scheduleAppointmentReminders(visits).catch(() => undefined);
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

/** The list from the server, stored and planned from before anything shows it; one loaded a moment ago unless `force`. */
export function downloadVisits(options?: { force?: boolean }): Promise<Visit[]> {
  return visitsResource.get(options);
}
