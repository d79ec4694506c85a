import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { api } from '../core/api';
import { API_PATH } from '../core/config';
import { formatLastUpdated } from '../core/lastUpdated';
import { unusedAddress } from './contractServer';

/**
 * Requests from here on find no server, as with the network cut, and the phone reports no
 * network (a test that wants the service down with the network up uses the unused address alone).
 */
export async function goOffline(): Promise<void> {
  api.defaults.baseURL = (await unusedAddress()) + API_PATH;
  jest
    .spyOn(NetInfo, 'fetch')
    .mockResolvedValue({ isConnected: false, isInternetReachable: false } as NetInfoState);
}

/** Runs `write` as if at `at`: the stored copy it leaves carries that time. */
export async function storedAt(at: number, write: () => Promise<unknown>): Promise<void> {
  const now = jest.spyOn(Date, 'now').mockReturnValue(at);
  try {
    await write();
  } finally {
    now.mockRestore();
  }
}

/** The notice's words over a copy loaded at `at`. */
export function lastUpdatedText(at: number): string {
  return `Offline · last updated ${formatLastUpdated(at, Date.now())}`;
}
