import { api, ENDPOINTS } from '../api';
import { dataOf, decodeFacilities } from '../decoders';
import type { Facility } from '../records';

/** The ANC facilities the server lists. */
export async function fetchFacilities(): Promise<Facility[]> {
  const response = await api.get(ENDPOINTS.facilities);
  return decodeFacilities(dataOf(response.data));
}
