// A PostgreSQL cluster of a test's own, which it may stop and start under the service: the
// shared test database cannot be restarted while other test files use it.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function pgBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    const last = versions.at(-1);
    return last ? `/usr/lib/postgresql/${last}/bin` : null;
  } catch {
    return null;
  }
}

export interface PgCluster {
  /** postgres:// address of its database "nolavira". */
  url: string;
  /** pg_ctl stop with this mode ("fast" or "immediate"), then start again. */
  restart(mode: 'fast' | 'immediate'): void;
  stop(mode: 'fast' | 'immediate'): void;
  start(): void;
  remove(): void;
}

export const CAN_RUN_CLUSTER = pgBin() !== null;

/** initdb, start on a Unix socket in a temporary folder (as `postgres` when run as root). */
export function startCluster(): PgCluster {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-own-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'nolavira', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses='' -k ${dir} -c fsync=off -c max_connections=100`,
      'start',
    ]);
  const stop = (mode: 'fast' | 'immediate') =>
    run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  run('createdb', ['-h', dir, '-U', 'nolavira', 'nolavira']);
  return {
    url: `postgres://nolavira@localhost/nolavira?host=${dir}`,
    restart(mode) {
      stop(mode);
      start();
    },
    stop,
    start,
    remove() {
      try {
        stop('immediate');
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
