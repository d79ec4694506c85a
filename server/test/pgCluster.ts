// A PostgreSQL cluster of a test's own, which it may stop and start under the service: the
// shared test database cannot be restarted while other test files use it.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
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
  /**
   * pg_ctl stop with this mode, then start again; without blocking this process, so that a
   * service running in it carries on meanwhile.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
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
  const runAsync = (tool: string, args: string[]) =>
    asRoot
      ? promisify(execFile)('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args])
      : promisify(execFile)(join(bin, tool), args);
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'nolavira', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const startArgs = [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses='' -k ${dir} -c fsync=off -c max_connections=100`,
    'start',
  ];
  const stopArgs = (mode: string) => ['-D', data, '-m', mode, '-w', 'stop'];
  run('pg_ctl', startArgs);
  run('createdb', ['-h', dir, '-U', 'nolavira', 'nolavira']);
  return {
    url: `postgres://nolavira@localhost/nolavira?host=${dir}`,
    async restart(mode) {
      await runAsync('pg_ctl', stopArgs(mode));
      await runAsync('pg_ctl', startArgs);
    },
    remove() {
      try {
        run('pg_ctl', stopArgs('immediate'));
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
