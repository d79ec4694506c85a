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
import { migrate } from './migrate';
import type { Db, Tables } from './schema';

export interface DatabaseTarget {
  /** `postgres://…`: use PostgreSQL. Otherwise `dbPath` is used. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  dbPath: string;
}

/** Opens a SQLite file with the service's settings (WAL, foreign keys, a busy wait); no migration. */
export function openSqliteFile(path: string): Sqlite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Sqlite(path);
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent and skips a disk sync per commit.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

// Kysely prepares each query it runs; the service's queries are a fixed set, so keeping the
// prepared statements spares SQLite the parse on every request.
const STATEMENT_CACHE_LIMIT = 500;

function preparedOnce(raw: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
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
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values)) {
      const name = `q${createHash('sha1').update(config).digest('base64url').slice(0, 20)}`;
      return super.query({ name, text: config, values }, callback);
    }
    return super.query(config, values, callback);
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
  if (isPostgresUrl(target.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      Client: PreparingClient,
      types: pgTypes,
      max: 10,
      allowExitOnIdle: true,
    });
    // An idle connection that breaks (the database restarted, a network cut) is dropped by
    // the pool and replaced at the next query, which reports any failure to its request; the
    // event must not bring the whole service down.
    pool.on('error', () => undefined);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log });
  }
  const raw = openSqliteFile(target.dbPath);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }), log });
}

/** Opens and migrates the service's database. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = connectDatabase(target);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
