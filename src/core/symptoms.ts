// The symptoms she can log, each with its level and the words and icon every screen shows it with:
// the health-log form, the history cards, the danger-sign catalogue and the advice after saving.

import type { PlainTextKey } from '../i18n/catalogue';
import { SYMPTOM_FIELDS, type SymptomField } from './records';

/** "danger": care at once, the log is a danger-sign log. "high": a health worker soon. */
export type SymptomLevel = 'danger' | 'high';

export type Symptom = {
  field: SymptomField;
  level: SymptomLevel;
  icon: string;
  /** As she ticks it on the health-log form. */
  formLabel: PlainTextKey;
  /** On a history card's chips. */
  shortLabel: PlainTextKey;
  /** In the danger-sign catalogue. */
  signLabel: PlainTextKey;
  description: PlainTextKey;
};

const TABLE: Record<SymptomField, Omit<Symptom, 'field'>> = {
  has_headache: {
    level: 'danger',
    icon: '🤕',
    formLabel: 'symptoms.headacheForm',
    shortLabel: 'symptoms.headacheShort',
    signLabel: 'symptoms.headacheSign',
    description: 'symptoms.headacheAbout',
  },
  has_blurred_vision: {
    level: 'danger',
    icon: '👁️',
    formLabel: 'symptoms.blurredVisionForm',
    shortLabel: 'symptoms.blurredVisionShort',
    signLabel: 'symptoms.blurredVisionSign',
    description: 'symptoms.blurredVisionAbout',
  },
  has_swelling: {
    level: 'high',
    icon: '🤲',
    formLabel: 'symptoms.swellingForm',
    shortLabel: 'symptoms.swellingShort',
    signLabel: 'symptoms.swellingSign',
    description: 'symptoms.swellingAbout',
  },
  has_bleeding: {
    level: 'danger',
    icon: '🩸',
    formLabel: 'symptoms.bleedingForm',
    shortLabel: 'symptoms.bleedingShort',
    signLabel: 'symptoms.bleedingSign',
    description: 'symptoms.bleedingAbout',
  },
  has_fever: {
    level: 'high',
    icon: '🌡️',
    formLabel: 'symptoms.feverForm',
    shortLabel: 'symptoms.feverShort',
    signLabel: 'symptoms.feverSign',
    description: 'symptoms.feverAbout',
  },
  has_reduced_movements: {
    level: 'danger',
    icon: '🫀',
    formLabel: 'symptoms.reducedMovementsForm',
    shortLabel: 'symptoms.reducedMovementsShort',
    signLabel: 'symptoms.reducedMovementsSign',
    description: 'symptoms.reducedMovementsAbout',
  },
  has_abdominal_pain: {
    level: 'danger',
    icon: '😣',
    formLabel: 'symptoms.abdominalPainForm',
    shortLabel: 'symptoms.abdominalPainShort',
    signLabel: 'symptoms.abdominalPainSign',
    description: 'symptoms.abdominalPainAbout',
  },
  has_vomiting: {
    level: 'high',
    icon: '🤢',
    formLabel: 'symptoms.vomitingForm',
    shortLabel: 'symptoms.vomitingShort',
    signLabel: 'symptoms.vomitingSign',
    description: 'symptoms.vomitingAbout',
  },
  has_difficulty_breathing: {
    level: 'danger',
    icon: '😮💨',
    formLabel: 'symptoms.difficultyBreathingForm',
    shortLabel: 'symptoms.difficultyBreathingShort',
    signLabel: 'symptoms.difficultyBreathingSign',
    description: 'symptoms.difficultyBreathingAbout',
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
  label: PlainTextKey;
  description: PlainTextKey;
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
    description: symptom.description,
    severity: symptom.level === 'danger' ? 'critical' : 'high',
  };
});
