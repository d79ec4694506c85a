// Facilities: the server's list, kept on the phone across sign-out so that a facility can be
// called without mobile data.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeFacilities } from '../decoders';
import type { Facility } from '../records';
import { type StoredCopy, storage } from '../storage';
import { recentLoad } from './recent';

const recentFacilities = recentLoad(async (): Promise<Facility[]> => {
  const response = await api.get(ENDPOINTS.facilities);
  const facilities = decodeFacilities(dataOf(response.data));
  // Not awaited: a copy that failed to save only leaves the older one for offline use.
  storage.setFacilities(facilities).catch(() => undefined);
  return facilities;
});

/** The ANC facilities the server lists, stored for offline use; one loaded a moment ago unless `force`. */
export function fetchFacilities(options?: { force?: boolean }): Promise<Facility[]> {
  return recentFacilities.get(options);
}

/** The list last loaded on this phone, with its time; null when none is stored or readable. */
export function storedFacilities(): Promise<StoredCopy<Facility[]> | null> {
  return storage.getFacilitiesCopy().catch(() => null);
}
