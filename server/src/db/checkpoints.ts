// WAL checkpoints of a SQLite file, off the thread that answers requests. SQLite's own
// checkpoint runs inside the commit that fills the log past 1000 pages: copying those pages
// into the file and syncing it holds the whole process, and every request, for tens to
// hundreds of milliseconds. A worker thread with a connection of its own checkpoints
// passively (never waiting on, nor holding up, a reader or a writer) every second instead.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 1000;
/** The longest a close waits for the worker's connection to close first. */
const STOP_WAIT_MS = 2000;

// CommonJS, run as it stands in the worker.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = ' + workerData.busyMs);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next turn tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  // Tells the waiting parent that this connection is closed.
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

export interface Checkpoints {
  /**
   * Ends the worker after its checkpoint in progress, if any, and returns once its connection
   * is closed: the file's last connection is then the caller's, whose close removes the log.
   */
  stop(): void;
}

/**
 * Takes the checkpoints of the SQLite file at `path` (in WAL mode) off `raw`'s thread: its
 * automatic checkpoints are turned off while the worker runs, and back on if it stops.
 */
export function checkpointInWorker(
  raw: { pragma(source: string): unknown },
  path: string,
  busyMs: number,
): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, path, busyMs, everyMs: EVERY_MS, closed },
    // plain JavaScript: no loader of the parent's is needed
    execArgv: [],
  });
  worker.unref();
  let stopped = false;
  let exited = false;
  raw.pragma('wal_autocheckpoint = 0');
  // A worker that fails hands the checkpoints back, so that the log cannot grow without end.
  const fallBack = () => {
    if (!stopped) raw.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', () => {
    exited = true;
    fallBack();
  });
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (exited) return;
      worker.postMessage('stop');
      // The close is synchronous for its callers (the database driver does not wait for it),
      // so the worker's connection is waited for here, briefly.
      Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
    },
  };
}
