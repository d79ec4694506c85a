import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { curatedAssistant, GENERAL_NOTE, UNKNOWN_REPLY, type Assistant } from '../src/assistant';
import { makeApp, query, register, seed } from './helpers';

const ask = (question: string) => curatedAssistant.reply([{ role: 'user', content: question }]);

describe('curated assistant', () => {
  const cases: [string, RegExp][] = [
    ['What should I eat during pregnancy?', /beans, groundnuts/],
    [
      'What are the danger signs I should watch for?',
      /bleeding from the vagina; fits \(convulsions\); a severe headache or blurred vision/,
    ],
    ['How many ANC visits do I need?', /at least eight antenatal care/],
    ['What happens at the first ANC visit?', /At the first ANC visit/],
    ['Is it normal to feel my baby moving less?', /10 movements within 2 hours/],
    ['How can I manage morning sickness?', /small meals often/],
    ['I have some bleeding from down there', /Bleeding from the vagina/],
    ['My headache is very bad', /severe or unusual headache/],
    ['my vision is blurry', /blurred vision, spots before your eyes/],
    ['I find it hard to breathe', /Fast or difficult breathing/],
    ['I have a fever', /over 38 °C/],
    ['strong stomach pain', /pain in the belly/],
    ['my feet are swollen', /Swelling of the face or hands/],
    ['the baby is not moving', /10 movements within 2 hours/],
    ['I keep vomiting all day', /Vomiting that does not stop/],
    ['When is my next visit?', /20, 26, 30, 34, 36, 38 and 40 weeks/],
  ];
  for (const [question, expected] of cases) {
    it(`answers "${question}" with general information`, async () => {
      const reply = await ask(question);
      assert.match(reply, expected);
      assert.ok(reply.endsWith(GENERAL_NOTE), 'ends with the note to ask her midwife');
      assert.match(GENERAL_NOTE, /ask your midwife/);
    });
  }

  it('says honestly that it does not know other things', async () => {
    for (const question of ['Who won the football match?', '', 'heat']) {
      assert.equal(await ask(question), UNKNOWN_REPLY);
    }
    assert.match(UNKNOWN_REPLY, /don't know.*ask your midwife/);
  });

  it('answers the last question of the conversation', async () => {
    const reply = await curatedAssistant.reply([
      { role: 'user', content: 'What should I eat during pregnancy?' },
      { role: 'assistant', content: 'Eat beans.' },
      { role: 'user', content: 'How can I manage morning sickness?' },
    ]);
    assert.match(reply, /small meals often/);
  });
});

describe('POST /chat', () => {
  it('uses the assistant it is given, with the whole conversation', async () => {
    const seen: unknown[] = [];
    const echo: Assistant = {
      async reply(messages) {
        seen.push(messages);
        return `you said ${messages.length} things`;
      },
    };
    const t = await makeApp({}, { assistant: echo });
    const token = await register(t);
    const messages = [
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: 'Sorry, I could not get a response. Please try again.' },
      { role: 'user', content: 'again' },
    ];
    const res = await t.api('POST', '/chat', { messages }, token);
    assert.deepEqual(res.json(), { data: { reply: 'you said 3 things' } });
    assert.deepEqual(seen, [messages]);
  });

  it('gives an Acholi question her facility’s hotline, or the service’s where it has none', async () => {
    const t = await makeApp({ hotline: '0800-999-000' });
    await seed(t);
    const token = await register(t);
    const acholi = {
      messages: [{ role: 'user', content: 'An atye ka mito ngec ikome me ata mami' }],
    };
    const hotlineOf = async () =>
      /📞 Lwong (\S+)/.exec((await t.api('POST', '/chat', acholi, token)).json().data.reply)?.[1];

    assert.equal(await hotlineOf(), '0800-999-000');
    await query(t.app.db, 'UPDATE facilities SET hotline = ?', '0800-123-456');
    assert.equal(await hotlineOf(), '0800-123-456');
  });
});
