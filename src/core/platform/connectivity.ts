import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

function isOnline(state: NetInfoState): boolean {
  // isInternetReachable is null while unknown: count that as online.
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Whether the phone has a working network now: true when the network says the internet is
 * reachable, false when there is no network or no internet, null while that is unknown.
 */
export async function phoneIsOnline(): Promise<boolean | null> {
  const state = await NetInfo.fetch();
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isConnected === true && state.isInternetReachable === true ? true : null;
}

/** Calls `listener` each time the device goes from offline to online. */
export function onNetworkRegained(listener: () => void): () => void {
  let wasOnline: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    if (online && wasOnline === false) listener();
    wasOnline = online;
  });
}

/** Calls `listener` each time the app comes back to the foreground. */
export function onReturnToForeground(listener: () => void): () => void {
  // Null until the app has first reported its state.
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
