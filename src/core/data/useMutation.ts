// Every submit the same way: `pending` while it runs (the busy button), and one guard, so a
// second tap while it runs starts nothing.

import { useRef, useState } from 'react';

export type Mutation<A extends unknown[], R> = {
  /** The submit runs: its button shows a spinner and takes no taps. */
  pending: boolean;
  /**
   * Runs the submit unless one is running; resolves with its result, or `undefined` for a tap
   * that came while one ran. Its failure is handed back as it is.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** Whether a submit runs now, even before `pending` has been drawn. */
  isRunning: () => boolean;
};

export function useMutation<A extends unknown[], R>(
  submit: (...args: A) => Promise<R>,
): Mutation<A, R> {
  const [pending, setPending] = useState(false);
  // Set at once, before the next tap can arrive: state would only be seen at the next drawing.
  const running = useRef(false);

  async function run(...args: A): Promise<R | undefined> {
    if (running.current) return undefined;
    running.current = true;
    setPending(true);
    try {
      return await submit(...args);
    } finally {
      running.current = false;
      setPending(false);
    }
  }

  return { pending, run, isRunning: () => running.current };
}
