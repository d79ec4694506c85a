import { useEffect, useState } from 'react';

import {
  ALERT_FOLLOW_MS,
  fetchAlertProgress,
  forgetOpenAlert,
  isUnsupported,
  type AlertProgress,
} from '../../core/data/alerts';

/** How often the alert's progress is asked for while the screen shows it. */
export const ALERT_POLL_MS = 15_000;

export type AlertFollow = {
  progress: AlertProgress | null;
  /** When the progress shown was loaded; null before the first answer. */
  loadedAt: number | null;
  /** The last ask failed: what shows is as of `loadedAt`. */
  offline: boolean;
  /** The service cannot tell an alert's progress: the confirmation is the plain one. */
  unsupported: boolean;
  /** The phone's clock at the last ask, for what is due by then. */
  now: number;
};

type Options = { pollMs?: number; now?: () => number };

/**
 * Follows one alert: asks at once, then every `pollMs` while mounted, until she said she is
 * safe or the alert is two hours old. Someone coming does not end it: a later "cannot come"
 * opens the alert again. A failed ask keeps what was shown.
 */
export function useAlertProgress(
  alertId: string | null,
  sentAt: number,
  { pollMs = ALERT_POLL_MS, now = Date.now }: Options = {},
): AlertFollow {
  const [progress, setProgress] = useState<AlertProgress | null>(null);
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  const [offline, setOffline] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  const [clock, setClock] = useState(now);

  useEffect(() => {
    if (!alertId) return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      try {
        const fresh = await fetchAlertProgress(alertId);
        if (!active) return;
        setProgress(fresh);
        setLoadedAt(now());
        setOffline(false);
        if (fresh.state === 'resolved') {
          forgetOpenAlert();
          return;
        }
      } catch (error) {
        if (!active) return;
        if (isUnsupported(error)) {
          setUnsupported(true);
          forgetOpenAlert();
          return;
        }
        setOffline(true);
      }
      const at = now();
      setClock(at);
      if (at - sentAt >= ALERT_FOLLOW_MS) return;
      timer = setTimeout(ask, pollMs);
    };
    ask();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [alertId, sentAt, pollMs, now]);

  return { progress, loadedAt, offline, unsupported, now: clock };
}
