import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type MovementCount,
  type MovementState,
  EMPTY_MOVEMENT_COUNT,
  countMovement,
  movementState,
  noticeLowCount,
  startMovementCountAgain,
} from '../../core/movementCount';
import { onReturnToForeground } from '../../core/platform/connectivity';

const TICK_MS = 1000;

export type MovementCountState = {
  /** The stored count and its history; null until read. */
  stored: MovementCount | null;
  state: MovementState;
  /** She felt a movement. */
  count: () => Promise<void>;
  /** A new count from nothing. */
  startAgain: () => Promise<void>;
};

/**
 * Her baby movement count as stored, its clock, and the low count noticed once when the 2 hours
 * run out, on opening, on return to the foreground or while she watches.
 */
export function useMovementCount(onLowCount: (count: number) => void): MovementCountState {
  const [stored, setStored] = useState<MovementCount | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);

  const state = movementState(stored?.current ?? null, now);

  // Read the stored session and notice a low count, when shown and back in the foreground.
  const check = useCallback(() => {
    const at = new Date();
    return noticeLowCount(at).then(
      ({ count, noticed }) => {
        if (!mounted.current) return;
        setStored(count);
        setNow(at.getTime());
        if (noticed) onLowCount(movementState(count.current, at.getTime()).count);
      },
      () => {
        // An unreadable store: count from nothing rather than hold her on a spinner.
        if (mounted.current) setStored((current) => current ?? EMPTY_MOVEMENT_COUNT);
      },
    );
  }, [onLowCount]);

  useEffect(() => {
    mounted.current = true;
    check();
    const stop = onReturnToForeground(check);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [check]);

  // The clock only redraws; the time itself comes from the stored moments.
  useEffect(() => {
    if (state.phase !== 'counting') return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [state.phase]);

  // The 2 hours ran out while she was watching.
  const lowUnnoticed = state.phase === 'low' && stored?.current?.lowNoticed !== true;
  useEffect(() => {
    if (lowUnnoticed) check();
  }, [lowUnnoticed, check]);

  async function count() {
    const at = new Date();
    try {
      const count = await countMovement(at);
      if (!mounted.current) return;
      setStored(count);
      setNow(at.getTime());
    } catch {
      // Not kept on the phone: the count shows what is stored, and she can tap again.
    }
  }

  async function startAgain() {
    try {
      const count = await startMovementCountAgain();
      if (mounted.current) setStored(count);
    } catch {
      // The session stays as stored; she can try again.
    }
  }

  return { stored, state, count, startAgain };
}
