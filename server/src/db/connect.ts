import Sqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type LogEvent,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { checkpointInWorker } from './checkpoints';
import { migrate, schemaIsCurrent } from './migrate';
import type { Db, Tables } from './schema';

export interface DatabaseTarget {
  /** `postgres://…`: use PostgreSQL. Otherwise `dbPath` is used. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Tests shorten these; a deployment keeps `DB_WAITS`. */
  dbWaits?: Partial<DbWaits>;
}

/** How long a request may wait on the database before it is answered 503 instead. */
export interface DbWaits {
  /** PostgreSQL ends a statement that runs longer (a lock wait among them). */
  statementMs: number;
  /** A connection not made, or not free in the pool, within this long fails. */
  connectMs: number;
  /** PostgreSQL ends a session left idle inside a transaction this long. */
  idleInTransactionMs: number;
  /**
   * The service gives up on an answer after this long (a database that is frozen, or a
   * network that drops packets, never sends one) and drops the connection.
   */
  queryMs: number;
  /** SQLite waits this long for another writer's lock. */
  sqliteBusyMs: number;
}

export const DB_WAITS: DbWaits = {
  statementMs: 5000,
  connectMs: 3000,
  idleInTransactionMs: 10_000,
  queryMs: 6000,
  sqliteBusyMs: 5000,
};

/** Opens a SQLite file with the service's settings (WAL, foreign keys, a busy wait); no migration. */
export function openSqliteFile(path: string, busyMs = DB_WAITS.sqliteBusyMs): Sqlite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Sqlite(path);
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent and skips a disk sync per commit.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.round(busyMs)}`);
  return raw;
}

// Kysely prepares each query it runs; the service's queries are a fixed set, so keeping the
// prepared statements spares SQLite the parse on every request.
const STATEMENT_CACHE_LIMIT = 500;

function preparedOnce(raw: Sqlite.Database, onClose?: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      onClose?.();
      raw.close();
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = raw.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Named statements: PostgreSQL parses and plans each query once per connection.
class PreparingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    // A connection that breaks while a request holds it (the database restarted, a network
    // cut) emits 'error'; the query in progress fails with it and the pool drops the client
    // when it is released. Without a listener the event would end the process.
    this.on('error', () => undefined);
  }

  override query(config: any, values?: any, callback?: any): any {
    const result =
      typeof config === 'string' && Array.isArray(values)
        ? super.query(
            {
              name: `q${createHash('sha1').update(config).digest('base64url').slice(0, 20)}`,
              text: config,
              values,
            },
            callback,
          )
        : super.query(config, values, callback);
    if (result && typeof result.catch === 'function') {
      // The caller handles the failure; this only drops a connection that stopped answering,
      // which would otherwise go back to the pool with the lost query still ahead of the next.
      result.catch((err: unknown) => {
        if (err instanceof Error && err.message === 'Query read timeout') this.abandon();
      });
    }
    return result;
  }

  /** Marks the connection unusable at once, so that the pool drops it on release, and cuts it. */
  private abandon(): void {
    const self = this as unknown as {
      _queryable: boolean;
      connection: { stream: { destroy(): void } };
    };
    self._queryable = false;
    self.connection.stream.destroy();
  }
}

// bigint (count(*), for one) as a number; every id here is a 32-bit serial.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Is shown each query the database runs, with its parameters (the query-plan test reads them). */
export type QueryListener = (query: CompiledQuery) => void;

/** Connects to the service's database without migrating it (see `openDatabase`). */
export function connectDatabase(target: DatabaseTarget, onQuery?: QueryListener): Db {
  const log = onQuery && ((event: LogEvent) => onQuery(event.query));
  const waits = { ...DB_WAITS, ...target.dbWaits };
  if (isPostgresUrl(target.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      Client: PreparingClient,
      types: pgTypes,
      max: POOL_SIZE,
      allowExitOnIdle: true,
      connectionTimeoutMillis: waits.connectMs,
      statement_timeout: waits.statementMs,
      idle_in_transaction_session_timeout: waits.idleInTransactionMs,
      query_timeout: waits.queryMs,
      keepAlive: true,
    });
    // An idle connection that breaks (the database restarted, a network cut) is dropped by
    // the pool and replaced at the next query, which reports any failure to its request; the
    // event must not bring the whole service down.
    pool.on('error', () => undefined);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
    pools.set(db, pool);
    return db;
  }
  const raw = openSqliteFile(target.dbPath, waits.sqliteBusyMs);
  const checkpoints =
    target.dbPath === ':memory:'
      ? null
      : checkpointInWorker(raw, target.dbPath, waits.sqliteBusyMs);
  const database = preparedOnce(raw, () => checkpoints?.stop());
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }), log });
}

const POOL_SIZE = 10;
const pools = new WeakMap<Db, pg.Pool>();

/** Connections of the database's pool: in use by a request, and open in all (SQLite: one). */
export function poolUsage(db: Db): { inUse: number; open: number; waiting: number } {
  const pool = pools.get(db);
  if (!pool) return { inUse: 0, open: 1, waiting: 0 };
  return {
    inUse: pool.totalCount - pool.idleCount,
    open: pool.totalCount,
    waiting: pool.waitingCount,
  };
}

/**
 * A migration may build an index over millions of rows, which takes longer than any request
 * may wait: on PostgreSQL it runs on connections of its own with this bound instead.
 */
const MIGRATION_WAIT_MS = 60 * 60_000;

/** Opens and migrates the service's database; `onQuery` is shown each query it then runs. */
export async function openDatabase(target: DatabaseTarget, onQuery?: QueryListener): Promise<Db> {
  const migrator = isPostgresUrl(target.databaseUrl)
    ? connectDatabase({
        ...target,
        dbWaits: {
          ...target.dbWaits,
          statementMs: MIGRATION_WAIT_MS,
          queryMs: MIGRATION_WAIT_MS,
          idleInTransactionMs: MIGRATION_WAIT_MS,
        },
      })
    : null;
  const db = connectDatabase(target, onQuery);
  try {
    await migrate(migrator ?? db);
  } catch (err) {
    await db.destroy();
    throw err;
  } finally {
    await migrator?.destroy();
  }
  return db;
}

/** The database answers and holds every migration this code knows. */
export function databaseIsReady(db: Db): Promise<boolean> {
  return schemaIsCurrent(db);
}
