import { api, ENDPOINTS } from '../api';
import { dataOf, decodeTriggerAnswer, type TriggerAnswer } from '../decoders';

export type TriggerBody = {
  location_lat: number | null;
  location_lng: number | null;
  message: string;
};

/** Posts the alert; fails when the server did not take it. */
export async function sendEmergencyAlert(body: TriggerBody): Promise<TriggerAnswer> {
  const response = await api.post(ENDPOINTS.emergencyTrigger, body);
  return decodeTriggerAnswer(dataOf(response.data));
}
