import type { Insertable } from 'kysely';
import { lockForTransaction, type Db, type VisitTable } from './db/schema';
import { addDays } from './dates';
import { hashPassword } from './passwords';
import { ANC_SCHEDULE_WEEKS } from './records';
import { phoneKey } from './phones';
import { DEMO_MIDWIFE_PHONE, DEMO_PHONE, type ScryptCost } from './settings';

interface SeedFacility {
  name: string;
  type: 'Hospital' | 'HC_IV' | 'HC_III' | 'HC_II';
  phone: string | null;
  latitude: number;
  longitude: number;
  village: string | null;
  sub_county: string;
  district: string;
  midwife: { name: string; phone: string };
}

// Facilities of the Acholi sub-region; coordinates are approximate.
export const DEMO_FACILITIES: readonly SeedFacility[] = [
  {
    name: 'Gulu Regional Referral Hospital',
    type: 'Hospital',
    phone: '0471432016',
    latitude: 2.7784,
    longitude: 32.3052,
    village: 'Pece',
    sub_county: 'Pece Division',
    district: 'Gulu',
    midwife: { name: 'Sr. Lamunu Florence', phone: '0772410233' },
  },
  {
    name: 'St. Mary’s Hospital Lacor',
    type: 'Hospital',
    phone: '0471432310',
    latitude: 2.7637,
    longitude: 32.2453,
    village: 'Lacor',
    sub_county: 'Bardege-Layibi Division',
    district: 'Gulu',
    midwife: { name: 'Sr. Adong Christine', phone: '0782316540' },
  },
  {
    name: 'Awach Health Centre IV',
    type: 'HC_IV',
    phone: '0392176402',
    latitude: 2.9567,
    longitude: 32.3381,
    village: 'Awach',
    sub_county: 'Awach',
    district: 'Gulu',
    midwife: { name: 'Sr. Auma Betty', phone: '0774552917' },
  },
  {
    name: 'Bobi Health Centre III',
    type: 'HC_III',
    phone: null,
    latitude: 2.6552,
    longitude: 32.4025,
    village: 'Bobi',
    sub_county: 'Bobi',
    district: 'Omoro',
    midwife: { name: 'Sr. Akumu Santa', phone: '0778134026' },
  },
  {
    name: 'Lalogi Health Centre IV',
    type: 'HC_IV',
    phone: '0392731145',
    latitude: 2.9671,
    longitude: 32.1492,
    village: 'Lalogi',
    sub_county: 'Lalogi',
    district: 'Omoro',
    midwife: { name: 'Sr. Atim Pamela', phone: '0789427713' },
  },
  {
    name: 'Anaka General Hospital',
    type: 'Hospital',
    phone: '0392964120',
    latitude: 2.6008,
    longitude: 31.9536,
    village: 'Anaka',
    sub_county: 'Anaka Town Council',
    district: 'Nwoya',
    midwife: { name: 'Sr. Aciro Jennifer', phone: '0771863205' },
  },
  {
    name: 'Atiak Health Centre IV',
    type: 'HC_IV',
    phone: '0392845310',
    latitude: 3.2706,
    longitude: 32.1206,
    village: 'Atiak',
    sub_county: 'Atiak',
    district: 'Amuru',
    midwife: { name: 'Sr. Ayaa Lilian', phone: '0775290418' },
  },
  {
    name: 'Amuru Health Centre III',
    type: 'HC_III',
    phone: null,
    latitude: 2.8192,
    longitude: 31.9381,
    village: 'Amuru',
    sub_county: 'Amuru Town Council',
    district: 'Amuru',
    midwife: { name: 'Sr. Akello Rose', phone: '0786031542' },
  },
  {
    name: 'Kitgum General Hospital',
    type: 'Hospital',
    phone: '0471460140',
    latitude: 3.2886,
    longitude: 32.8832,
    village: 'Pandwong',
    sub_county: 'Kitgum Town Council',
    district: 'Kitgum',
    midwife: { name: 'Sr. Lakot Agnes', phone: '0772708391' },
  },
  {
    name: 'Pader Health Centre IV',
    type: 'HC_IV',
    phone: '0392611207',
    latitude: 2.8797,
    longitude: 33.0864,
    village: 'Pader',
    sub_county: 'Pader Town Council',
    district: 'Pader',
    midwife: { name: 'Sr. Apio Grace', phone: '0777412856' },
  },
  {
    name: 'Padibe Health Centre IV',
    type: 'HC_IV',
    phone: null,
    latitude: 3.4453,
    longitude: 32.8261,
    village: 'Padibe',
    sub_county: 'Padibe East',
    district: 'Lamwo',
    midwife: { name: 'Sr. Anena Mary', phone: '0784519632' },
  },
  {
    name: 'Kalongo Hospital',
    type: 'Hospital',
    phone: '0471660002',
    latitude: 3.0403,
    longitude: 33.3695,
    village: 'Kalongo',
    sub_county: 'Kalongo Town Council',
    district: 'Agago',
    midwife: { name: 'Sr. Achola Esther', phone: '0776284105' },
  },
  {
    name: 'Patongo Health Centre III',
    type: 'HC_III',
    phone: '0392553018',
    latitude: 2.7661,
    longitude: 33.2994,
    village: 'Patongo',
    sub_county: 'Patongo Town Council',
    district: 'Agago',
    midwife: { name: 'Sr. Alanyo Susan', phone: '0783905147' },
  },
  {
    name: 'Laroo Health Centre II',
    type: 'HC_II',
    phone: null,
    latitude: 2.7905,
    longitude: 32.3178,
    village: 'Laroo',
    sub_county: 'Laroo Division',
    district: 'Gulu',
    midwife: { name: 'Sr. Adoch Harriet', phone: '0779361820' },
  },
  {
    name: 'Paibona Health Centre II',
    type: 'HC_II',
    phone: null,
    latitude: 2.8543,
    longitude: 32.2114,
    village: 'Paibona',
    sub_county: 'Paicho',
    district: 'Gulu',
    midwife: { name: 'Sr. Aber Concy', phone: '0785642071' },
  },
];

export interface SeedOptions {
  /** The demo patient's password. */
  password: string;
  /** Her midwife's password on the clinic page; without it the midwife has no account. */
  midwifePassword?: string;
  scrypt: ScryptCost;
  /** The seeding day, "YYYY-MM-DD": the pregnancy and visits are placed around it. */
  today: string;
  now: Date;
}

export interface SeedResult {
  seeded: boolean;
  phone: string;
}

const GESTATION_DAYS_AT_SEED = 26 * 7 + 3;

/** Fills an empty database with facilities, midwives and the demo patient; does nothing otherwise. */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<SeedResult> {
  const isEmpty = async (from: Db) =>
    !(await from.selectFrom('facilities').select('id').limit(1).executeTakeFirst()) &&
    !(await from.selectFrom('patients').select('id').limit(1).executeTakeFirst());
  if (!(await isEmpty(db))) return { seeded: false, phone: DEMO_PHONE };
  const passwordHash = await hashPassword(options.password, options.scrypt);
  const midwifeHash =
    options.midwifePassword === undefined
      ? null
      : await hashPassword(options.midwifePassword, options.scrypt);
  const { today, now } = options;
  const lmp = addDays(today, -GESTATION_DAYS_AT_SEED);
  const stamp = now.toISOString();

  const seeded = await db.transaction().execute(async (trx) => {
    // Two instances starting on one empty database: the second waits, then finds it seeded.
    await lockForTransaction(trx, 'seed');
    if (!(await isEmpty(trx))) return false;
    const facilityIds: number[] = [];
    const midwifeIds: number[] = [];
    for (const f of DEMO_FACILITIES) {
      const { midwife, ...facility } = f;
      const { id: facilityId } = await trx
        .insertInto('facilities')
        .values(facility)
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: midwifeId } = await trx
        .insertInto('midwives')
        .values({ facility_id: facilityId, name: midwife.name, phone: phoneKey(midwife.phone) })
        .returning('id')
        .executeTakeFirstOrThrow();
      facilityIds.push(facilityId);
      midwifeIds.push(midwifeId);
    }

    // Her midwife signs in to the clinic page with a known password, as the patient does.
    const demoMidwifeId = midwifeIds[0];
    if (midwifeHash && demoMidwifeId !== undefined) {
      await trx
        .insertInto('midwife_accounts')
        .values({
          midwife_id: demoMidwifeId,
          phone: phoneKey(DEMO_MIDWIFE_PHONE),
          password_hash: midwifeHash,
          must_change_password: 0,
          created_at: stamp,
        })
        .execute();
    }

    const { id: patientId } = await trx
      .insertInto('patients')
      .values({
        patient_code: 'NLV-0001',
        full_name: 'Akello Grace',
        phone: phoneKey(DEMO_PHONE),
        password_hash: passwordHash,
        date_of_birth: addDays(today, -Math.round(27.4 * 365.25)),
        village: 'Kasubi',
        sub_county: 'Laroo Division',
        district: 'Gulu',
        marital_status: 'Married',
        occupation: 'Trader',
        sms_reminders_enabled: 1,
        gravida: 3,
        para: 1,
        abortions: 1,
        blood_group: 'O',
        rhesus_factor: 'Positive',
        has_hypertension: 1,
        has_allergies: 1,
        next_of_kin_name: 'Okello Denis',
        next_of_kin_phone: '0782345678',
        next_of_kin_relationship: 'Husband',
        facility_id: facilityIds[0] ?? null,
        midwife_id: midwifeIds[0] ?? null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: pregnancyId } = await trx
      .insertInto('pregnancies')
      .values({ patient_id: patientId, lmp_date: lmp, risk_level: 'moderate', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();

    const visitDate = (n: number) => addDays(lmp, (ANC_SCHEDULE_WEEKS[n - 1] as number) * 7);
    const blank = {
      patient_id: patientId,
      pregnancy_id: pregnancyId,
      actual_date: null,
      clinician_name: null,
      weight_kg: null,
      bp_systolic: null,
      bp_diastolic: null,
      fundal_height_cm: null,
      foetal_heart_rate: null,
      hb_level: null,
      presentation: null,
      foetal_position: null,
      urine_protein: null,
      urine_glucose: null,
      urine_oedema: null,
      malaria_rdt: null,
      iron_folic_given: 0,
      ipt_given: 0,
      ipt_dose: null,
      mebendazole_given: 0,
      llin_given: 0,
      ultrasound_done: 0,
      ultrasound_ga_weeks: null,
      placenta_site: null,
      amniotic_fluid: null,
      ultrasound_complications: null,
      complaints_remarks: null,
      return_date: null,
    };
    const visits: Insertable<VisitTable>[] = [];
    const visit = (n: number, fields: Partial<Insertable<VisitTable>> & { status: string }) =>
      visits.push({
        ...blank,
        visit_number: n,
        scheduled_date: visitDate(n),
        gestational_age_weeks: ANC_SCHEDULE_WEEKS[n - 1] as number,
        ...fields,
      });

    visit(1, {
      status: 'attended',
      actual_date: addDays(visitDate(1), 1),
      clinician_name: 'Sr. Lamunu Florence',
      weight_kg: 58.5,
      bp_systolic: 118,
      bp_diastolic: 76,
      hb_level: 11.2,
      urine_protein: 'negative',
      urine_glucose: 'negative',
      urine_oedema: 'none',
      malaria_rdt: 'Negative',
      iron_folic_given: 1,
      llin_given: 1,
      ultrasound_done: 1,
      ultrasound_ga_weeks: 12,
      placenta_site: 'Posterior',
      amniotic_fluid: 'Normal',
      ultrasound_complications: 'None seen',
      complaints_remarks:
        'Booking visit. Mild nausea in the mornings. Counselled on diet, danger signs and birth preparedness.',
      return_date: visitDate(2),
    });
    visit(2, { status: 'missed' });
    visit(3, {
      status: 'attended',
      actual_date: visitDate(3),
      clinician_name: 'Sr. Lamunu Florence',
      weight_kg: 63,
      bp_systolic: 132,
      bp_diastolic: 86,
      fundal_height_cm: 26,
      foetal_heart_rate: 144,
      hb_level: 10.4,
      presentation: 'Not yet determined',
      foetal_position: 'Longitudinal lie',
      urine_protein: 'trace',
      urine_glucose: 'negative',
      urine_oedema: 'mild',
      malaria_rdt: 'Negative',
      iron_folic_given: 1,
      ipt_given: 1,
      ipt_dose: '2',
      mebendazole_given: 1,
      complaints_remarks:
        'Missed the 20-week contact. Blood pressure slightly raised with trace protein and mild ankle swelling: ' +
        'review BP at the next visit and come at once with headache or blurred vision.',
      return_date: visitDate(4),
    });
    for (let n = 4; n <= 8; n++) visit(n, { status: 'scheduled' });

    await trx.insertInto('visits').values(visits).execute();

    const at = (daysAgo: number, time: string) => `${addDays(today, -daysAgo)}T${time}.000Z`;
    const log = (feeling: string, swelling: number, vomiting: number, loggedAt: string) => ({
      patient_id: patientId,
      general_feeling: feeling,
      has_swelling: swelling,
      has_vomiting: vomiting,
      has_fever: 0,
      danger_sign_detected: 0,
      logged_at: loggedAt,
      created_at: stamp,
    });
    await trx
      .insertInto('health_logs')
      .values([
        log('fair', 0, 1, at(20, '05:12:00')),
        log('good', 0, 0, at(9, '16:40:00')),
        log('fair', 1, 0, at(2, '07:05:00')),
      ])
      .execute();

    const contact = (name: string, relationship: string, phone: string, isPrimary: number) => ({
      patient_id: patientId,
      name,
      relationship,
      phone,
      is_primary: isPrimary,
      created_at: stamp,
    });
    await trx
      .insertInto('emergency_contacts')
      .values([
        contact('Okello Denis', 'Husband', phoneKey('0782345678'), 1),
        contact('Aber Margaret', 'Mother', phoneKey('0756789012'), 0),
      ])
      .execute();
    return true;
  });

  return { seeded, phone: DEMO_PHONE };
}
