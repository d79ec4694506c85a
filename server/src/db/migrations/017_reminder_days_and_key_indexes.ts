import { sql, type Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * An index on each foreign key that had none: a delete of the row a key names looks up the rows
 * that name it, which without an index reads the whole table once per row deleted.
 *
 * `reminder_days`: the visit days whose reminders of a number of days ahead have all been
 * written, so that the reminder job's every-few-minutes check of a day with nothing left due is
 * one lookup of this table's key rather than a walk over every visit of that day. A change that
 * can make a visit of a day due again (a visit added, moved, scheduled again, given to another
 * patient; a reminder removed; a patient's reminders or mobile changed) forgets the days it
 * touches, through triggers, whichever code or instance makes it; the job then looks again.
 */
export async function up(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const s = db.schema;
  await s.createIndex('visit_reminders_sms').on('visit_reminders').column('sms_id').execute();
  await s.createIndex('visits_pregnancy').on('visits').column('pregnancy_id').execute();
  await s.createIndex('patients_facility').on('patients').column('facility_id').execute();
  await s.createIndex('midwives_facility').on('midwives').column('facility_id').execute();

  await s
    .createTable('reminder_days')
    .addColumn('visit_date', 'text', (c) => c.notNull())
    .addColumn('days_before', 'integer', (c) => c.notNull())
    // 'scanning' while a run looks; 'done' once a run has looked at every visit of the day
    .addColumn('state', 'text', (c) => c.notNull())
    // the run that set the state: a run marks the day done only if no change forgot it meanwhile
    .addColumn('run', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_days_key', ['visit_date', 'days_before'])
    .execute();

  if (dialect === 'sqlite') {
    await sql`
      CREATE TRIGGER reminder_days_visit_added AFTER INSERT ON visits BEGIN
        DELETE FROM reminder_days WHERE visit_date = NEW.scheduled_date;
      END
    `.execute(db);
    await sql`
      CREATE TRIGGER reminder_days_visit_changed
      AFTER UPDATE OF scheduled_date, status, patient_id ON visits BEGIN
        DELETE FROM reminder_days WHERE visit_date = NEW.scheduled_date;
      END
    `.execute(db);
    await sql`
      CREATE TRIGGER reminder_days_reminder_removed AFTER DELETE ON visit_reminders BEGIN
        DELETE FROM reminder_days WHERE visit_date = OLD.visit_date;
      END
    `.execute(db);
    await sql`
      CREATE TRIGGER reminder_days_patient_changed AFTER UPDATE OF sms_reminders_enabled, phone
      ON patients
      WHEN OLD.sms_reminders_enabled IS NOT NEW.sms_reminders_enabled OR OLD.phone IS NOT NEW.phone
      BEGIN
        DELETE FROM reminder_days;
      END
    `.execute(db);
    return;
  }

  // PostgreSQL: visits added in bulk forget their days once per statement.
  await sql`
    CREATE FUNCTION reminder_days_forget_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM reminder_days WHERE visit_date IN (SELECT DISTINCT scheduled_date FROM added);
      RETURN NULL;
    END $$
  `.execute(db);
  await sql`
    CREATE TRIGGER reminder_days_visit_added AFTER INSERT ON visits
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT
    EXECUTE FUNCTION reminder_days_forget_added()
  `.execute(db);
  await sql`
    CREATE FUNCTION reminder_days_forget_day() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM reminder_days WHERE visit_date = NEW.scheduled_date;
      RETURN NULL;
    END $$
  `.execute(db);
  // A clean-up of old reminders deletes many at once: once per statement.
  await sql`
    CREATE FUNCTION reminder_days_forget_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM reminder_days WHERE visit_date IN (SELECT DISTINCT visit_date FROM removed);
      RETURN NULL;
    END $$
  `.execute(db);
  await sql`
    CREATE TRIGGER reminder_days_visit_changed
    AFTER UPDATE OF scheduled_date, status, patient_id ON visits FOR EACH ROW
    WHEN (OLD.scheduled_date IS DISTINCT FROM NEW.scheduled_date
      OR OLD.status IS DISTINCT FROM NEW.status
      OR OLD.patient_id IS DISTINCT FROM NEW.patient_id)
    EXECUTE FUNCTION reminder_days_forget_day()
  `.execute(db);
  await sql`
    CREATE TRIGGER reminder_days_reminder_removed AFTER DELETE ON visit_reminders
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT
    EXECUTE FUNCTION reminder_days_forget_removed()
  `.execute(db);
  await sql`
    CREATE FUNCTION reminder_days_forget_all() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM reminder_days;
      RETURN NULL;
    END $$
  `.execute(db);
  await sql`
    CREATE TRIGGER reminder_days_patient_changed
    AFTER UPDATE OF sms_reminders_enabled, phone ON patients FOR EACH ROW
    WHEN (OLD.sms_reminders_enabled IS DISTINCT FROM NEW.sms_reminders_enabled
      OR OLD.phone IS DISTINCT FROM NEW.phone)
    EXECUTE FUNCTION reminder_days_forget_all()
  `.execute(db);
}
