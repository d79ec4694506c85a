import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { connectDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { dialectOf, type Db } from '../src/db/schema';
import { sendVisitReminders } from '../src/reminders';
import { clearTempPasswordSms, type SmsSender } from '../src/sms';
import {
  eventually,
  freshDatabase,
  logBody,
  login,
  makeApp,
  register,
  rows,
  seed,
} from './helpers';

// Tables that grow with the patients: a lookup in one of them must go through an index.
// Facilities and midwives are a district's few dozen rows.
const GROWING = new Set([
  'patients',
  'auth_tokens',
  'pregnancies',
  'visits',
  'health_logs',
  'emergency_contacts',
  'emergency_alerts',
  'sms_outbox',
  'rate_limit_events',
  'visit_reminders',
  'sms_inbound',
  'escalation_listings',
  'clinic_audit',
  'health_log_reviews',
  'alert_calls',
  'midwife_sessions',
]);

/** `"visits" as "v"`: the alias names the table in a plan. */
function aliases(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [, table, alias] of text.matchAll(/"(\w+)" as "(\w+)"/g)) {
    map.set(alias as string, table as string);
  }
  return map;
}

/**
 * SQLite: "SCAN t" (with or without "USING … INDEX") reads every row of t. The plan of an
 * insert of values also lists a scan of each table whose foreign key names the one written;
 * SQLite runs those only while deferred key violations are outstanding, which immediate keys
 * never leave, so they are left out.
 */
async function sqliteFullScans(db: Db, query: CompiledQuery): Promise<string[]> {
  if (/^insert into "\w+" \([^)]*\) values /.test(query.sql) && !/\bselect\b/.test(query.sql)) {
    return [];
  }
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  );
  const names = aliases(query.sql);
  return plan.rows
    .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
    .filter((name): name is string => !!name && GROWING.has(names.get(name) ?? name))
    .map((name) => names.get(name) ?? name);
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlanNode[];
}

/**
 * PostgreSQL, with sequential scans priced out: a growing table read by a sequential scan, or
 * by an index scan with no index condition (the whole index in order), has no usable index.
 */
function pgFullScans(node: PgPlanNode): string[] {
  const table = node['Relation Name'];
  const whole =
    node['Node Type'] === 'Seq Scan' ||
    (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']);
  const here = table && GROWING.has(table) && whole ? [table] : [];
  return [...here, ...(node.Plans ?? []).flatMap(pgFullScans)];
}

async function fullScans(db: Db, queries: CompiledQuery[]): Promise<string[]> {
  if (dialectOf(db) === 'sqlite') {
    const found: string[] = [];
    for (const query of queries) {
      const scans = await sqliteFullScans(db, query);
      if (scans.length > 0) found.push(`${scans.join(', ')}: ${query.sql}`);
    }
    return found;
  }
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn);
    const found: string[] = [];
    for (const query of queries) {
      const plan = await conn.executeQuery<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      );
      const scans = pgFullScans((plan.rows[0]?.['QUERY PLAN'][0] as { Plan: PgPlanNode }).Plan);
      if (scans.length > 0) found.push(`${scans.join(', ')}: ${query.sql}`);
    }
    await sql`reset enable_seqscan`.execute(conn);
    return found;
  });
}

// A gateway that takes every message, so that the delivery worker runs its claims.
// Keeps what it was handed: a temporary password's text is cleared from the outbox once sent.
const handed: string[] = [];
const acceptingSender: SmsSender = {
  recordOnly: false,
  send: async (sms) => {
    handed.push(sms.body);
  },
};

describe('query plans', () => {
  it('every query of the requests and jobs reads growing tables through an index', async () => {
    const seen = new Map<string, CompiledQuery>();
    let recording = false;
    // The test's own reads and writes are no query of the service.
    const unrecorded = async <T>(run: () => Promise<T>): Promise<T> => {
      recording = false;
      try {
        return await run();
      } finally {
        recording = true;
      }
    };
    const db = connectDatabase(await freshDatabase(), (query) => {
      if (recording && /^\s*(select|insert|update|delete|with)\b/i.test(query.sql)) {
        seen.set(query.sql, query);
      }
    });
    await migrate(db);
    const t = await makeApp({}, { db, smsSender: acceptingSender });
    try {
      await seed(t);
      recording = true;

      // Every route, on the paths that query: her own password, the temporary one, a wrong one.
      const token = await register(t);
      await t.api('POST', '/auth/forgot-password', { phone: '0771234567' });
      const sms = await eventually(
        async () => handed.find((body) => /temporary password is/.test(body)),
        (body) => body !== undefined,
      );
      const temp = /temporary password is (\S+)/.exec(sms ?? '')?.[1] ?? '';
      await login(t, '0771234567', 'wrong-password');
      const demo = (await login(t, '0771234567', temp)).json().data.token as string;
      await login(t, '0771234567', temp);
      for (const who of [token, demo]) {
        await t.api('GET', '/patient/profile', undefined, who);
        await t.api('PUT', '/patient/profile', { village: 'Pece' }, who);
        await t.api('GET', '/appointments', undefined, who);
        await t.api('POST', '/health-logs', logBody(), who);
        await t.api('POST', '/health-logs', logBody(), who, {
          headers: { 'idempotency-key': 'once-only-key-1' },
        });
        await t.api('POST', '/health-logs', logBody(), who, {
          headers: { 'idempotency-key': 'once-only-key-1' },
        });
        const page = (await t.api('GET', '/health-logs?limit=1', undefined, who)).json();
        await t.api('GET', `/health-logs?before=${page.next_before}`, undefined, who);
        // two danger logs: the first tells the midwife, the second finds the first
        for (const logged_at of ['2026-03-10T08:00:00.000Z', '2026-03-10T08:05:00.000Z']) {
          await t.api(
            'POST',
            '/health-logs',
            logBody({ has_bleeding: 1, danger_sign_detected: 1, logged_at }),
            who,
          );
        }
        await t.api('GET', '/emergency/contacts', undefined, who);
        await t.api(
          'POST',
          '/emergency/contacts',
          { name: 'Okello', relationship: 'Husband', phone: '0772000111', is_primary: 1 },
          who,
        );
        await t.api('POST', '/emergency/trigger', { location_lat: 2.77, location_lng: 32.3 }, who);
        await t.api('GET', '/facilities', undefined, who);
        await t.api('POST', '/chat', { messages: [{ role: 'user', content: 'fever' }] }, who);
      }
      await t.api(
        'POST',
        '/auth/reset-password',
        { old_password: 'secret1', new_password: 'secret2' },
        token,
      );
      await t.api('POST', '/auth/logout', undefined, token);

      // The jobs: delivery of what was written, and the day's reminders.
      await eventually(
        () =>
          unrecorded(() =>
            rows<{ n: number }>(t, "SELECT count(*) AS n FROM sms_outbox WHERE status <> 'sent'"),
          ),
        (left) => Number(left[0]?.n) === 0,
      );
      // a visit a week ahead, so that the run writes a reminder
      await unrecorded(() =>
        rows(
          t,
          "UPDATE visits SET scheduled_date = '2026-03-17', status = 'scheduled' WHERE id = (SELECT min(id) FROM visits)",
        ),
      );
      await sendVisitReminders({
        db,
        sender: acceptingSender,
        now: () => new Date('2026-03-10T07:00:00.000Z'),
        timeZone: 'Africa/Kampala',
      });
      await clearTempPasswordSms(db, { before: new Date('2026-03-10T07:00:00.000Z') });
      recording = false;

      const queries = [...seen.values()];
      assert.ok(queries.length > 30, `only ${queries.length} queries recorded`);
      assert.ok(
        queries.some((q) => /"visit_reminders"/.test(q.sql)),
        'the reminder job ran its queries',
      );
      assert.deepEqual(await fullScans(db, queries), []);
    } finally {
      await t.app.close();
      await db.destroy();
    }
  });
});

interface ForeignKey {
  child: string;
  column: string;
  parent: string;
}

/** Every foreign key of one column, and whether an index of its table starts with that column. */
async function foreignKeys(db: Db): Promise<(ForeignKey & { indexed: boolean })[]> {
  if (dialectOf(db) === 'postgres') {
    const found = await sql<ForeignKey & { indexed: boolean }>`
      select c.conrelid::regclass::text as child, a.attname as column,
        c.confrelid::regclass::text as parent,
        exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])
          as indexed
      from pg_constraint c
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
      where c.contype = 'f' and c.connamespace = current_schema()::regnamespace
    `.execute(db);
    return found.rows;
  }
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
  `.execute(db);
  const keys: (ForeignKey & { indexed: boolean })[] = [];
  for (const { name } of tables.rows) {
    const leading = new Set<string>();
    const columns = await sql<{ name: string; pk: number }>`
      select name, pk from pragma_table_info(${name})
    `.execute(db);
    // An integer primary key is the row id: the table's own order.
    for (const column of columns.rows) if (column.pk === 1) leading.add(column.name);
    const indexes = await sql<{
      name: string;
    }>`select name from pragma_index_list(${name})`.execute(db);
    for (const index of indexes.rows) {
      const first = await sql<{ name: string }>`
        select name from pragma_index_info(${index.name}) where seqno = 0
      `.execute(db);
      if (first.rows[0]) leading.add(first.rows[0].name);
    }
    const references = await sql<{ from: string; table: string }>`
      select "from", "table" from pragma_foreign_key_list(${name})
    `.execute(db);
    for (const key of references.rows) {
      keys.push({
        child: name,
        column: key.from,
        parent: key.table,
        indexed: leading.has(key.from),
      });
    }
  }
  return keys;
}

describe('foreign keys', () => {
  // Deleting a row (or changing its id) makes the database look up the rows that name it, in
  // each table whose foreign key points at it: without an index on that key it reads the
  // whole table once per row deleted (a delete of 57k outbox rows once ran for 7 minutes).
  it('each is the first column of an index, and a delete finds the rows that name it through it', async () => {
    const db = connectDatabase(await freshDatabase());
    try {
      await migrate(db);
      const keys = await foreignKeys(db);
      assert.ok(keys.length >= 10, `only ${keys.length} foreign keys found`);
      assert.deepEqual(
        keys.filter((key) => !key.indexed).map((key) => `${key.child}.${key.column}`),
        [],
      );
      // The lookup a delete of a parent row runs, as the query plans see it.
      const lookups = keys.map((key) =>
        CompiledQuery.raw(
          `select 1 from "${key.child}" where "${key.column}" = ?`.replace(
            '?',
            dialectOf(db) === 'postgres' ? '$1' : '?',
          ),
          [1],
        ),
      );
      assert.deepEqual(await fullScans(db, lookups), []);
    } finally {
      await db.destroy();
    }
  });
});
