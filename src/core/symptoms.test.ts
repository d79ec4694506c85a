/*
 * Runs plain chat sentences through `symptomsIn` and checks the fields it finds, then feeds those
 * fields with the same sentence to `chatLevelOf` to check the level. The last group holds the
 * server's assistant to the same `SYMPTOMS` table, so a sign, level or phrase changed on one side
 * only fails here.
 */
import * as service from '../../server/src/assistant';
import { chatLevelOf, SYMPTOMS, symptomsIn } from './symptoms';

describe('the symptoms a chat question reports', () => {
  it.each<[string, string[]]>([
    ['I am bleeding', ['has_bleeding']],
    ['I have spots of blood on my pants', ['has_bleeding']],
    ['Remo tye ka mol', ['has_bleeding']],
    ['I have a severe headache and blurred vision', ['has_headache', 'has_blurred_vision']],
    ['my baby is not moving since morning', ['has_reduced_movements']],
    ['I had a fit last night', ['has_convulsions']],
    ['My waters broke but no pains yet', ['has_water_breaking']],
    ["I can't breathe well", ['has_difficulty_breathing']],
    ['I keep vomiting, even water', ['has_vomiting']],
    ['My face is swollen', ['has_swelling']],
    ['I have fever and severe abdominal pain', ['has_fever', 'has_abdominal_pain']],
    // what she does not have, and everyday words that are no sign
    ['My baby has not moved today', ['has_reduced_movements']],
    ['I cannot feel my baby since morning', ['has_reduced_movements']],
    // a "no" of another clause, or of another sign, does not take the sign away
    ['No, I am bleeding', ['has_bleeding']],
    ['No pain but bleeding', ['has_bleeding']],
    ['I have no pain, just spotting', ['has_bleeding']],
    ['I have no bleeding', []],
    ['I have no bleeding, just a question about my card', []],
    ['I have not had any bleeding', []],
    ['I am not bleeding, but I have fever', ['has_fever']],
    ['No fever and no severe headache', []],
    ['Can I take paracetamol for a headache?', []],
    ['What is my blood group? My blood pressure?', []],
    ['My feet swell in the evening', []],
    ['How can I manage morning sickness?', []],
    ['How can I prevent malaria?', []],
  ])('%s', (question, fields) => {
    expect(symptomsIn(question)).toEqual(fields);
  });
});

describe('the level of advice a chat question needs', () => {
  it.each<[string, string | null]>([
    ['I have a fever', 'high'],
    ['I have a fever and I am too weak to get out of bed', 'danger'],
    ['Fever, and I cant get up', 'danger'],
    ['I have a fever, I am not too weak', 'high'],
    ['I feel very weak', null],
    ['I have a fever and I am bleeding', 'danger'],
  ])('%s', (question, level) => {
    expect(chatLevelOf(question, symptomsIn(question))).toBe(level);
  });
});

// The service's stand-in assistant keeps its own copy of the signs: it must agree with this table.
describe('the service assistant agrees with the symptom table', () => {
  // Order matters here too, and a sign without urgent words compares as an empty list on both
  // sides.
  it('on each sign, its level and the words that make it urgent', () => {
    expect(
      service.DANGER_SIGNS.map((sign) => [sign.field, sign.level, sign.urgentWords ?? []]),
    ).toEqual(SYMPTOMS.map((symptom) => [symptom.field, symptom.level, symptom.urgentWords ?? []]));
  });

  it.each(SYMPTOMS.map((symptom) => [symptom.field, symptom]))(
    'on every phrase that reports %s',
    (_field, symptom) => {
      for (const phrase of symptom.words) {
        // Other signs may be read as well: "headache and blurred vision" is a headache phrase that
        // also contains a blurred vision one.
        const read = service.signsIn(phrase).map((sign) => sign.field);
        // The phrase is on both sides so that a failure shows which one was missed.
        expect([phrase, read.includes(symptom.field)]).toEqual([phrase, true]);
      }
    },
  );
});
