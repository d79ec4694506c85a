import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { STORAGE_KEYS, storage } from '../core/storage';

/** Waits until no spinner shows: every load the screen started has finished. */
export async function settled() {
  await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0));
}

/** Store a session as an earlier run may have left it, whatever the patient record holds. */
export async function storeRawSession(patient: unknown, extra: Record<string, unknown> = {}) {
  await storage.setToken('test-token');
  await AsyncStorage.setItem(STORAGE_KEYS.patient, JSON.stringify(patient));
  for (const [key, value] of Object.entries(extra)) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}
