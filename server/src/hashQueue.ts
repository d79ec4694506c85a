// Password hashes are the service's costliest work (tens of milliseconds of a CPU each, in
// libuv's thread pool). At most as many run at once as there are CPUs; a few more wait their
// turn, and beyond that a request is answered 503 at once rather than slowing every other.
import { availableParallelism } from 'node:os';
import { serviceBusy } from './errors';

export interface WorkQueue {
  /** Runs `work` when a place is free, or throws the 503 of `serviceBusy` when none will be soon. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createWorkQueue(concurrency: number, queueLength: number): WorkQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= queueLength) throw serviceBusy();
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        next();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

const CPUS = availableParallelism();

/** Every password hash of this process: one per CPU at once, two per CPU waiting. */
export const passwordHashes = createWorkQueue(CPUS, 2 * CPUS);
