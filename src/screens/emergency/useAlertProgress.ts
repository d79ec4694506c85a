import { useState } from 'react';

import { alertProgressResource, stillFollowed, type AlertProgress } from '../../core/data/alerts';
import { useResource } from '../../core/data/useResource';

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

/**
 * Follows one alert: asks at once, then every `pollMs` while mounted, until she said she is
 * safe or the alert is two hours old. A failed ask keeps what was shown.
 */
export function useAlertProgress(
  alertId: string,
  sentAt: number,
  { pollMs = ALERT_POLL_MS }: { pollMs?: number } = {},
): AlertFollow {
  const [openedAt] = useState(Date.now);
  const { value, phase, checkedAt } = useResource(alertProgressResource(alertId), {
    poll: { everyMs: pollMs, while: (news) => stillFollowed(news, sentAt) },
  });
  return {
    progress: value === 'unsupported' ? null : value,
    loadedAt: phase.name === 'stored' ? phase.loadedAt : phase.name === 'fresh' ? checkedAt : null,
    offline: phase.name === 'failed' || (phase.name === 'stored' && phase.failure !== null),
    unsupported: value === 'unsupported',
    now: checkedAt ?? openedAt,
  };
}
