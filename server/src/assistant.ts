// The stand-in assistant behind POST /chat: a small curated set of answers, sound and short. A
// danger sign in her question outranks every topic; each sign's level (go now, or see a health
// worker today) is the app's (src/core/symptoms.ts), which a test of the app compares with this.

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** What the service knows of her that an answer may give: her facility's own hotline. */
export interface AskedBy {
  hotline?: string | null;
}

/** Answers the chat; gets the whole conversation, oldest first. */
export interface Assistant {
  reply(messages: readonly ChatTurn[], askedBy?: AskedBy): Promise<string>;
}

export const GENERAL_NOTE =
  'This is general information, not advice for your own case. Please ask your midwife about your own care.';

export const DEFAULT_HOTLINE = '0800-100-066';

export const UNKNOWN_REPLY =
  "I'm sorry, I don't know the answer to that. Please ask your midwife or a health worker at your facility. " +
  'If you have a danger sign such as bleeding, fits, a severe headache, blurred vision, trouble breathing, ' +
  'your waters breaking or your baby moving less, go to the health facility now or press the SOS button.';

export type SignLevel = 'danger' | 'high';

export const GO_NOW =
  'Go to the health facility now, or press the SOS button to alert your midwife and contacts.';
export const SEE_TODAY =
  'See a health worker today. If it gets worse, or comes with bleeding, fits, a severe headache or ' +
  'trouble breathing, go to the health facility now.';

/** What each level tells her to do. */
export const LEVEL_ADVICE: Record<SignLevel, string> = { danger: GO_NOW, high: SEE_TODAY };

export interface DangerSign {
  /** The app's health-log flag for it. */
  field: string;
  level: SignLevel;
  /** Phrases of a question that report it, as the app reads them (whole words, lower case). */
  words: readonly string[];
  /** The app catalogue's Acholi name of the sign, which also reports it; none yet for some. */
  acholiName?: string;
  /** Phrases that, said with this sign, make it a reason to go now though its level is "high". */
  urgentWords?: readonly string[];
  about: string;
}

// Too weak to get out of bed, as she would say it; with a fever, a reason to go now.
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

// The app's table of signs, in its order, with the same phrases.
export const DANGER_SIGNS: readonly DangerSign[] = [
  {
    field: 'has_headache',
    acholiName: 'Wiye matek twatwal',
    level: 'danger',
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
    about:
      'A severe or unusual headache in pregnancy is a danger sign, above all with blurred vision or swelling of ' +
      'the face and hands: it can be a sign of high blood pressure (pre-eclampsia).',
  },
  {
    field: 'has_blurred_vision',
    acholiName: 'Neno ma pe atir',
    level: 'danger',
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
    about:
      'Sudden changes in your sight, such as blurred vision, spots before your eyes or flashes of light, are a danger sign.',
  },
  {
    field: 'has_swelling',
    acholiName: 'Borre matek i cin, wii, tyen',
    level: 'high',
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
    about:
      'Some swelling of the feet late in the day is common. Swelling of the face or hands can come with high blood pressure.',
  },
  {
    field: 'has_bleeding',
    acholiName: 'Remo madit ki i wan',
    level: 'danger',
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
      'remo',
    ],
    about: 'Bleeding from the vagina at any time in pregnancy is a danger sign, even a little.',
  },
  {
    field: 'has_fever',
    acholiName: 'Lyeto matek',
    level: 'high',
    words: ['fever', 'high temperature', 'hot body', 'body is hot'],
    urgentWords: WEAK_WORDS,
    about:
      'A fever (a body temperature over 38 °C) in pregnancy can mean an infection or malaria, which is dangerous ' +
      'for you and your baby. Be tested before taking any malaria medicine. If you are too weak to get out of ' +
      'bed, or also have fits or a severe headache, go now.',
  },
  {
    field: 'has_reduced_movements',
    acholiName: 'Latin pe kudi',
    level: 'danger',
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
    about:
      'It is not normal for the baby to move less. Later in pregnancy you should feel about 10 movements within ' +
      '2 hours when the baby is awake. Do not wait until the next day.',
  },
  {
    field: 'has_abdominal_pain',
    acholiName: 'Tek i ic matek',
    level: 'danger',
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
    about: 'Strong or lasting pain in the belly that does not pass is a danger sign.',
  },
  {
    field: 'has_vomiting',
    acholiName: 'Ako ma pe gony',
    level: 'high',
    words: [
      'persistent vomiting',
      'cannot stop vomiting',
      'can not stop vomiting',
      'cant stop vomiting',
      'keep vomiting',
      'vomiting everything',
      'vomit everything',
    ],
    about:
      'Vomiting that does not stop, so that you cannot keep fluids down, dries out your body and needs treatment.',
  },
  {
    field: 'has_difficulty_breathing',
    acholiName: 'Cingo ooo matek',
    level: 'danger',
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
    about: 'Fast or difficult breathing, even while resting, is a danger sign.',
  },
  {
    field: 'has_convulsions',
    level: 'danger',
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
    about:
      'Fits (convulsions) in pregnancy can be eclampsia, which is an emergency for you and your baby. ' +
      'Someone should stay with you and take you at once; do not give anything by mouth during a fit.',
  },
  {
    field: 'has_water_breaking',
    level: 'danger',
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
    about:
      'Water breaking before labour (a gush or a steady leak from the vagina) means you and your baby need ' +
      'care: the baby can get an infection.',
  },
];

export type Topic =
  | 'danger'
  | 'labour'
  | 'malaria'
  | 'medicine'
  | 'app'
  | 'food'
  | 'dangerSigns'
  | 'visits'
  | 'firstVisit'
  | 'movements'
  | 'sickness'
  | 'swelling'
  | 'acholi'
  | 'unknown';

interface TopicAnswer {
  topic: Exclude<Topic, 'danger' | 'acholi' | 'unknown'>;
  /** Phrases looked for in the question, lower case; longer matches weigh more. */
  phrases: string[];
  text: string;
}

// Order matters only for ties: the first answer with the best score wins.
const TOPICS: readonly TopicAnswer[] = [
  {
    topic: 'food',
    phrases: ['eat', 'food', 'foods', 'diet', 'nutrition', 'meal', 'meals', 'hungry'],
    text:
      'Eat a variety of foods every day: beans, groundnuts, fish, eggs, milk or meat for protein; dark green ' +
      'vegetables such as dodo (amaranth) and sukuma; fruits; and staple foods such as millet, sorghum, sweet ' +
      'potatoes or posho. Eat one extra small meal a day, drink plenty of safe, boiled water, and take the ' +
      'iron and folic acid tablets given at your ANC visits. Avoid alcohol and smoking, and limit strong tea ' +
      'and coffee around meals.',
  },
  {
    topic: 'dangerSigns',
    phrases: [
      'danger sign',
      'danger signs',
      'warning sign',
      'warning signs',
      'watch for',
      'signs of danger',
    ],
    text:
      'The danger signs in pregnancy are: bleeding from the vagina; fits (convulsions); a severe headache or ' +
      'blurred vision; fast or difficult breathing; severe abdominal pain; your baby not moving or moving less; ' +
      'your waters breaking before labour; and fever with being too weak to get out of bed. For any of them, ' +
      `do not wait: ${GO_NOW} A fever, swelling of the face or hands, or vomiting that does not stop need a ` +
      'health worker the same day.',
  },
  {
    topic: 'firstVisit',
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
    topic: 'visits',
    phrases: [
      'how many anc',
      'how many visits',
      'how many times',
      'anc visit',
      'anc visits',
      'anc schedule',
      'schedule',
      'next visit',
      'next anc',
      'antenatal visits',
      'antenatal care',
      'appointment',
      'appointments',
    ],
    text:
      'The WHO recommends at least eight antenatal care (ANC) contacts: the first before 12 weeks, then at ' +
      '20, 26, 30, 34, 36, 38 and 40 weeks of pregnancy. Start as early as you can, bring your ANC card to ' +
      'every visit, and go back on the return date your midwife gives you. Your visits are listed under ' +
      'Appointments in this app.',
  },
  {
    topic: 'movements',
    phrases: [
      'baby moving',
      'baby move',
      'baby movement',
      'baby movements',
      'movements',
      'kicks',
      'kicking',
      'feel my baby',
      'count movements',
    ],
    text:
      'Most women feel the baby move from about 18 to 20 weeks. Later in pregnancy you should feel about ' +
      '10 movements within 2 hours when the baby is awake; the Baby Movements count in this app helps you ' +
      'check. It is not normal for the baby to move less: if the movements slow down or stop, do not wait ' +
      `until the next day. ${GO_NOW}`,
  },
  {
    topic: 'sickness',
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
      'keep fluids down, needs a health worker the same day.',
  },
  {
    topic: 'swelling',
    phrases: ['swollen', 'swelling', 'swell', 'oedema', 'edema', 'swollen feet', 'swollen legs'],
    text:
      'Some swelling of the feet and legs is common late in pregnancy, above all at the end of the day: rest ' +
      'with your feet raised and avoid standing for long. Swelling of the face or hands, or swelling that ' +
      `comes suddenly, can come with high blood pressure: ${SEE_TODAY}`,
  },
  {
    topic: 'labour',
    phrases: [
      'labour',
      'labor',
      'labour pains',
      'labor pains',
      'contractions',
      'contraction',
      'deliver',
      'delivery',
      'to deliver',
      'give birth',
      'giving birth',
      'birth plan',
      'due date',
      'go to hospital',
      'go to the hospital',
      'go to the health facility',
      'go to the facility',
      'go to a health facility',
      'when should i go',
      'when do i go',
    ],
    text:
      'Go to the health facility to give birth as soon as labour starts: pains (contractions) that come ' +
      'regularly and get stronger, a sticky show of blood-stained mucus, or your waters breaking. If you live ' +
      "far away, go before labour, near your due date, and ask about the facility's waiting home. Plan " +
      'transport, money and someone to go with you, and bring your ANC card. Go at once, day or night, for ' +
      'bleeding, fits, a severe headache or blurred vision, fast breathing, severe belly pain or fever.',
  },
  {
    topic: 'malaria',
    phrases: [
      'malaria',
      'mosquito',
      'mosquitoes',
      'mosquito net',
      'net',
      'nets',
      'coartem',
      'fansidar',
      'sp tablets',
      'iptp',
      'quinine',
      'artemether',
      'antimalarial',
      'anti malaria',
    ],
    text:
      'Malaria is dangerous in pregnancy for you and your baby. Sleep under an insecticide-treated mosquito ' +
      'net every night, and take the preventive malaria doses (SP, "Fansidar") given at your ANC visits from ' +
      'the fourth month, once a month. See a health worker before any medicine for malaria: she will test ' +
      'you first and give one that is safe for your stage of pregnancy. A fever needs a health worker the ' +
      'same day.',
  },
  {
    topic: 'medicine',
    phrases: [
      'paracetamol',
      'panadol',
      'medicine',
      'medicines',
      'medication',
      'tablet',
      'tablets',
      'pill',
      'pills',
      'drug',
      'drugs',
      'painkiller',
      'painkillers',
      'ibuprofen',
      'aspirin',
      'antibiotic',
      'antibiotics',
      'herbs',
      'herbal',
    ],
    text:
      'Paracetamol (Panadol) is usually safe in pregnancy at the usual dose: 1 gram (two 500 mg tablets) up to ' +
      'four times a day, no more than 8 tablets in a day. Ask your midwife or a health worker before taking ' +
      'any other medicine, such as ibuprofen, aspirin, antibiotics or herbal medicine, and keep taking your ' +
      'iron and folic acid. A headache that is severe, will not go away or comes with blurred vision is a ' +
      `danger sign: ${GO_NOW}`,
  },
  {
    topic: 'app',
    phrases: [
      'emergency contact',
      'emergency contacts',
      'add contact',
      'add a contact',
      'add contacts',
      'contacts',
      'contact person',
      'sos',
      'sos button',
      'the app',
      'this app',
      'emergency button',
      'red button',
      'alert my midwife',
    ],
    text:
      'To add emergency contacts, open the menu (☰ at the top left) and choose Emergency Contacts, then add a ' +
      'name and phone number; mark the one to call first as primary. The red SOS button on every screen ' +
      'sends an emergency alert with your position to your midwife and your contacts by SMS. You can also ' +
      'log your symptoms in the Health Log and see your visits under Appointments.',
  },
];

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

/** Whether the words hold the phrase other than just after a "no" or "not". */
function says(text: string, phrase: string): boolean {
  const needle = wordsOf(phrase);
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    if (!NEGATION.test(text.slice(0, at + 1))) return true;
  }
  return false;
}

/** The danger signs a question reports, in table order. */
export function signsIn(question: string): DangerSign[] {
  const text = wordsOf(question);
  return DANGER_SIGNS.filter(
    (sign) =>
      sign.words.some((phrase) => says(text, phrase)) ||
      (sign.acholiName !== undefined && says(text, sign.acholiName)),
  );
}

// Words of the app's Acholi texts, not English: a question with two of them is read as Acholi.
const ACHOLI_WORDS = new Set([
  'tye',
  'ka',
  'pe',
  'ki',
  'atye',
  'remo',
  'lakwena',
  'kakara',
  'alawo',
  'latin',
  'wiye',
  'lyeto',
  'kome',
  'cit',
  'lwong',
  'konyo',
  'marac',
  'tamme',
  'onyo',
  'ikome',
  'ata',
  'mami',
  'doyo',
  'cam',
  'ngec',
  'matek',
  'ic',
  'ango',
  'pien',
  'mol',
]);

function isAcholi(question: string): boolean {
  const words = wordsOf(question).trim().split(' ');
  return words.filter((word) => ACHOLI_WORDS.has(word)).length >= 2;
}

// The app's Acholi texts (src/i18n/ach.json), word for word: a test compares them.
export const ACHOLI_GO_NOW = 'Pe kur — cit i kakara me alawo mapwot.';
export const ACHOLI_CALL_MIDWIFE = 'Lwong lakara marro onyo ngat ma imiyo konyo iyee.';
export const ACHOLI_CALL_HOTLINE = '📞 Lwong {number}';

export interface Answer {
  topic: Topic;
  text: string;
}

/** Whether a question says one of its signs' urgent words ("a fever, and too weak to get up"). */
function urgentIn(question: string, signs: readonly DangerSign[]): boolean {
  const text = wordsOf(question);
  return signs.some((sign) => (sign.urgentWords ?? []).some((phrase) => says(text, phrase)));
}

function dangerText(signs: readonly DangerSign[], urgent: boolean): string {
  const level: SignLevel =
    urgent || signs.some((sign) => sign.level === 'danger') ? 'danger' : 'high';
  return [...signs.map((sign) => sign.about), LEVEL_ADVICE[level]].join(' ');
}

/**
 * The answer to the newest question of hers that has no answer yet, and its topic. A danger sign
 * outranks every topic; one named in an earlier question still unanswered leads the answer too.
 */
export function answerConversation(
  messages: readonly ChatTurn[],
  hotline = DEFAULT_HOTLINE,
): Answer {
  const lastAnswer = messages.map((m) => m.role).lastIndexOf('assistant');
  const unanswered = messages.slice(lastAnswer + 1).filter((m) => m.role === 'user');
  const question = unanswered.at(-1)?.content ?? '';
  const signs = signsIn(question);
  const earlier = unanswered
    .slice(0, -1)
    .flatMap((m) => signsIn(m.content))
    .filter((sign, i, all) => !signs.includes(sign) && all.indexOf(sign) === i);
  const danger = [...earlier, ...signs];
  const urgent = unanswered.some((m) => urgentIn(m.content, signsIn(m.content)));

  if (isAcholi(question)) {
    const acholi = [
      ...(danger.length ? [ACHOLI_GO_NOW] : []),
      ACHOLI_CALL_MIDWIFE,
      ACHOLI_CALL_HOTLINE.replace('{number}', hotline),
    ].join('\n');
    const english = danger.length
      ? dangerText(danger, urgent)
      : `I can answer only in English for now. Please ask your midwife, or call the hotline ${hotline}.`;
    return { topic: danger.length ? 'danger' : 'acholi', text: `${acholi}\n\n${english}` };
  }
  if (danger.length > 0) return { topic: 'danger', text: dangerText(danger, urgent) };

  const text = wordsOf(question);
  let best: TopicAnswer | null = null;
  let bestScore = 0;
  for (const answer of TOPICS) {
    let score = 0;
    for (const phrase of answer.phrases) if (says(text, phrase)) score += phrase.length;
    if (score > bestScore) {
      best = answer;
      bestScore = score;
    }
  }
  return best ? { topic: best.topic, text: best.text } : { topic: 'unknown', text: UNKNOWN_REPLY };
}

/**
 * Answers from the curated set; an Acholi answer gives her facility's hotline, or `hotline`
 * where her facility has none.
 */
export function makeCuratedAssistant(hotline = DEFAULT_HOTLINE): Assistant {
  return {
    async reply(messages, askedBy) {
      const { topic, text } = answerConversation(messages, askedBy?.hotline || hotline);
      return topic === 'unknown' ? text : `${text}\n\n${GENERAL_NOTE}`;
    },
  };
}

export const curatedAssistant: Assistant = makeCuratedAssistant();
