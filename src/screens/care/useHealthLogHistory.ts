import { useEffect, useEffectEvent, useState } from 'react';

import {
  type UnsentLogs,
  dismissRefusedLog,
  fetchHealthLogs,
  fetchUnsentLogs,
} from '../../core/data/healthLogs';
import { type RefusedLog, logQueue } from '../../core/logQueue';
import type { HealthLog } from '../../core/records';
import { useAuth } from '../../core/session';

const NO_UNSENT: UnsentLogs = { refused: [], pending: [] };

export type HealthLogHistoryState = {
  /** Her logs as the server holds them. */
  history: HealthLog[];
  /** Her logs still on this phone: refused ones and ones waiting to be sent. */
  unsent: UnsentLogs;
  /** The first load is running (a full-screen spinner). */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Load both lists, with the spinner. */
  load: () => void;
  /** Load both lists again under the pull indicator. */
  refresh: () => void;
  /** She has read why a log was refused: it leaves the phone. */
  dismiss: (refused: RefusedLog) => Promise<void>;
};

/**
 * "My History": the server's list and the phone's unsent logs. While `listening`, logs sent or
 * refused by a sync move at once from "Waiting to send" to where they now belong.
 */
export function useHealthLogHistory({ listening }: { listening: boolean }): HealthLogHistoryState {
  const { patient } = useAuth();
  const [history, setHistory] = useState<HealthLog[]>([]);
  const [unsent, setUnsent] = useState<UnsentLogs>(NO_UNSENT);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  async function loadUnsent() {
    try {
      setUnsent(await fetchUnsentLogs(patient));
    } catch {
      // An unreadable store shows the server's list alone.
    }
  }

  async function loadLists(pull: boolean) {
    if (!pull) setLoading(true);
    // The phone's lists first: a log sent meanwhile then shows twice, never not at all.
    await loadUnsent();
    try {
      setHistory(await fetchHealthLogs());
    } catch {
      // The list keeps what it had.
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }

  const reloadQuietly = useEffectEvent(() => {
    loadLists(true);
  });
  useEffect(() => {
    if (!listening) return undefined;
    return logQueue.onMoved(reloadQuietly);
  }, [listening]);

  function load() {
    loadLists(false);
  }

  function refresh() {
    setRefreshing(true);
    loadLists(true);
  }

  async function dismiss(refused: RefusedLog) {
    try {
      await dismissRefusedLog(refused);
    } catch {
      // Still stored: it shows again at the next load, and she can dismiss it again.
    }
    await loadUnsent();
  }

  return { history, unsent, loading, refreshing, load, refresh, dismiss };
}
