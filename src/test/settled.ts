import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS, storage } from '../core/storage';

/** Waits until no spinner shows: every load the screen started has finished. */
export async function settled() {
  await waitFor(() => expect(hostsNamed('ActivityIndicator')).toHaveLength(0));
}

/** The drawn elements of one React Native component, by the name its jest stand-in draws. */
export function hostsNamed(name: string) {
  return screen.container.queryAll((node) => node.type === name);
}

/** Pulls the list down, as her thumb does: the list's refresh control asks for a reload. */
export async function pullToRefresh() {
  const lists = screen.container.queryAll((node) => node.props.refreshControl != null);
  if (lists.length !== 1)
    throw new Error(`pullToRefresh: ${lists.length} lists with a refresh control`);
  await act(async () => {
    lists[0].props.refreshControl.props.onRefresh();
  });
}

/** Store a session as an earlier run may have left it, whatever the patient record holds. */
export async function storeRawSession(patient: unknown, extra: Record<string, unknown> = {}) {
  await storage.setToken('test-token');
  await AsyncStorage.setItem(STORAGE_KEYS.patient, JSON.stringify(patient));
  for (const [key, value] of Object.entries(extra)) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}
