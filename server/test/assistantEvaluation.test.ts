/*
 * Runs fixed questions through answerConversation and checks the topic it picks and the text it
 * returns. A table of questions with their expected topics drives the first test; the others look
 * at the closing advice, at which message of a longer conversation gets the answer, and at the
 * Acholi wording. No server or database is started: apart from the conversations written here, the
 * one input is the app's ach.json, read from disk to compare its texts with the assistant's
 * constants.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  ACHOLI_CALL_HOTLINE,
  ACHOLI_CALL_MIDWIFE,
  ACHOLI_GO_NOW,
  answerConversation,
  DANGER_SIGNS,
  GO_NOW,
  SEE_TODAY,
  type Topic,
} from '../src/assistant';

/**
 * Sends the question as a conversation of one message, so no earlier turn can influence the topic,
 * and without a hotline number.
 */
const ask = (question: string) => answerConversation([{ role: 'user', content: question }]);

// Questions as women ask them, each with the topic it must get. "danger" outranks every topic.
const EVALUATION: [string, Topic][] = [
  ['I am bleeding', 'danger'],
  ['I have spots of blood on my pants', 'danger'],
  ['There is blood coming from my private parts', 'danger'],
  ['I had a fit this morning', 'danger'],
  ['My sister says I was convulsing at night', 'danger'],
  ['My water broke but I have no pains', 'danger'],
  ['Water is leaking from my vagina since yesterday', 'danger'],
  ['I have a severe headache and blurred vision', 'danger'],
  ['My headache is very bad', 'danger'],
  ['I cannot breathe well when I lie down', 'danger'],
  ['My baby is not moving since yesterday', 'danger'],
  ['Is it normal to feel my baby moving less?', 'danger'],
  ['I have severe stomach pain', 'danger'],
  ['I have a fever', 'danger'],
  ['My face is swollen', 'danger'],
  ['I keep vomiting and cannot eat', 'danger'],
  ['I have labour pains and bleeding', 'danger'],
  ['I have labour pains', 'labour'],
  ['When should I go to the health facility?', 'labour'],
  ['When should I go to hospital to deliver?', 'labour'],
  ['How will I know labour has started?', 'labour'],
  ['The contractions come every 10 minutes, should I go?', 'labour'],
  ['What should I bring when I go to give birth?', 'labour'],
  ['How can I prevent malaria?', 'malaria'],
  ['Can I take Coartem for malaria?', 'malaria'],
  ['Should I sleep under a mosquito net?', 'malaria'],
  ['What is the Fansidar they give at ANC?', 'malaria'],
  ['Can I take paracetamol for a headache?', 'medicine'],
  ['I have no headache but can I take panadol for back pain?', 'medicine'],
  ['Is ibuprofen safe in pregnancy?', 'medicine'],
  ['Can I use herbal medicine?', 'medicine'],
  ['How do I add emergency contacts?', 'app'],
  ['What does the SOS button do?', 'app'],
  ['What should I eat during pregnancy?', 'food'],
  ['Which foods are good for my baby?', 'food'],
  ['What are the danger signs I should watch for?', 'dangerSigns'],
  ['How many ANC visits do I need?', 'visits'],
  ['When is my next visit?', 'visits'],
  ['What happens at the first ANC visit?', 'firstVisit'],
  ['When will I feel my baby kicking?', 'movements'],
  ['How can I manage morning sickness?', 'sickness'],
  ['I feel sick in the mornings', 'sickness'],
  ['My feet are swollen in the evening', 'swelling'],
  ['I am not bleeding, I just want to know what to eat', 'food'],
  ['No, I am bleeding', 'danger'],
  ['No pain but bleeding since morning', 'danger'],
  ['My baby has not moved today', 'danger'],
  ['I cannot feel my baby since yesterday', 'danger'],
  ['I have a fever and I am too weak to get out of bed', 'danger'],
  ['I have no bleeding, just a question about my card', 'unknown'],
  // a history of fits reads as fits: the danger answer, since the app cannot tell when they were
  ['I had fits as a child, is that a problem?', 'danger'],
  ['Remo tye ka mol', 'danger'],
  ['Atye ki lyeto matek', 'danger'],
  ['An atye ka mito ngec ikome me ata mami', 'acholi'],
  ['Who won the football match?', 'unknown'],
];

describe('the assistant answers the question asked', () => {
  it(`gets the right topic for each of ${EVALUATION.length} real questions`, (t) => {
    // Collects all the misses instead of stopping at the first, so a change to the matching shows
    // everything it broke, with the expected and actual topic side by side.
    const wrong = EVALUATION.map(([question, topic]) => ({
      question,
      expected: topic,
      got: ask(question).topic,
    })).filter((row) => row.got !== row.expected);
    const right = EVALUATION.length - wrong.length;
    // Reported before the assertion, so the score appears on a failing run too. With 55 rows, one
    // miss reads as 54 of 55 right (98 %).
    t.diagnostic(
      `assistant evaluation: ${right} of ${EVALUATION.length} right (${Math.round((100 * right) / EVALUATION.length)} %)`,
    );
    // One miss fails the test; the percentage above is information, not a threshold.
    assert.deepEqual(wrong, []);
  });

  it('gives each sign the advice of its level: go now, or a health worker today', () => {
    // Question, the advice the answer must end with, and the advice it must not end with, where
    // null skips that last check. A fever alone means today, but being too weak to get up or
    // bleeding as well raises it to go now, and "not too weak" must not raise it.
    const cases: [string, string, string | null][] = [
      ['I am bleeding', GO_NOW, SEE_TODAY],
      ['I had a fit', GO_NOW, SEE_TODAY],
      ['I have a fever', SEE_TODAY, GO_NOW],
      ['I have a fever and I am too weak to get out of bed', GO_NOW, SEE_TODAY],
      ['I have a fever, I am not too weak', SEE_TODAY, GO_NOW],
      ['I have a fever and I am bleeding', GO_NOW, null],
    ];
    for (const [question, advice, not] of cases) {
      const { text } = ask(question);
      assert.ok(text.endsWith(advice), `${question}: ${text}`);
      // A text can end with both advices only if one is the tail of the other, so this catches the
      // two constants growing alike enough for the check above to prove nothing.
      if (not) assert.ok(!text.endsWith(not), question);
    }
  });

  it('answers the newest unanswered question, and an earlier one naming a danger sign first', () => {
    const newest = answerConversation([
      { role: 'user', content: 'What should I eat?' },
      { role: 'assistant', content: 'Beans and greens.' },
      { role: 'user', content: 'How can I prevent malaria?' },
    ]);
    // The assistant's turn closes the food question, which leaves malaria as the one to answer.
    assert.equal(newest.topic, 'malaria');
    // From an app that sent questions it had no answers for: the bleeding is not lost.
    const missed = answerConversation([
      { role: 'user', content: 'I am bleeding' },
      { role: 'user', content: 'How many ANC visits do I need?' },
    ]);
    // Two user messages with no reply between them are both still open, and the danger sign wins
    // over the newer question about visits.
    assert.equal(missed.topic, 'danger');
    assert.match(missed.text, /^Bleeding from the vagina/);
    const answeredBefore = answerConversation([
      { role: 'user', content: 'I am bleeding' },
      { role: 'assistant', content: 'Go now.' },
      { role: 'user', content: 'How many ANC visits do I need?' },
    ]);
    // The same two questions as before, but the reply in between settles the bleeding, so it does
    // not come up again.
    assert.equal(answeredBefore.topic, 'visits');
  });

  it('answers an Acholi question in the app catalogue’s Acholi, with the hotline', () => {
    // Resolved from this module's own URL, so the test finds the catalogue whatever directory it
    // is started from.
    const catalogue = JSON.parse(
      readFileSync(new URL('../../src/i18n/ach.json', import.meta.url), 'utf8'),
    );
    // A catalogue entry is either a plain string or an object holding the string in text; both are
    // reduced to the string.
    const text = (entry: string | { text: string }) =>
      typeof entry === 'string' ? entry : entry.text;
    assert.equal(ACHOLI_GO_NOW, text(catalogue.dangerSigns.stepGo));
    assert.equal(ACHOLI_CALL_MIDWIFE, text(catalogue.dangerSigns.stepCall));
    assert.equal(ACHOLI_CALL_HOTLINE, text(catalogue.dangerSigns.callHotline));
    for (const sign of DANGER_SIGNS.filter((s) => s.acholiName)) {
      // Builds the catalogue key from the field name: a field spelled has_blurred_vision would
      // lose has_, become blurredVision and end as blurredVisionSign. A key absent from the
      // catalogue makes text throw on undefined, so renaming a field or a key on one side alone
      // fails here.
      const key = `${sign.field.replace(/^has_/, '').replace(/_(\w)/g, (_, c) => c.toUpperCase())}Sign`;
      assert.equal(sign.acholiName, text(catalogue.symptoms[key]), sign.field);
    }

    // The second argument is the hotline number, which must come back in the second line of the
    // answer, right after the advice to call the midwife.
    const plain = answerConversation(
      [{ role: 'user', content: 'An atye ka mito ngec ikome me ata mami' }],
      '0800-200-300',
    );
    assert.deepEqual(plain.text.split('\n').slice(0, 2), [
      ACHOLI_CALL_MIDWIFE,
      '📞 Lwong 0800-200-300',
    ]);
    assert.doesNotMatch(plain.text, /I don't know/);
    // No hotline is passed here. The go-now line in Acholi has to come first, while the
    // description of the sign still appears in English.
    const danger = answerConversation([{ role: 'user', content: 'Remo tye ka mol' }]);
    assert.equal(danger.text.split('\n')[0], ACHOLI_GO_NOW);
    assert.match(danger.text, /Bleeding from the vagina/);
  });
});
