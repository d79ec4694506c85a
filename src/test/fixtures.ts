// Well-formed records with every field a screen reads, as the service sends them.

export const FULL_PATIENT = {
  id: 11,
  full_name: 'Akello Grace Lamwaka',
  patient_code: 'NLV-0011',
  phone: '0771234567',
  age: 27,
  village: 'Laroo',
  sub_county: 'Laroo Division',
  district: 'Gulu',
  marital_status: 'Married',
  occupation: 'Trader',
  sms_reminders_enabled: 1,
  gravida: 3,
  para: 2,
  abortions: 0,
  blood_group: 'O',
  rhesus_factor: '+',
  has_hypertension: 1,
  has_diabetes: 0,
  has_epilepsy: false,
  has_sickle_cell: true,
  has_cardiac_disease: 0,
  has_asthma: '0',
  has_allergies: 0,
  next_of_kin_name: 'Okello James',
  next_of_kin_phone: '0772345678',
  next_of_kin_relationship: 'Husband',
  facility_name: 'Gulu Regional Referral Hospital',
  midwife_name: 'Sr. Auma Rose',
  midwife_phone: '0773456789',
  pregnancy: { gestational_age_weeks: 26, edd_date: '2027-03-20', risk_level: 'moderate' },
};

export const ATTENDED_VISIT = {
  id: 101,
  status: 'attended',
  visit_number: 2,
  scheduled_date: '2026-02-10',
  actual_date: '2026-02-11',
  gestational_age_weeks: 20,
  clinician_name: 'Sr. Auma Rose',
  weight_kg: 62.5,
  bp_systolic: 118,
  bp_diastolic: 76,
  fundal_height_cm: 20,
  foetal_heart_rate: 144,
  hb_level: 11.2,
  presentation: 'Cephalic',
  foetal_position: 'LOA',
  urine_protein: 'trace',
  urine_glucose: 'negative',
  urine_oedema: 'mild',
  malaria_rdt: 'Negative',
  iron_folic_given: 1,
  ipt_given: 1,
  ipt_dose: 2,
  mebendazole_given: 1,
  llin_given: 0,
  ultrasound_done: 1,
  ultrasound_ga_weeks: 20,
  placenta_site: 'Fundal',
  amniotic_fluid: 'Normal',
  ultrasound_complications: 'None',
  complaints_remarks: 'Mild back pain.',
  return_date: '2026-03-20',
};

export const SCHEDULED_VISIT = {
  id: 102,
  status: 'scheduled',
  visit_number: 3,
  scheduled_date: '2099-03-20T09:00:00+03:00',
  actual_date: null,
};

export const MISSED_VISIT = {
  id: 103,
  status: 'missed',
  visit_number: 1,
  scheduled_date: '2026-01-05',
};

export const VISITS = [ATTENDED_VISIT, SCHEDULED_VISIT, MISSED_VISIT];

export const HEALTH_LOGS = [
  {
    id: 201,
    general_feeling: 'poor',
    has_headache: 1,
    has_blurred_vision: 1,
    has_swelling: 0,
    has_bleeding: 0,
    has_fever: 0,
    has_reduced_movements: 0,
    has_abdominal_pain: 0,
    has_vomiting: 1,
    has_difficulty_breathing: 0,
    danger_sign_detected: 1,
    logged_at: '2026-03-09T07:30:00.000Z',
  },
  { id: 202, general_feeling: 'good', danger_sign_detected: 0, logged_at: '2026-03-08 10:00:00' },
];

export const CONTACTS = [
  { id: 301, name: 'Okello James', relationship: 'Husband', phone: '0772345678', is_primary: 1 },
  { id: 302, name: 'Atim Mary', relationship: 'Mother', phone: '0774567890', is_primary: 0 },
];

export const FACILITIES = [
  {
    id: 401,
    name: 'Gulu Regional Referral Hospital',
    type: 'Hospital',
    phone: '0471432000',
    latitude: 2.7746,
    longitude: 32.2988,
    village: 'Pece',
    sub_county: 'Pece Division',
    district: 'Gulu',
  },
  { id: 402, name: 'Awach HC IV', type: 'HC_IV', latitude: '2.9', longitude: '32.3' },
];
