// The symptoms she can log, each with its level, its advice and the words and icon every screen
// shows it with: the health-log form and its result, the history cards, the danger-sign
// catalogue, the movement count and the assistant's danger-first answer. docs/danger-signs.md
// lists the table with the guidance it follows.

import { type PlainTextKey, textsFor } from '../i18n/catalogue';
import { SYMPTOM_FIELDS, type SymptomField } from './records';

/** "danger": care at once, the log is a danger-sign log. "high": a health worker today. */
export type SymptomLevel = 'danger' | 'high';

/** What each level tells her to do. */
export const ADVICE: Record<SymptomLevel, PlainTextKey> = {
  danger: 'advice.goNow',
  high: 'advice.seeToday',
};

export type Symptom = {
  field: SymptomField;
  level: SymptomLevel;
  /** What she is told to do: the advice of its level. */
  advice: PlainTextKey;
  icon: string;
  /** As she ticks it on the health-log form. */
  formLabel: PlainTextKey;
  /** On a history card's chips. */
  shortLabel: PlainTextKey;
  /** In the danger-sign catalogue. */
  signLabel: PlainTextKey;
  description: PlainTextKey;
  /**
   * Phrases of a chat question that report it, lower case, whole words, apostrophes dropped
   * ("cant"). Plain words that also fit an everyday question ("a headache", "swelling",
   * "blood") are left out: only the sign itself.
   */
  words: readonly string[];
  /** Acholi phrases beyond the catalogue's Acholi name of the sign, which always counts. */
  acholiWords?: readonly string[];
  /**
   * Phrases that, said with this sign, make it a reason to go at once though its level is
   * "high": a fever with being too weak to get out of bed.
   */
  urgentWords?: readonly string[];
};

type Entry = Omit<Symptom, 'field' | 'advice'>;

// Too weak to get out of bed, as she would say it.
const WEAK_WORDS = [
  'too weak',
  'very weak',
  'so weak',
  'cannot get out of bed',
  'can not get out of bed',
  'cant get out of bed',
  'cannot get up',
  'can not get up',
  'cant get up',
  'cannot stand',
  'can not stand',
  'cant stand',
];

const TABLE: Record<SymptomField, Entry> = {
  has_headache: {
    level: 'danger',
    icon: '🤕',
    formLabel: 'symptoms.headacheForm',
    shortLabel: 'symptoms.headacheShort',
    signLabel: 'symptoms.headacheSign',
    description: 'symptoms.headacheAbout',
    words: [
      'severe headache',
      'bad headache',
      'strong headache',
      'terrible headache',
      'worst headache',
      'headache that will not go',
      'headache that does not go',
      'headache and blurred vision',
      'headache is very bad',
      'headache is bad',
      'headache is severe',
    ],
  },
  has_blurred_vision: {
    level: 'danger',
    icon: '👁️',
    formLabel: 'symptoms.blurredVisionForm',
    shortLabel: 'symptoms.blurredVisionShort',
    signLabel: 'symptoms.blurredVisionSign',
    description: 'symptoms.blurredVisionAbout',
    words: [
      'blurred vision',
      'blurry vision',
      'vision is blurred',
      'vision is blurry',
      'eyes are blurry',
      'cannot see well',
      'can not see well',
      'cant see well',
      'flashes of light',
      'spots before my eyes',
    ],
  },
  has_swelling: {
    level: 'high',
    icon: '🤲',
    formLabel: 'symptoms.swellingForm',
    shortLabel: 'symptoms.swellingShort',
    signLabel: 'symptoms.swellingSign',
    description: 'symptoms.swellingAbout',
    words: [
      'swollen face',
      'face is swollen',
      'face is swelling',
      'swelling of my face',
      'swelling of the face',
      'swollen hands',
      'hands are swollen',
      'swelling of my hands',
      'swelling of the hands',
    ],
  },
  has_bleeding: {
    level: 'danger',
    icon: '🩸',
    formLabel: 'symptoms.bleedingForm',
    shortLabel: 'symptoms.bleedingShort',
    signLabel: 'symptoms.bleedingSign',
    description: 'symptoms.bleedingAbout',
    // "blood" alone would be blood pressure or a blood test
    words: [
      'bleeding',
      'bleed',
      'spotting',
      'spots of blood',
      'blood on my',
      'blood from',
      'blood in my',
      'passing blood',
      'losing blood',
      'see blood',
      'seeing blood',
      'blood is coming',
      'blood coming',
    ],
    // the first word of the catalogue's Acholi name of the sign, "Remo madit ki i wan"
    acholiWords: ['remo'],
  },
  has_fever: {
    level: 'high',
    icon: '🌡️',
    formLabel: 'symptoms.feverForm',
    shortLabel: 'symptoms.feverShort',
    signLabel: 'symptoms.feverSign',
    description: 'symptoms.feverAbout',
    words: ['fever', 'high temperature', 'hot body', 'body is hot'],
    urgentWords: WEAK_WORDS,
  },
  has_reduced_movements: {
    level: 'danger',
    icon: '🫀',
    formLabel: 'symptoms.reducedMovementsForm',
    shortLabel: 'symptoms.reducedMovementsShort',
    signLabel: 'symptoms.reducedMovementsSign',
    description: 'symptoms.reducedMovementsAbout',
    words: [
      'not moving',
      'moving less',
      'stopped moving',
      'not kicking',
      'stopped kicking',
      'no movement',
      'no movements',
      'fewer movements',
      'less movement',
      'reduced movement',
      'reduced movements',
      'moves less',
      'not moved',
      'not move',
      'doesnt move',
      'didnt move',
      'hasnt moved',
      'cannot feel my baby',
      'can not feel my baby',
      'cant feel my baby',
      'not feel my baby',
      'not felt my baby',
      'not feeling my baby',
    ],
  },
  has_abdominal_pain: {
    level: 'danger',
    icon: '😣',
    formLabel: 'symptoms.abdominalPainForm',
    shortLabel: 'symptoms.abdominalPainShort',
    signLabel: 'symptoms.abdominalPainSign',
    description: 'symptoms.abdominalPainAbout',
    words: [
      'severe abdominal pain',
      'severe stomach pain',
      'severe belly pain',
      'bad stomach pain',
      'strong stomach pain',
      'strong pain in my stomach',
      'strong pain in my belly',
      'severe pain in my stomach',
      'severe pain in my belly',
      'stomach pain that does not go',
    ],
  },
  has_vomiting: {
    level: 'high',
    icon: '🤢',
    formLabel: 'symptoms.vomitingForm',
    shortLabel: 'symptoms.vomitingShort',
    signLabel: 'symptoms.vomitingSign',
    description: 'symptoms.vomitingAbout',
    words: [
      'persistent vomiting',
      'cannot stop vomiting',
      'can not stop vomiting',
      'cant stop vomiting',
      'keep vomiting',
      'vomiting everything',
      'vomit everything',
    ],
  },
  has_difficulty_breathing: {
    level: 'danger',
    icon: '😮💨',
    formLabel: 'symptoms.difficultyBreathingForm',
    shortLabel: 'symptoms.difficultyBreathingShort',
    signLabel: 'symptoms.difficultyBreathingSign',
    description: 'symptoms.difficultyBreathingAbout',
    words: [
      'difficulty breathing',
      'difficult to breathe',
      'hard to breathe',
      'cannot breathe',
      'can not breathe',
      'cant breathe',
      'struggling to breathe',
      'short of breath',
      'shortness of breath',
      'breathless',
      'fast breathing',
    ],
  },
  has_convulsions: {
    level: 'danger',
    icon: '⚡',
    formLabel: 'symptoms.convulsionsForm',
    shortLabel: 'symptoms.convulsionsShort',
    signLabel: 'symptoms.convulsionsSign',
    description: 'symptoms.convulsionsAbout',
    words: [
      'convulsion',
      'convulsions',
      'convulsing',
      'fits',
      'fitting',
      'a fit',
      'seizure',
      'seizures',
    ],
  },
  has_water_breaking: {
    level: 'danger',
    icon: '💧',
    formLabel: 'symptoms.waterBreakingForm',
    shortLabel: 'symptoms.waterBreakingShort',
    signLabel: 'symptoms.waterBreakingSign',
    description: 'symptoms.waterBreakingAbout',
    words: [
      'water broke',
      'waters broke',
      'water has broken',
      'waters have broken',
      'water breaking',
      'waters breaking',
      'water is leaking',
      'leaking water',
      'fluid is leaking',
      'leaking fluid',
    ],
  },
};

/** One symptom of the table. */
export function symptomOf(field: SymptomField): Symptom {
  const entry = TABLE[field];
  return { field, advice: ADVICE[entry.level], ...entry };
}

/** Every symptom, in the order of the form, the history chips and the saved log's keys. */
export const SYMPTOMS: readonly Symptom[] = SYMPTOM_FIELDS.map(symptomOf);

/** The symptoms that make a log a danger-sign log. */
export const DANGER_FIELDS: readonly SymptomField[] = SYMPTOMS.filter(
  (symptom) => symptom.level === 'danger',
).map((symptom) => symptom.field);

/** The symptoms that need a health worker today, though not at once. */
export const HIGH_FIELDS: readonly SymptomField[] = SYMPTOMS.filter(
  (symptom) => symptom.level === 'high',
).map((symptom) => symptom.field);

/** The most urgent level among these symptoms, or null for none. */
export function levelOf(fields: readonly SymptomField[]): SymptomLevel | null {
  const levels = fields.map((field) => TABLE[field].level);
  if (levels.includes('danger')) return 'danger';
  return levels.includes('high') ? 'high' : null;
}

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
  advice: PlainTextKey;
};

// The catalogue's own order: bleeding and fits first.
const CATALOGUE_ORDER: readonly SymptomField[] = [
  'has_bleeding',
  'has_convulsions',
  'has_headache',
  'has_blurred_vision',
  'has_difficulty_breathing',
  'has_fever',
  'has_abdominal_pain',
  'has_swelling',
  'has_reduced_movements',
  'has_water_breaking',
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
    advice: symptom.advice,
  };
});

/** Lower case, letters and digits only, words between single spaces and at both ends. */
function wordsOf(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

// A sign she says she does not have: "no bleeding", "I am not bleeding", "without fits". The
// words between may not start a new clause: "no, I am bleeding" and "no pain but bleeding" report
// the bleeding.
const NEGATION =
  /(?:^| )(?:no|not|never|without|dont have|do not have|havent|have not|hasnt|isnt|am not)(?: (?!(?:but|and|i|im|am|now|yet|still|though|although|however|so|just|only)(?: |$))[a-z]+){0,2} $/;

function says(text: string, phrase: string): boolean {
  const needle = wordsOf(phrase);
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (!NEGATION.test(text.slice(0, at + 1))) return true;
  }
  return false;
}

/**
 * The level of advice a chat question's symptoms need: "danger" also for a "high" sign said with
 * its urgent words ("a fever, and too weak to get out of bed"); null for no symptom.
 */
export function chatLevelOf(
  question: string,
  fields: readonly SymptomField[],
): SymptomLevel | null {
  const text = wordsOf(question);
  const urgent = fields.some((field) =>
    (TABLE[field].urgentWords ?? []).some((phrase) => says(text, phrase)),
  );
  return urgent ? 'danger' : levelOf(fields);
}

/**
 * The symptoms a chat question reports, in table order: by the table's English phrases, or by
 * the catalogue's Acholi name of the sign. A phrase just after "no", "not", "without" (and the
 * like, up to two words before it) is read as her saying she has not got it.
 */
export function symptomsIn(question: string): SymptomField[] {
  const text = wordsOf(question);
  const acholi = textsFor('acholi');
  return SYMPTOMS.filter(
    ({ words, acholiWords = [], signLabel }) =>
      words.some((phrase) => says(text, phrase)) ||
      [acholi(signLabel), ...acholiWords].some((phrase) => says(text, phrase)),
  ).map(({ field }) => field);
}
