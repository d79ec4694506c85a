import { createHash } from 'node:crypto';
import type { Db } from './db/schema';
import { pregnancySummary, yearsBetween } from './dates';

export const SYMPTOM_FIELDS = [
  'has_headache',
  'has_blurred_vision',
  'has_swelling',
  'has_bleeding',
  'has_fever',
  'has_reduced_movements',
  'has_abdominal_pain',
  'has_vomiting',
  'has_difficulty_breathing',
  // added later: phones before them never send them
  'has_convulsions',
  'has_water_breaking',
] as const;
export type SymptomField = (typeof SYMPTOM_FIELDS)[number];

/** The symptoms added after the first nine: each is a danger sign whatever the phone says. */
export const LATER_DANGER_FIELDS: readonly SymptomField[] = [
  'has_convulsions',
  'has_water_breaking',
];

/** How many symptoms a log had before the later ones were added. */
const FIRST_SYMPTOMS = 9;

/**
 * What makes two health logs the same log: the moment the phone stamped (normalised to
 * UTC) and every answer, flags as 1/0 in `SYMPTOM_FIELDS` order. The later flags count only
 * from the last one set, so a log without them hashes as it did before they existed (an
 * older phone's repeat of a log stored then is still the same log).
 */
export function logContentHash(
  clientLoggedAt: string,
  feeling: string,
  flags: readonly number[],
  danger: number,
): string {
  const counted = [...flags];
  while (counted.length > FIRST_SYMPTOMS && counted.at(-1) === 0) counted.pop();
  return createHash('sha256')
    .update(JSON.stringify([clientLoggedAt, feeling, ...counted, danger]))
    .digest('hex');
}

/** Weeks from the LMP of the eight WHO contacts. */
export const ANC_SCHEDULE_WEEKS = [12, 20, 26, 30, 34, 36, 38, 40] as const;

export const CONDITION_FIELDS = [
  'has_hypertension',
  'has_diabetes',
  'has_epilepsy',
  'has_sickle_cell',
  'has_cardiac_disease',
  'has_asthma',
  'has_allergies',
] as const;

export interface MidwifeContact {
  name: string;
  phone: string;
}

/** The patient record as the app reads it, with age and pregnancy worked out for `today`. */
export async function patientRecord(
  db: Db,
  patientId: number,
  today: string,
): Promise<Record<string, unknown> | null> {
  const row = await db
    .selectFrom('patients as p')
    .leftJoin('facilities as f', 'f.id', 'p.facility_id')
    .leftJoin('midwives as m', 'm.id', 'p.midwife_id')
    .selectAll('p')
    .select([
      'f.name as facility_name',
      'f.hotline as facility_hotline',
      'm.name as midwife_name',
      'm.phone as midwife_phone',
    ])
    .where('p.id', '=', patientId)
    .executeTakeFirst();
  if (!row) return null;
  const pregnancy = await db
    .selectFrom('pregnancies')
    .select(['id', 'lmp_date', 'risk_level'])
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const conditions = Object.fromEntries(CONDITION_FIELDS.map((f) => [f, row[f] ? 1 : 0]));
  return {
    id: row.id,
    patient_code: row.patient_code,
    full_name: row.full_name,
    phone: row.phone,
    date_of_birth: row.date_of_birth,
    age: row.date_of_birth ? yearsBetween(row.date_of_birth, today) : null,
    village: row.village,
    sub_county: row.sub_county,
    district: row.district,
    marital_status: row.marital_status,
    occupation: row.occupation,
    sms_reminders_enabled: row.sms_reminders_enabled ? 1 : 0,
    gravida: row.gravida,
    para: row.para,
    abortions: row.abortions,
    blood_group: row.blood_group,
    rhesus_factor: row.rhesus_factor,
    ...conditions,
    next_of_kin_name: row.next_of_kin_name,
    next_of_kin_phone: row.next_of_kin_phone,
    next_of_kin_relationship: row.next_of_kin_relationship,
    facility_id: row.facility_id,
    facility_name: row.facility_name,
    facility_hotline: row.facility_hotline,
    midwife_name: row.midwife_name,
    midwife_phone: row.midwife_phone,
    pregnancy: pregnancy
      ? {
          id: pregnancy.id,
          lmp_date: pregnancy.lmp_date,
          ...pregnancySummary(pregnancy.lmp_date, today),
          risk_level: pregnancy.risk_level,
        }
      : null,
  };
}

export async function patientMidwife(db: Db, patientId: number): Promise<MidwifeContact | null> {
  const row = await db
    .selectFrom('patients as p')
    .innerJoin('midwives as m', 'm.id', 'p.midwife_id')
    .select(['m.name', 'm.phone'])
    .where('p.id', '=', patientId)
    .executeTakeFirst();
  return row ?? null;
}
