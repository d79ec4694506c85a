import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { ApiError, SERVICE_BUSY } from '../src/errors';
import { createWorkQueue, passwordHashes } from '../src/hashQueue';

describe('the bound on password hashes', () => {
  it('runs as many at once as allowed, keeps a short queue, and refuses beyond it with 503', async () => {
    const queue = createWorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const finish: (() => void)[] = [];
    const started: number[] = [];
    const work = (i: number) => () =>
      new Promise<number>((resolve) => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        finish.push(() => {
          running -= 1;
          resolve(i);
        });
      });
    const results = Array.from({ length: 10 }, (_, i) =>
      queue.run(work(i)).then(
        (value) => ({ ok: value }),
        (err: unknown) => ({
          refused: err instanceof ApiError ? [err.statusCode, err.message] : err,
        }),
      ),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([queue.running, queue.waiting], [2, 3]);
    // the five beyond the queue are refused at once
    const refused = await Promise.all(results.slice(5));
    assert.deepEqual(refused, Array(5).fill({ refused: [503, SERVICE_BUSY] }));
    while (finish.length > 0 || queue.running > 0) {
      finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(
      await Promise.all(results.slice(0, 5)),
      [0, 1, 2, 3, 4].map((ok) => ({ ok })),
    );
    assert.deepEqual(started, [0, 1, 2, 3, 4], 'in the order they came');
    assert.equal(most, 2);
    assert.deepEqual([queue.running, queue.waiting], [0, 0]);
  });

  it('frees its place when the work fails', async () => {
    const queue = createWorkQueue(1, 0);
    await assert.rejects(
      queue.run(() => Promise.reject(new Error('scrypt failed'))),
      /scrypt failed/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
  });

  it('lets the service hash as many passwords at once as there are CPUs', () => {
    assert.equal(passwordHashes.running, 0);
    // the queue's length is seen through a full one: one per CPU runs, two per CPU wait
    const cpus = availableParallelism();
    const hold = new Promise<void>(() => undefined);
    const held = Array.from({ length: 3 * cpus }, () => passwordHashes.run(() => hold));
    assert.deepEqual([passwordHashes.running, passwordHashes.waiting], [cpus, 2 * cpus]);
    void held;
  });
});
