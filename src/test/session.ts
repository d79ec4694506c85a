import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Patient } from '../core/records';
import { storage } from '../core/storage';

export const DEMO_PATIENT: Patient = {
  id: 1,
  full_name: 'Akello Grace',
  patient_code: 'NLV-0001',
  phone: '0771234567',
  age: 27,
  village: 'Laroo',
  sub_county: 'Laroo Division',
  district: 'Gulu',
  pregnancy: { gestational_age_weeks: 26, edd_date: '2027-03-20', risk_level: 'moderate' },
};

/** Put a signed-in session into the store, as a previous run would have left it. */
export async function seedSession({
  token = 'test-token',
  patient = DEMO_PATIENT,
  language,
  onboardingDone = true,
}: { token?: string; patient?: Patient; language?: string; onboardingDone?: boolean } = {}) {
  await storage.setToken(token);
  await storage.setPatient(patient);
  if (language) await storage.setLanguage(language);
  if (onboardingDone) await AsyncStorage.setItem('onboarding_done', 'true');
}
