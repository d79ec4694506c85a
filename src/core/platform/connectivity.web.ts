// In a browser the page's own events tell when the network returns and when the tab is back
// in view, without the reachability probes that a connectivity library sends.

/** Whether the browser has a network now (it cannot tell more); null outside a browser. */
export async function phoneIsOnline(): Promise<boolean | null> {
  return typeof navigator === 'undefined' ? null : navigator.onLine;
}

/** Calls `listener` each time the browser goes from offline to online. */
export function onNetworkRegained(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` each time the page comes back into view. */
export function onReturnToForeground(listener: () => void): () => void {
  const handleChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handleChange);
  return () => document.removeEventListener('visibilitychange', handleChange);
}
