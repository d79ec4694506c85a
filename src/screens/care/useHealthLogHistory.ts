import { useEffect, useEffectEvent, useRef, useState } from 'react';

import {
  type UnsentLogs,
  dismissRefusedLog,
  fetchHealthLogs,
  fetchOlderHealthLogs,
  fetchUnsentLogs,
  storedHealthLogs,
} from '../../core/data/healthLogs';
import { type RefusedLog, logQueue } from '../../core/logQueue';
import type { HealthLog } from '../../core/records';
import { useAuth } from '../../core/session';
import type { CopyPhase } from '../../shell/useStoredFirst';

const NO_UNSENT: UnsentLogs = { refused: [], pending: [] };

export type HealthLogHistoryState = {
  /** Her logs as the server holds them. */
  history: HealthLog[];
  /** Her logs still on this phone: refused ones and ones waiting to be sent. */
  unsent: UnsentLogs;
  /** Whether `history` is the server's answer or the phone's copy of an earlier one. */
  phase: CopyPhase;
  /** When the copy shown was loaded; null when unknown or fresh. */
  loadedAt: number | null;
  /** The phone's copy shows while the server's list loads. */
  updating: boolean;
  /** The first load is running (a full-screen spinner). */
  loading: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** The server holds older logs than those shown. */
  hasOlder: boolean;
  /** The page of older logs is loading. */
  loadingOlder: boolean;
  /** Load the next page of older logs below the list. */
  showOlder: () => void;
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
  const [phase, setPhase] = useState<CopyPhase>('loading');
  const [loadedAt, setLoadedAt] = useState<number | null>(null);
  const [updating, setUpdating] = useState(false);
  const [nextBefore, setNextBefore] = useState<string | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // When this screen last had the server's list: a failed load keeps it, with that age.
  const freshAt = useRef<number | null>(null);
  const latest = useRef(0);

  async function loadUnsent() {
    try {
      setUnsent(await fetchUnsentLogs(patient));
    } catch {
      // An unreadable store shows the server's list alone.
    }
  }

  function showCopy(copy: { value: HealthLog[]; loadedAt: number | null }) {
    setHistory(copy.value);
    // the phone keeps the newest page only
    setNextBefore(null);
    setLoadedAt(copy.loadedAt);
    setPhase('stored');
  }

  async function loadLists(pull: boolean, force: boolean) {
    latest.current += 1;
    const run = latest.current;
    if (!pull) setLoading(true);
    setUpdating(true);
    // The phone's lists first: a log sent meanwhile then shows twice, never not at all.
    await loadUnsent();
    let settled = false;
    const copy = storedHealthLogs();
    // Until the server's list comes, the one kept from the last time, under "Updating…".
    copy.then((found) => {
      if (settled || run !== latest.current || freshAt.current !== null || !found) return;
      showCopy(found);
      setLoading(false);
    });
    try {
      const page = await fetchHealthLogs({ force });
      settled = true;
      if (run !== latest.current) return;
      freshAt.current = Date.now();
      setHistory(page.logs);
      setNextBefore(page.nextBefore);
      setLoadedAt(null);
      setPhase('fresh');
    } catch {
      settled = true;
      if (run !== latest.current) return;
      if (freshAt.current !== null) {
        // The list keeps what it had, now with its age.
        setLoadedAt(freshAt.current);
        setPhase('stored');
      } else {
        const found = await copy;
        if (run !== latest.current) return;
        if (found) showCopy(found);
        else setPhase('unavailable');
      }
    } finally {
      if (run === latest.current) {
        setLoading(false);
        setRefreshing(false);
        setUpdating(false);
      }
    }
  }

  const reloadQuietly = useEffectEvent(() => {
    loadLists(true, true);
  });
  useEffect(() => {
    if (!listening) return undefined;
    return logQueue.onMoved(reloadQuietly);
  }, [listening]);

  function load() {
    loadLists(false, false);
  }

  function refresh() {
    setRefreshing(true);
    loadLists(true, true);
  }

  async function showOlder() {
    if (nextBefore === null || loadingOlder) return;
    const run = latest.current;
    setLoadingOlder(true);
    try {
      const page = await fetchOlderHealthLogs(nextBefore);
      // a reload meanwhile starts the list again from the newest page
      if (run !== latest.current) return;
      setHistory((shown) => {
        const ids = new Set(shown.map((log) => log.id));
        return [...shown, ...page.logs.filter((log) => !ids.has(log.id))];
      });
      setNextBefore(page.nextBefore);
    } catch {
      // Nothing changes: the button stays, and she can try again.
    } finally {
      setLoadingOlder(false);
    }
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
    history,
    unsent,
    phase,
    loadedAt,
    updating: updating && phase === 'stored',
    loading,
    refreshing,
    hasOlder: nextBefore !== null && phase === 'fresh',
    loadingOlder,
    showOlder: () => {
      // Failures are caught inside: the list keeps what it shows.
      showOlder().catch(() => undefined);
    },
    load,
    refresh,
    dismiss,
  };
}
