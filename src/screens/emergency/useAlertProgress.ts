import { useState } from 'react';

import { ALERT_FOLLOW_MS, alertProgressResource, type AlertProgress } from '../../core/data/alerts';
import type { LoadPhase } from '../../core/data/resource';
import { useResource } from '../../core/data/useResource';

/** How often the alert's progress is asked for while the screen shows it. */
export const ALERT_POLL_MS = 15_000;

export type AlertFollow = {
  progress: AlertProgress | null;
  /**
   * The last ask failed: what shows is a copy, with when it was loaded and why the ask failed
   * (her network, or the service); null otherwise, and before any answer.
   */
  stale: LoadPhase | null;
  /** The service cannot tell an alert's progress: the confirmation is the plain one. */
  unsupported: boolean;
  /** The phone's clock at the last ask, for what is due by then. */
  now: number;
};

/**
 * Follows one alert: asks at once, then every `pollMs` while mounted, until she said she is
 * safe or the alert is two hours old. Someone coming does not end it: a later "cannot come"
 * opens the alert again. A failed ask keeps what was shown.
 */
export function useAlertProgress(
  alertId: string,
  sentAt: number,
  { pollMs = ALERT_POLL_MS }: { pollMs?: number } = {},
): AlertFollow {
  const [openedAt] = useState(Date.now);
  const { value, phase, checkedAt } = useResource(alertProgressResource(alertId), {
    poll: {
      everyMs: pollMs,
      while: (news) =>
        news !== 'unsupported' &&
        news?.state !== 'resolved' &&
        Date.now() - sentAt < ALERT_FOLLOW_MS,
    },
  });
  return {
    progress: value === 'unsupported' ? null : value,
    stale: phase.name === 'stored' && phase.failure !== null ? phase : null,
    unsupported: value === 'unsupported',
    now: checkedAt ?? openedAt,
  };
}
