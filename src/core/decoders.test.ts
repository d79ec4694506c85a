import {
  decodeChatReply,
  decodeContacts,
  decodeFacilities,
  decodeHealthLogs,
  decodePatient,
  decodeSignIn,
  decodeTriggerAnswer,
  decodeVisits,
} from './decoders';
import { isSet } from './records';

const WELL_FORMED_PATIENT = {
  id: 7,
  full_name: 'Akello Grace',
  patient_code: 'NLV-0007',
  phone: '0771234567',
  age: 27,
  village: 'Laroo',
  sub_county: null,
  sms_reminders_enabled: 1,
  gravida: 2,
  para: 1,
  abortions: 0,
  has_asthma: '0',
  has_diabetes: false,
  midwife_phone: '0772000000',
  registered_by: { name: 'Sister Auma' },
  pregnancy: {
    gestational_age_weeks: 26,
    edd_date: '2027-03-20',
    risk_level: 'moderate',
    extra: 1,
  },
};

const WELL_FORMED_VISIT = {
  id: 'v-1',
  status: 'attended',
  visit_number: 3,
  scheduled_date: '2026-03-01T09:00:00+03:00',
  actual_date: null,
  weight_kg: 64.5,
  ipt_dose: 2,
  ipt_given: true,
  urine_protein: '1+',
  lab_notes: ['kept'],
};

describe('well-formed records', () => {
  it('decode to exactly what was sent, unknown fields included', () => {
    const { ipt_dose: _dose, ...visitRest } = WELL_FORMED_VISIT;
    expect(decodePatient(WELL_FORMED_PATIENT)).toStrictEqual(WELL_FORMED_PATIENT);
    // An IPT dose is a text field: a number dose reads as its text.
    expect(decodeVisits([WELL_FORMED_VISIT])).toStrictEqual([{ ...visitRest, ipt_dose: '2' }]);
  });

  it('keep a list of contacts, facilities and logs as sent', () => {
    const contact = {
      id: 1,
      name: 'Okello',
      relationship: 'Husband',
      phone: '0772',
      is_primary: 1,
    };
    const facility = { id: 2, name: 'Gulu RRH', type: 'Hospital', latitude: 2.77, longitude: 32.3 };
    const log = { id: 3, general_feeling: 'fair', has_fever: 1, logged_at: '2026-03-01 10:00:00' };
    expect(decodeContacts([contact])).toStrictEqual([contact]);
    expect(decodeFacilities([facility])).toStrictEqual([facility]);
    expect(decodeHealthLogs([log])).toStrictEqual([log]);
  });
});

describe('field kinds', () => {
  // [kind, field of a visit, value sent, value decoded]
  it.each([
    ['text', 'clinician_name', 'Sr. Auma', 'Sr. Auma'],
    ['text', 'clinician_name', 42, '42'],
    ['text', 'clinician_name', 1.5, '1.5'],
    ['text', 'clinician_name', null, null],
    ['text', 'clinician_name', { name: 'x' }, undefined],
    ['text', 'clinician_name', ['x'], undefined],
    ['text', 'clinician_name', true, undefined],
    ['number', 'weight_kg', 64.5, 64.5],
    ['number', 'weight_kg', '64.5', 64.5],
    ['number', 'weight_kg', ' 70 ', 70],
    ['number', 'weight_kg', '', undefined],
    ['number', 'weight_kg', '   ', undefined],
    ['number', 'weight_kg', 'heavy', undefined],
    ['number', 'weight_kg', 'Infinity', undefined],
    ['number', 'weight_kg', { kg: 64 }, undefined],
    ['number', 'weight_kg', false, undefined],
    ['number', 'weight_kg', null, null],
    ['date', 'scheduled_date', '2026-03-01', '2026-03-01'],
    ['date', 'scheduled_date', 'someday', 'someday'],
    ['date', 'scheduled_date', { day: 1 }, undefined],
    ['flag', 'ipt_given', 1, 1],
    ['flag', 'ipt_given', '0', '0'],
    ['flag', 'ipt_given', false, false],
    ['flag', 'ipt_given', { yes: true }, true],
    ['flag', 'ipt_given', [], true],
    ['flag', 'ipt_given', null, null],
  ])('%s %s: %j gives %j', (_kind, field, sent, decoded) => {
    const [visit] = decodeVisits([{ id: 1, [field]: sent }]);
    expect(visit[field]).toStrictEqual(decoded);
  });

  it.each([true, 1, 5, '0', 'yes', {}, []])('a flag sent as %j still reads as set', (sent) => {
    const [visit] = decodeVisits([{ id: 1, llin_given: sent }]);
    expect(isSet(visit.llin_given)).toBe(true);
  });

  it.each([false, 0, '', null])('a flag sent as %j still reads as not set', (sent) => {
    const [visit] = decodeVisits([{ id: 1, llin_given: sent }]);
    expect(isSet(visit.llin_given)).toBe(false);
  });
});

describe('lists', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['an object', { id: 1, status: 'scheduled' }],
    ['a text', 'visits'],
    ['a number', 3],
  ])('a list payload that is %s is empty', (_name, payload) => {
    expect(decodeVisits(payload)).toEqual([]);
    expect(decodeContacts(payload)).toEqual([]);
  });

  it('drops items that are not records and keys items without a usable id by their place', () => {
    const decoded = decodeContacts([
      null,
      'Okello',
      { id: 5, name: 'Akot' },
      [{ id: 6 }],
      { name: 'No id' },
      { id: '', name: 'Empty id' },
      { id: { n: 1 }, name: 'Object id' },
      { id: Number.NaN, name: 'NaN id' },
    ]);
    expect(decoded.map((contact) => [contact.id, contact.name])).toEqual([
      [5, 'Akot'],
      ['row-4', 'No id'],
      ['row-5', 'Empty id'],
      ['row-6', 'Object id'],
      ['row-7', 'NaN id'],
    ]);
    // The same list gives the same keys every time.
    expect(decodeContacts([{ name: 'No id' }])[0].id).toBe(decodeContacts([{ name: 'x' }])[0].id);
  });
});

describe('the patient record', () => {
  it.each([null, undefined, 'Akello', 5, [WELL_FORMED_PATIENT]])('%j is no record', (value) => {
    expect(decodePatient(value)).toBeNull();
  });

  it('clears damaged fields and an unusable pregnancy, keeping the rest', () => {
    const patient = decodePatient({
      full_name: 12345,
      risk: 'kept',
      gravida: 'two',
      para: '1',
      has_epilepsy: { x: 1 },
      pregnancy: 'unknown',
    });
    expect(patient).toEqual({ full_name: '12345', risk: 'kept', para: 1, has_epilepsy: true });
  });

  it('clears damaged pregnancy fields one by one', () => {
    const patient = decodePatient({
      pregnancy: { gestational_age_weeks: '30', edd_date: 20270320, risk_level: { level: 'high' } },
    });
    expect(patient?.pregnancy).toEqual({ gestational_age_weeks: 30, edd_date: '20270320' });
  });
});

describe('the sign-in answer', () => {
  const patient = { id: 1, full_name: 'Akello Grace' };

  it.each([
    ['inside data', { data: { token: 'abc', patient } }, 'abc'],
    ['at the top', { token: 'abc', patient }, 'abc'],
    ['with a number token', { data: { token: 123, patient } }, '123'],
  ])('is accepted %s', (_name, body, token) => {
    expect(decodeSignIn(body)).toEqual({ token, patient });
  });

  it.each([
    ['no token', { data: { patient } }],
    ['an empty token', { data: { token: '', patient } }],
    ['an object token', { data: { token: { t: 1 }, patient } }],
    ['no patient', { data: { token: 'abc' } }],
    ['a text patient', { data: { token: 'abc', patient: 'Akello' } }],
    ['a list patient', { data: { token: 'abc', patient: [patient] } }],
    ['no body', null],
    ['a text body', 'OK'],
  ])('is refused with %s', (_name, body) => {
    expect(decodeSignIn(body)).toBeNull();
  });
});

describe('small answers', () => {
  it.each([
    [{ data: { reply: 'Drink water.' } }, 'Drink water.'],
    [{ data: { reply: 7 } }, '7'],
    [{ data: { reply: { text: 'x' } } }, ''],
    [{ data: null }, ''],
    ['oops', ''],
  ])('the chat reply of %j is %j', (body, reply) => {
    expect(decodeChatReply(body)).toBe(reply);
  });

  it.each([
    [{ notified: 2 }, 2],
    [{ notified: '0' }, 0],
    [{ notified: 'many' }, undefined],
    [null, undefined],
  ])('the alert answer %j tells %j notified', (payload, notified) => {
    expect(decodeTriggerAnswer(payload).notified).toBe(notified);
  });
});
