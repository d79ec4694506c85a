import { sql } from 'kysely';
import { up as firstSchema } from './migrations/001_first_schema';
import { up as healthLogsKeyedByContent } from './migrations/002_health_logs_keyed_by_content';
import { up as tokenExpiryLimitsDeliveryReminders } from './migrations/003_token_expiry_limits_delivery_reminders';
import { up as phonesInE164 } from './migrations/004_phones_in_e164';
import { up as lookupIndexes } from './migrations/005_lookup_indexes';
import { up as healthLogKeysAndDays } from './migrations/006_health_log_keys_and_days';
import { up as visitsDueInIdOrder } from './migrations/007_visits_due_in_id_order';
import { up as outboxByNumber } from './migrations/008_outbox_by_number';
import { up as outboxByKind } from './migrations/009_outbox_by_kind';
import { up as alertLoop } from './migrations/010_alert_loop';
import { up as pendingLimitEvents } from './migrations/011_pending_limit_events';
import { up as loggedAtEstimated } from './migrations/012_logged_at_estimated';
import { up as alertKeysAndReplyMeanings } from './migrations/013_alert_keys_and_reply_meanings';
import { up as escalationListings } from './migrations/014_escalation_listings';
import { up as clinic } from './migrations/015_clinic';
import { up as moreDangerSignsAndHotlines } from './migrations/016_more_danger_signs_and_hotlines';
import { up as reminderDaysAndKeyIndexes } from './migrations/017_reminder_days_and_key_indexes';
import { dialectOf, type AnyDb, type DialectName } from './schema';

// Migrations: applied in order, once each, at start. SQLite counts the applied ones in
// PRAGMA user_version (files written before PostgreSQL was supported carry 1 there);
// PostgreSQL in the one-row table schema_version. A migration's number is its place in this
// list: add new ones at the end, and never reorder or change one that has shipped.

type Migration = (db: AnyDb, dialect: DialectName) => Promise<void>;

const MIGRATIONS: readonly Migration[] = [
  firstSchema,
  healthLogsKeyedByContent,
  tokenExpiryLimitsDeliveryReminders,
  phonesInE164,
  lookupIndexes,
  healthLogKeysAndDays,
  visitsDueInIdOrder,
  outboxByNumber,
  outboxByKind,
  alertLoop,
  pendingLimitEvents,
  loggedAtEstimated,
  alertKeysAndReplyMeanings,
  escalationListings,
  clinic,
  moreDangerSignsAndHotlines,
  reminderDaysAndKeyIndexes,
];

/** Any fixed number: the lock that lets one instance at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_264_015;

/**
 * Brings the schema up to date, or up to `target` migrations; safe to run from several
 * instances at once.
 */
export async function migrate(db: AnyDb, target = MIGRATIONS.length): Promise<number> {
  const dialect = dialectOf(db);
  return db.connection().execute(async (conn) => {
    if (dialect === 'postgres') {
      await sql`begin`.execute(conn);
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
      await sql`create table if not exists schema_version (version integer not null)`.execute(conn);
    } else {
      // Immediate: a second process waits here (busy_timeout) rather than reading a stale version.
      await sql`begin immediate`.execute(conn);
    }
    try {
      let applied: number;
      if (dialect === 'postgres') {
        const row = await sql<{ version: number }>`select version from schema_version`.execute(
          conn,
        );
        applied = row.rows[0]?.version ?? 0;
        if (!row.rows[0]) await sql`insert into schema_version (version) values (0)`.execute(conn);
      } else {
        const row = await sql<{ user_version: number }>`pragma user_version`.execute(conn);
        applied = row.rows[0]?.user_version ?? 0;
      }
      const version = Math.max(applied, target);
      for (let i = applied; i < version; i++) {
        await (MIGRATIONS[i] as Migration)(conn, dialect);
      }
      if (version > applied) {
        if (dialect === 'postgres') {
          await sql`update schema_version set version = ${version}`.execute(conn);
        } else {
          // PRAGMA takes no bound parameter; the value is our own count.
          await sql.raw(`pragma user_version = ${version}`).execute(conn);
        }
      }
      await sql`commit`.execute(conn);
      return version;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/**
 * True when the database answers and holds every migration this code knows (none missing,
 * none newer): what a load balancer's readiness check asks.
 */
export async function schemaIsCurrent(db: AnyDb): Promise<boolean> {
  const applied =
    dialectOf(db) === 'postgres'
      ? (await sql<{ version: number }>`select version from schema_version`.execute(db)).rows[0]
          ?.version
      : (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0]
          ?.user_version;
  return applied === MIGRATIONS.length;
}
