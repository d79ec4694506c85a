// Facilities: the server's list, kept on the phone across sign-out so that a facility can be
// called without mobile data.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeFacilities } from '../decoders';
import type { Facility } from '../records';
import { storage } from '../storage';
import { defineResource } from './resource';

/** The ANC facilities the server lists; the copy is about no one, kept for whoever asked. */
export const facilitiesResource = defineResource<Facility[]>({
  async fetch() {
    const response = await api.get(ENDPOINTS.facilities);
    return decodeFacilities(dataOf(response.data));
  },
  read: () => storage.getFacilitiesCopy(),
  write: (facilities) => storage.setFacilities(facilities),
  shared: true,
});
