// The symptoms she can log, each with its level and the words and icon every screen shows it with:
// the health-log form, the history cards, the danger-sign catalogue and the advice after saving.

import { SYMPTOM_FIELDS, type SymptomField } from './records';

/** "danger": care at once, the log is a danger-sign log. "high": a health worker soon. */
export type SymptomLevel = 'danger' | 'high';

export type Symptom = {
  field: SymptomField;
  level: SymptomLevel;
  icon: string;
  /** As she ticks it on the health-log form. */
  formLabel: string;
  /** On a history card's chips. */
  shortLabel: string;
  /** In the danger-sign catalogue, in English and Acholi. */
  signLabel: string;
  signLabelAcholi: string;
  /** English only: there is no Acholi description. */
  description: string;
};

const TABLE: Record<SymptomField, Omit<Symptom, 'field'>> = {
  has_headache: {
    level: 'danger',
    icon: '🤕',
    formLabel: 'Severe Headache',
    shortLabel: 'Headache',
    signLabel: 'Severe Headache',
    signLabelAcholi: 'Wiye matek twatwal',
    description:
      'A strong or unusual headache that does not go away is dangerous, above all when it comes with blurred sight.',
  },
  has_blurred_vision: {
    level: 'danger',
    icon: '👁️',
    formLabel: 'Blurred Vision',
    shortLabel: 'Blurred Vision',
    signLabel: 'Blurred Vision',
    signLabelAcholi: 'Neno ma pe atir',
    description:
      'Sudden changes in your sight, such as blurring, spots or flashes of light, are a warning sign.',
  },
  has_swelling: {
    level: 'high',
    icon: '🤲',
    formLabel: 'Swelling (hands/face/legs)',
    shortLabel: 'Swelling',
    signLabel: 'Severe Swelling',
    signLabelAcholi: 'Borre matek i cin, wii, tyen',
    description: 'Sudden or strong swelling of the hands, face or legs is a warning sign.',
  },
  has_bleeding: {
    level: 'danger',
    icon: '🩸',
    formLabel: 'Vaginal Bleeding',
    shortLabel: 'Bleeding',
    signLabel: 'Heavy Vaginal Bleeding',
    signLabelAcholi: 'Remo madit ki i wan',
    description:
      'Fresh, bright red bleeding from the vagina at any time in pregnancy is an emergency and needs care at once.',
  },
  has_fever: {
    level: 'high',
    icon: '🌡️',
    formLabel: 'Fever',
    shortLabel: 'Fever',
    signLabel: 'High Fever',
    signLabelAcholi: 'Lyeto matek',
    description:
      'A body temperature over 38 °C, when you feel very hot, can mean an infection or malaria.',
  },
  has_reduced_movements: {
    level: 'danger',
    icon: '🫀',
    formLabel: 'Baby Not Moving Well',
    shortLabel: 'Baby Not Moving',
    signLabel: 'Baby Not Moving',
    signLabelAcholi: 'Latin pe kudi',
    description:
      'In the third trimester, feeling fewer than 10 movements of your baby within 2 hours is a danger sign.',
  },
  has_abdominal_pain: {
    level: 'danger',
    icon: '😣',
    formLabel: 'Abdominal Pain',
    shortLabel: 'Abdominal Pain',
    signLabel: 'Severe Abdominal Pain',
    signLabelAcholi: 'Tek i ic matek',
    description:
      'Strong or lasting pain in the belly that does not pass needs to be checked at once.',
  },
  has_vomiting: {
    level: 'high',
    icon: '🤢',
    formLabel: 'Persistent Vomiting',
    shortLabel: 'Vomiting',
    signLabel: 'Persistent Vomiting',
    signLabelAcholi: 'Ako ma pe gony',
    description: 'Vomiting that does not stop, so that you cannot keep fluids down, is dangerous.',
  },
  has_difficulty_breathing: {
    level: 'danger',
    icon: '😮💨',
    formLabel: 'Difficulty Breathing',
    shortLabel: 'Difficulty Breathing',
    signLabel: 'Difficulty Breathing',
    signLabelAcholi: 'Cingo ooo matek',
    description:
      'Being short of breath or struggling to breathe, even while resting, is dangerous.',
  },
};

function symptomOf(field: SymptomField): Symptom {
  return { field, ...TABLE[field] };
}

/** Every symptom, in the order of the form, the history chips and the saved log's keys. */
export const SYMPTOMS: readonly Symptom[] = SYMPTOM_FIELDS.map(symptomOf);

/** The symptoms that make a log a danger-sign log. */
export const DANGER_FIELDS: readonly SymptomField[] = SYMPTOMS.filter(
  (symptom) => symptom.level === 'danger',
).map((symptom) => symptom.field);

/** The symptoms that need a health worker soon, though not at once. */
export const HIGH_FIELDS: readonly SymptomField[] = SYMPTOMS.filter(
  (symptom) => symptom.level === 'high',
).map((symptom) => symptom.field);

/** As the danger-sign catalogue names a level. */
export type DangerSeverity = 'critical' | 'high';

/** One sign of the danger-sign catalogue. */
export type DangerSign = {
  id: string;
  /** The health-log symptom flag that reports this sign. */
  field: SymptomField;
  icon: string;
  label: string;
  labelAcholi: string;
  /** English only: there is no Acholi description. */
  description: string;
  severity: DangerSeverity;
};

// The catalogue's own order: bleeding first.
const CATALOGUE_ORDER: readonly SymptomField[] = [
  'has_bleeding',
  'has_headache',
  'has_blurred_vision',
  'has_difficulty_breathing',
  'has_fever',
  'has_abdominal_pain',
  'has_swelling',
  'has_reduced_movements',
  'has_vomiting',
];

/** The danger-sign catalogue, numbered from "1" in the order it is listed. */
export const DANGER_SIGNS: readonly DangerSign[] = CATALOGUE_ORDER.map((field, index) => {
  const symptom = symptomOf(field);
  return {
    id: String(index + 1),
    field,
    icon: symptom.icon,
    label: symptom.signLabel,
    labelAcholi: symptom.signLabelAcholi,
    description: symptom.description,
    severity: symptom.level === 'danger' ? 'critical' : 'high',
  };
});
