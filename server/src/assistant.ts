export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** Answers the chat; gets the whole conversation, oldest first. */
export interface Assistant {
  reply(messages: readonly ChatTurn[]): Promise<string>;
}

export const GENERAL_NOTE =
  'This is general information, not advice for your own case. Please ask your midwife about your own care.';

export const UNKNOWN_REPLY =
  "I'm sorry, I don't know the answer to that. Please ask your midwife or a health worker at your facility. " +
  'If you have a danger sign such as bleeding, a severe headache, blurred vision, fever or your baby moving less, ' +
  'go to a health facility now or press the SOS button.';

interface Answer {
  /** Phrases looked for in the question, lower case; longer matches weigh more. */
  phrases: string[];
  text: string;
}

const URGENT =
  'Go to a health facility now, or press the SOS button to alert your midwife and contacts.';

// Order matters only for ties: the first answer with the best score wins.
const ANSWERS: readonly Answer[] = [
  {
    phrases: ['eat', 'food', 'foods', 'diet', 'nutrition', 'meal', 'meals', 'drink', 'hungry'],
    text:
      'Eat a variety of foods every day: beans, groundnuts, fish, eggs, milk or meat for protein; dark green ' +
      'vegetables such as dodo (amaranth) and sukuma; fruits; and staple foods such as millet, sorghum, sweet ' +
      'potatoes or posho. Eat one extra small meal a day, drink plenty of safe, boiled water, and take the ' +
      'iron and folic acid tablets given at your ANC visits. Avoid alcohol and smoking, and limit strong tea ' +
      'and coffee around meals.',
  },
  {
    phrases: [
      'danger sign',
      'danger signs',
      'warning sign',
      'warning signs',
      'watch for',
      'signs of danger',
    ],
    text:
      'The danger signs in pregnancy are: heavy vaginal bleeding; a severe headache; blurred vision; ' +
      'difficulty breathing; a high fever; severe abdominal pain; severe swelling of the hands, face or legs; ' +
      'your baby not moving or moving less; and vomiting that does not stop. If you have any of them, do not ' +
      `wait. ${URGENT}`,
  },
  {
    phrases: [
      'how many anc',
      'how many visits',
      'how many times',
      'anc visits',
      'anc schedule',
      'schedule',
      'contacts',
      'when should i go',
      'next visit',
      'antenatal visits',
    ],
    text:
      'The WHO recommends at least eight antenatal care (ANC) contacts: the first before 12 weeks, then at ' +
      '20, 26, 30, 34, 36, 38 and 40 weeks of pregnancy. Start as early as you can, bring your ANC card to ' +
      'every visit, and go back on the return date your midwife gives you. Your visits are listed under ' +
      'Appointments in this app.',
  },
  {
    phrases: [
      'first anc',
      'first visit',
      'first antenatal',
      'booking visit',
      'first appointment',
      'first contact',
    ],
    text:
      'At the first ANC visit the midwife asks about your health and earlier pregnancies, works out how many ' +
      'weeks pregnant you are and your expected date of delivery, weighs you and checks your blood pressure. ' +
      'She usually tests your blood (HIV, syphilis, blood group and haemoglobin) and urine, may test for ' +
      'malaria, gives iron and folic acid, and talks with you about danger signs and your birth plan. ' +
      'Bring your ANC card and ask any questions you have.',
  },
  {
    phrases: [
      'moving less',
      'not moving',
      'baby moving',
      'baby movement',
      'baby movements',
      'movements',
      'kicks',
      'kicking',
      'reduced movement',
    ],
    text:
      'Most women feel the baby move from about 18 to 20 weeks. Later in pregnancy you should feel about ' +
      '10 movements within 2 hours when the baby is awake. It is not normal for the baby to move less. If ' +
      'the movements slow down or stop, lie on your left side and count them; if you still feel fewer ' +
      `movements, or none, do not wait until the next day. ${URGENT}`,
  },
  {
    phrases: [
      'morning sickness',
      'nausea',
      'feel sick',
      'feeling sick',
      'vomit',
      'vomiting',
      'throwing up',
    ],
    text:
      'Nausea and some vomiting are common in the first three months. Eat small meals often, start the day ' +
      'with something dry such as a plain biscuit, avoid oily and strongly smelling food, sip water, tea ' +
      'with ginger or clear fluids through the day, and rest. Vomiting that does not stop, so that you cannot ' +
      `keep fluids down, is a danger sign. ${URGENT}`,
  },
  {
    phrases: ['bleeding', 'blood from', 'spotting', 'vaginal blood'],
    text: `Bleeding from the vagina at any time in pregnancy is a danger sign, above all fresh, bright red blood. ${URGENT}`,
  },
  {
    phrases: ['headache', 'head ache', 'head pain'],
    text:
      'A severe or unusual headache in pregnancy is a danger sign, above all together with blurred vision or ' +
      `swelling: it can be a sign of high blood pressure. ${URGENT}`,
  },
  {
    phrases: ['blurred vision', 'blurry', 'vision', 'eyesight', 'spots', 'flashes'],
    text: `Sudden changes in your sight, such as blurred vision, spots or flashes, are a danger sign. ${URGENT}`,
  },
  {
    phrases: ['breathing', 'breathe', 'breathless', 'short of breath', 'breath'],
    text: `Difficulty breathing, even while resting, is a danger sign. ${URGENT}`,
  },
  {
    phrases: ['fever', 'hot body', 'temperature', 'malaria'],
    text:
      'A high fever (a body temperature over 38 °C, feeling very hot) is a danger sign: it can mean an ' +
      'infection or malaria, which is dangerous for you and your baby. Sleep under a treated mosquito net ' +
      `every night. ${URGENT}`,
  },
  {
    phrases: [
      'abdominal pain',
      'stomach pain',
      'belly pain',
      'pain in my stomach',
      'pain in my belly',
      'abdomen',
    ],
    text: `Strong or lasting pain in the belly that does not pass is a danger sign. ${URGENT}`,
  },
  {
    phrases: ['swelling', 'swollen', 'swell', 'oedema', 'edema'],
    text:
      'Some swelling of the feet late in the day is common. Sudden or strong swelling of the hands, face or ' +
      `legs is a danger sign, as it can come with high blood pressure. ${URGENT}`,
  },
];

function normalise(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

function score(question: string, answer: Answer): number {
  let total = 0;
  for (const phrase of answer.phrases) {
    if (question.includes(` ${phrase} `)) total += phrase.length;
  }
  return total;
}

/** Answers offline from a small curated set, matching words of the last user message. */
export const curatedAssistant: Assistant = {
  async reply(messages) {
    const last = [...messages].reverse().find((m) => m.role === 'user');
    if (!last) return UNKNOWN_REPLY;
    const question = normalise(last.content);
    let best: Answer | null = null;
    let bestScore = 0;
    for (const answer of ANSWERS) {
      const s = score(question, answer);
      if (s > bestScore) {
        best = answer;
        bestScore = s;
      }
    }
    return best ? `${best.text}\n\n${GENERAL_NOTE}` : UNKNOWN_REPLY;
  },
};
