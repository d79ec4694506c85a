import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

function isOnline(state: NetInfoState): boolean {
  // isInternetReachable is null while unknown: count that as online.
  return state.isConnected === true && state.isInternetReachable !== false;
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
