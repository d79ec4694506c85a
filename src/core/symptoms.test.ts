import * as service from '../../server/src/assistant';
import { SYMPTOMS, symptomsIn } from './symptoms';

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
    ['I have no bleeding', []],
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

// The service's stand-in assistant keeps its own copy of the signs: it must agree with this table.
describe('the service assistant agrees with the symptom table', () => {
  it('on each sign and its level', () => {
    expect(service.DANGER_SIGNS.map((sign) => [sign.field, sign.level])).toEqual(
      SYMPTOMS.map((symptom) => [symptom.field, symptom.level]),
    );
  });

  it.each(SYMPTOMS.map((symptom) => [symptom.field, symptom]))(
    'on every phrase that reports %s',
    (_field, symptom) => {
      for (const phrase of symptom.words) {
        const read = service.signsIn(phrase).map((sign) => sign.field);
        expect([phrase, read.includes(symptom.field)]).toEqual([phrase, true]);
      }
    },
  );
});
