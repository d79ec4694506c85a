// Seeds the scale bench's database straight through SQL, a batch of patients per statement:
// each patient with a pregnancy, her eight WHO contacts (attended before the day, scheduled
// after), two emergency contacts, a token ("scale-<id>") and between none and thirty health
// logs. The same statements run on SQLite and PostgreSQL, apart from three functions.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

import type * as PgModule from 'pg';

import { openDatabase, openSqliteFile } from '../server/src/db/connect';

// The service's own PostgreSQL driver, from server/node_modules.
const pg = createRequire(new URL('../server/package.json', import.meta.url))(
  'pg',
) as typeof PgModule;

export const SCALE_PASSWORD = 'scale-pass';
/** The bearer token of patient `id`: the seeded rows hold its hash. */
export const scaleToken = (id: number) => `scale-${id}`;
/** The phone she signs in with. */
export const scalePhone = (id: number) => `07${String(id).padStart(8, '0')}`;

const FACILITIES = 20;
const ANC_WEEKS = [12, 20, 26, 30, 34, 36, 38, 40];

type Dialect = {
  pad8: (expr: string) => string;
  /** `day` plus `days` (an SQL expression), as "YYYY-MM-DD". */
  addDays: (day: string, days: string) => string;
  sha256: (expr: string) => string;
};

const POSTGRES: Dialect = {
  pad8: (expr) => `lpad((${expr})::text, 8, '0')`,
  addDays: (day, days) => `to_char(date '${day}' + (${days}), 'YYYY-MM-DD')`,
  sha256: (expr) => `encode(sha256(convert_to(${expr}, 'UTF8')), 'hex')`,
};

const SQLITE: Dialect = {
  pad8: (expr) => `printf('%08d', ${expr})`,
  addDays: (day, days) => `date('${day}', (${days}) || ' days')`,
  sha256: (expr) => `sha256_hex(${expr})`,
};

export type SeedPlan = {
  patients: number;
  /** The day the bench runs on (Kampala), "YYYY-MM-DD". */
  day: string;
  /** An instant on that day, for created_at and the tokens' last use. */
  stamp: string;
  passwordHash: string;
  /** Patients per statement. */
  batch: number;
};

/** The statements that seed patients `from`..`to`. */
function batchStatements(d: Dialect, plan: SeedPlan, from: number, to: number): string[] {
  const series = `with recursive s(g) as (select ${from} union all select g + 1 from s where g < ${to})`;
  const created = `'${plan.stamp}'`;
  // Her last period fell 0–279 days before the day, spread over the patients.
  const lmpOffset = '((g * 37) % 280)';
  const weeks = ANC_WEEKS.map((w, i) => `(${i + 1}, ${w})`).join(', ');
  const scheduled = d.addDays(plan.day, `w.weeks * 7 - ${lmpOffset}`);
  // 40 % log nothing, 30 % one to three, 20 % four to ten, 10 % eleven to thirty.
  const h = '(((g % 10007) * 7919) % 100)';
  const logCount = `case when ${h} < 40 then 0 when ${h} < 70 then 1 + ${h} % 3 when ${h} < 90 then 4 + ${h} % 7 else 11 + ${h} % 20 end`;
  return [
    `${series}
     insert into patients (id, patient_code, full_name, phone, password_hash, date_of_birth,
       village, district, sms_reminders_enabled, gravida, para, facility_id, midwife_id, created_at)
     select g, 'NLV-' || ${d.pad8('g')}, 'Patient ' || g, '+2567' || ${d.pad8('g')},
       '${plan.passwordHash}', ${d.addDays(plan.day, '-6000 - g % 5000')}, 'Village ' || (g % 500),
       'Gulu', case when g % 10 = 0 then 0 else 1 end, 1 + g % 4, g % 3,
       1 + g % ${FACILITIES}, 1 + g % ${FACILITIES}, ${created}
     from s`,
    `${series}
     insert into pregnancies (id, patient_id, lmp_date, risk_level, created_at)
     select g, g, ${d.addDays(plan.day, `-${lmpOffset}`)},
       case when g % 13 = 0 then 'high' when g % 5 = 0 then 'moderate' else 'low' end, ${created}
     from s`,
    `${series}, w(n, weeks) as (values ${weeks})
     insert into visits (patient_id, pregnancy_id, visit_number, status, scheduled_date,
       actual_date, gestational_age_weeks, clinician_name, weight_kg, bp_systolic, bp_diastolic)
     select g, g, w.n, case when ${scheduled} < '${plan.day}' then 'attended' else 'scheduled' end,
       ${scheduled}, case when ${scheduled} < '${plan.day}' then ${scheduled} end, w.weeks,
       case when ${scheduled} < '${plan.day}' then 'Sr. Lamunu Florence' end,
       case when ${scheduled} < '${plan.day}' then 55 + g % 20 end,
       case when ${scheduled} < '${plan.day}' then 105 + g % 30 end,
       case when ${scheduled} < '${plan.day}' then 65 + g % 20 end
     from s cross join w`,
    `${series}, k(n) as (values (1), (2))
     insert into emergency_contacts (patient_id, name, relationship, phone, is_primary, created_at)
     select g, 'Contact ' || g || '-' || k.n, case when k.n = 1 then 'Husband' else 'Mother' end,
       '+2567' || ${d.pad8('(g * 2 + k.n) % 100000000')}, case when k.n = 1 then 1 else 0 end,
       ${created}
     from s cross join k`,
    `${series}, n(i) as (select 1 union all select i + 1 from n where i < 30)
     insert into health_logs (patient_id, general_feeling, has_headache, has_swelling, has_fever,
       danger_sign_detected, logged_at, created_at)
     select g, case when n.i % 3 = 0 then 'fair' when n.i % 7 = 0 then 'poor' else 'good' end,
       case when n.i % 7 = 0 then 1 else 0 end, case when n.i % 11 = 0 then 1 else 0 end,
       case when n.i % 13 = 0 then 1 else 0 end, 0,
       ${d.addDays(plan.day, '-(n.i * 3 + g % 3)')} || 'T0' || (g % 10) || ':00:00.000Z', ${created}
     from s cross join n where n.i <= ${logCount}`,
    // The reminders a running service has sent for the visits already past (their SMS rows
    // are not seeded): the reminder records hold months of them.
    `${series}, b(days) as (values (7), (1))
     insert into visit_reminders (visit_id, days_before, visit_date, created_at)
     select v.id, b.days, v.scheduled_date, ${created}
     from s join visits v on v.patient_id = s.g cross join b
     where v.status = 'attended'`,
    `${series}
     insert into auth_tokens (patient_id, token_hash, created_at, last_used_at)
     select g, ${d.sha256(`'scale-' || g`)}, ${created}, '${plan.stamp}'
     from s`,
  ];
}

function facilityStatements(): string[] {
  const rows = Array.from({ length: FACILITIES }, (_, i) => i + 1);
  return [
    `insert into facilities (id, name, type, phone, village, sub_county, district) values ${rows
      .map(
        (i) =>
          `(${i}, 'Health Centre ${i}', 'HC_III', '03920000${String(i).padStart(2, '0')}', 'Village ${i}', 'Sub-county ${i}', 'Gulu')`,
      )
      .join(', ')}`,
    `insert into midwives (id, facility_id, name, phone) values ${rows
      .map((i) => `(${i}, ${i}, 'Sr. Midwife ${i}', '+25677000${String(i).padStart(4, '0')}')`)
      .join(', ')}`,
  ];
}

function progress(done: number, total: number, started: number, log: (m: string) => void) {
  const seconds = (Date.now() - started) / 1000;
  log(
    `seeded ${done.toLocaleString('en')} of ${total.toLocaleString('en')} patients (${seconds.toFixed(0)} s)`,
  );
}

/** Seeds an empty PostgreSQL database; migrates it first. */
export async function seedPostgres(url: string, plan: SeedPlan, log: (m: string) => void) {
  await (await openDatabase({ databaseUrl: url, dbPath: ':memory:' })).destroy();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of facilityStatements()) await client.query(statement);
    const started = Date.now();
    for (let from = 1; from <= plan.patients; from += plan.batch) {
      const to = Math.min(plan.patients, from + plan.batch - 1);
      await client.query('begin');
      for (const statement of batchStatements(POSTGRES, plan, from, to)) {
        await client.query(statement);
      }
      await client.query('commit');
      progress(to, plan.patients, started, log);
    }
    // The ids were given: the sequences start after them.
    for (const table of ['facilities', 'midwives', 'patients', 'pregnancies']) {
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    }
    await client.query(
      'create table scale_seed (patients integer not null, day text not null, stamp text not null)',
    );
    await client.query('insert into scale_seed values ($1, $2, $3)', [
      plan.patients,
      plan.day,
      plan.stamp,
    ]);
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

export type KeptSeed = { patients: number; day: string; stamp: string };

/**
 * The seed a kept PostgreSQL database already holds (`PG_KEEP_DIR`), or null when it is empty.
 * A seed of another size is refused: the bench would measure a mix of both.
 */
export async function keptSeed(url: string, patients: number): Promise<KeptSeed | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ table: string | null }>(
      "select to_regclass('scale_seed')::text as table",
    );
    if (!rows[0]?.table) return null;
    const seed = (await client.query<KeptSeed>('select patients, day, stamp from scale_seed'))
      .rows[0];
    if (!seed) return null;
    if (seed.patients !== patients) {
      throw new Error(
        `the kept database holds ${seed.patients} patients, not ${patients}: remove PG_KEEP_DIR or set SCALE_PATIENTS=${seed.patients}`,
      );
    }
    return seed;
  } finally {
    await client.end();
  }
}

/**
 * Takes a kept database back to its seeded state for the reminders: the reminder SMS and the
 * reminders of the visits ahead that an earlier bench run wrote (a run stopped mid-way leaves
 * some) go, and with them every day marked done.
 */
export async function resetKeptSeed(url: string, seed: KeptSeed): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('delete from visit_reminders where visit_date > $1', [seed.day]);
    await client.query("delete from sms_outbox where kind = 'visit_reminder'");
    await client.query('delete from reminder_days');
    await client.query('commit');
    await client.query('vacuum analyze sms_outbox, visit_reminders, reminder_days');
  } finally {
    await client.end();
  }
}

/** Seeds an empty SQLite file; migrates it first. */
export async function seedSqlite(path: string, plan: SeedPlan, log: (m: string) => void) {
  await (await openDatabase({ databaseUrl: null, dbPath: path })).destroy();
  const db = openSqliteFile(path);
  try {
    db.function('sha256_hex', (text: unknown) =>
      createHash('sha256').update(String(text)).digest('hex'),
    );
    db.exec(facilityStatements().join(';\n'));
    const started = Date.now();
    for (let from = 1; from <= plan.patients; from += plan.batch) {
      const to = Math.min(plan.patients, from + plan.batch - 1);
      db.exec(`begin; ${batchStatements(SQLITE, plan, from, to).join(';\n')}; commit;`);
      progress(to, plan.patients, started, log);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
