import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db/connect';
import { eventually, ON_POSTGRES, query } from './helpers';

describe('a SQLite file', { skip: ON_POSTGRES && 'a SQLite file' }, () => {
  it('has its write-ahead log copied into the file by a worker, never inside a commit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-wal-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, 'service.db');
    const db = await openDatabase({ dbPath: path });
    try {
      const [setting] = await query<{ wal_autocheckpoint: number }>(
        db,
        'PRAGMA wal_autocheckpoint',
      );
      assert.equal(setting?.wal_autocheckpoint, 0);
      const before = statSync(path).size;
      // About 2 MiB in 200 commits: under SQLite's own threshold of 1000 pages (4 MiB).
      for (let i = 0; i < 200; i++) {
        await query(
          db,
          'INSERT INTO rate_limit_events (bucket, subject, at) VALUES (?, ?, ?)',
          'x'.repeat(10_000),
          null,
          '2026-03-10T09:00:00.000Z',
        );
      }
      const copied = await eventually(
        async () => statSync(path).size,
        (size) => size > before + 1024 * 1024,
      );
      assert.ok(copied > before + 1024 * 1024, `the file grew from ${before} to ${copied} bytes`);
    } finally {
      await db.destroy();
    }
  });
});
