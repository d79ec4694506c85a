import { useEffect, useEffectEvent, useState } from 'react';

import {
  type UnsentLogs,
  dismissRefusedLog,
  fetchUnsentLogs,
  healthLogsResource,
  OLDER_HEALTH_LOGS,
} from '../../core/data/healthLogs';
import type { LoadPhase } from '../../core/data/resource';
import { type OlderPages, useResource } from '../../core/data/useResource';
import { type RefusedLog, logQueue } from '../../core/logQueue';
import type { HealthLog } from '../../core/records';
import { useAuth } from '../../core/session';

const NO_UNSENT: UnsentLogs = { refused: [], pending: [] };

export type HealthLogHistoryState = {
  /** Her logs as the server holds them, or the phone's copy of an earlier answer. */
  history: HealthLog[];
  /** Her logs still on this phone: refused ones and ones waiting to be sent. */
  unsent: UnsentLogs;
  /** What `history` is: the server's answer, the phone's copy, or nothing yet. */
  phase: LoadPhase;
  /** The first load is running (a full-screen spinner). */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The pages older than those shown. */
  older: OlderPages;
  /** Load both lists (when opened again, an answer from a moment ago will do). */
  load: () => void;
  /** Load both lists again under the pull indicator. */
  refresh: () => void;
  /** She has read why a log was refused: it leaves the phone. */
  dismiss: (refused: RefusedLog) => Promise<void>;
};

/**
 * "My History": the server's list and the phone's unsent logs, from the first `load`. While
 * `listening`, logs sent or refused by a sync move at once from "Waiting to send" to where
 * they now belong.
 */
export function useHealthLogHistory({ listening }: { listening: boolean }): HealthLogHistoryState {
  const { patient } = useAuth();
  const [opened, setOpened] = useState(false);
  const [unsent, setUnsent] = useState<UnsentLogs>(NO_UNSENT);
  const view = useResource(healthLogsResource, { enabled: opened, paging: OLDER_HEALTH_LOGS });

  async function loadUnsent() {
    try {
      setUnsent(await fetchUnsentLogs(patient));
    } catch {
      // An unreadable store shows the server's list alone.
    }
  }

  const onMoved = useEffectEvent(() => {
    loadUnsent();
    view.reload();
  });
  useEffect(() => {
    if (!listening) return undefined;
    return logQueue.onMoved(onMoved);
  }, [listening]);

  function load() {
    loadUnsent();
    if (opened) view.load();
    else setOpened(true);
  }

  function refresh() {
    loadUnsent();
    view.refresh();
  }

  async function dismiss(refused: RefusedLog) {
    try {
      await dismissRefusedLog(refused);
    } catch {
      // Still stored: it shows again at the next load, and she can dismiss it again.
    }
    await loadUnsent();
  }

  return {
    history: view.value?.logs ?? [],
    unsent,
    phase: view.phase,
    loading: opened && view.phase.name === 'loading',
    refreshing: view.refreshing,
    older: view.older,
    load,
    refresh,
    dismiss,
  };
}
