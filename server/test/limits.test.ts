/*
 * Plays patients pressing the alert button, adding contacts and logging danger signs against the
 * app's API, and checks where the limits on alerts and SMS set in. Each test makes its own app,
 * since several of them count whole tables, and passes a limit through floodLimits where the
 * default does not suit. Time comes from a clock set by hand: a step first sets it, then sends a
 * request, then looks at the status and at the rows in sms_outbox. The longer scenarios are tables
 * of such steps, in which an outcome depends on the alerts, logs and messages left by the earlier
 * ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SettingsOverrides } from '../src/app';
import { logBody, login, makeApp, NOW, register, rows, seed, type TestApp } from './helpers';

/**
 * The local form, as typed at sign-in. Stored rows hold the international form, so a query for
 * this patient has to use +256771234567.
 */
const DEMO = '0771234567';
const MINUTE = 60_000;
const TRIGGER = {
  location_lat: null,
  location_lng: null,
  message: 'Patient triggered emergency alert via Nolavira app.',
};

/**
 * Seeding has to come before the sign-in, because the demo account exists only once the seed has
 * run. With no settings given, the app keeps its default limits.
 */
async function demoApp(settings: SettingsOverrides = {}): Promise<{ t: TestApp; token: string }> {
  const t = await makeApp(settings);
  await seed(t);
  return { t, token: (await login(t, DEMO, 'demo-pass')).json().data.token };
}

/**
 * Minutes count from NOW, not from the step before, and may be fractions: 9.9 sets the clock to 9
 * minutes 54 seconds after NOW. Setting it again replaces the earlier time.
 */
const at = (t: TestApp, minutes: number) => t.setNow(new Date(NOW.getTime() + minutes * MINUTE));

describe('emergency contacts cap', () => {
  const cases: [string, SettingsOverrides, number][] = [
    ['at the default of 5', {}, 5],
    ['at a lower setting', { floodLimits: { contactsPerPatient: 2 } }, 2],
  ];
  for (const [name, settings, cap] of cases) {
    it(`keeps a patient to her contacts ${name}`, async () => {
      const t = await makeApp(settings);
      const token = await register(t);
      const other = await register(t, { phone: '0700333444' });
      const statuses: number[] = [];
      // Runs once more than the cap allows: with a cap of 2, i goes 0, 1, 2 and the answers are
      // 201, 201, 422. The numbers differ in their last digit, so a repeated phone cannot be what
      // causes the refusal.
      for (let i = 0; i <= cap; i++) {
        const contact = { name: `Contact ${i}`, phone: `075100000${i}`, is_primary: 0 };
        statuses.push((await t.api('POST', '/emergency/contacts', contact, token)).statusCode);
      }
      assert.deepEqual(statuses, [...Array(cap).fill(201), 422]);
      const refused = await t.api(
        'POST',
        '/emergency/contacts',
        { name: 'One more', phone: '0751999999' },
        token,
      );
      assert.equal(refused.statusCode, 422);
      assert.equal(refused.json().message, `You can keep up to ${cap} emergency contacts.`);
      // The refusal is about how many contacts she has, not about the number she typed, so the
      // answer must carry neither wording about the phone nor errors tied to a field.
      assert.doesNotMatch(refused.json().message, /phone|unique/i);
      assert.equal(refused.json().errors, undefined);
      const listed = (await t.api('GET', '/emergency/contacts', undefined, token)).json().data;
      // Two posts were refused by now, and neither may have left a row behind.
      assert.equal(listed.length, cap);
      // the cap is per patient
      const hers = await t.api(
        'POST',
        '/emergency/contacts',
        { name: 'A', phone: '0751999998' },
        other,
      );
      assert.equal(hers.statusCode, 201);
    });
  }
});

describe('emergency trigger flood', () => {
  // The demo patient has a midwife and two contacts: an alert that notifies sends 3 SMS.
  // 'sos': [minutes, 'sos', status, notified (of the answer)]; 'safe': she resolves her alert.
  type Step = [minutes: number, 'sos', status: number, notified?: number] | [number, 'safe'];
  // Resolving in the same minute closes the alert, so the next press starts a new one. Without the
  // 'safe' step, a press within 10 minutes would ride on the open alert and answer 200, and the
  // limits would not be reached.
  const sosAndSafe = (minutes: number, notified: number): Step[] => [
    [minutes, 'sos', 201, notified],
    [minutes, 'safe'],
  ];
  // Only alerts that sent SMS fill the SMS window. In the second case, the window at minute 10.5
  // still holds the alerts of minutes 1, 2 and 3, but the one of minute 3 notified nobody, so two
  // count and a third may send. The hourly limit counts silent alerts too: 5 up to minute 10.5,
  // then 2 with SMS and 13 without at minute 20, make the 20 that bring the 429 at minute 30.
  const cases: [string, SettingsOverrides, Step[]][] = [
    [
      'a press while her alert is open rides on it for 10 minutes, and sends nothing',
      {},
      [
        [0, 'sos', 201, 3],
        [1, 'sos', 200, 3],
        [9.9, 'sos', 200, 3],
        // the open alert is 10 minutes old: a press now is a new alert
        [10.5, 'sos', 201, 3],
        [11, 'sos', 200, 3],
        [11, 'safe'],
        // once she is safe, the next press is a new emergency
        [12, 'sos', 201, 3],
      ],
    ],
    [
      'at the defaults: 3 alerts with SMS per 10 minutes, 429 beyond 20 an hour',
      {},
      [
        ...sosAndSafe(0, 3),
        ...sosAndSafe(1, 3),
        ...sosAndSafe(2, 3),
        ...sosAndSafe(3, 0),
        // the alert of minute 0 has left the 10-minute window
        ...sosAndSafe(10.5, 3),
        // the window holds only the alert of 10.5 minutes; 15 more make 20 in the hour
        ...sosAndSafe(20, 3),
        ...sosAndSafe(20, 3),
        ...Array.from({ length: 13 }, () => sosAndSafe(20, 0)).flat(),
        [30, 'sos', 429],
        // the alert of minute 0 is more than an hour old
        [60.5, 'sos', 201, 3],
      ],
    ],
    [
      'at low settings',
      {
        floodLimits: { triggerSmsPerWindow: 1, triggerSmsWindowMs: 5 * MINUTE, triggersPerHour: 3 },
      },
      [
        ...sosAndSafe(0, 3),
        ...sosAndSafe(1, 0),
        ...sosAndSafe(5.5, 3),
        [6, 'sos', 429],
        [61.5, 'sos', 201, 3],
      ],
    ],
  ];
  for (const [name, settings, steps] of cases) {
    it(name, async () => {
      const { t, token } = await demoApp(settings);
      // Built up in the same shape as the steps, so that one comparison at the end shows the whole
      // run and where it departs from the table.
      const seen: Step[] = [];
      // The alert a 'safe' step resolves and a ride must answer with. A table therefore has to
      // start with a press that is accepted; before that there is no id to resolve.
      let last: string | null = null;
      for (const step of steps) {
        at(t, step[0]);
        if (step[1] === 'safe') {
          const res = await t.api('POST', `/emergency/alerts/${last}/resolve`, undefined, token);
          assert.equal(res.statusCode, 200);
          seen.push(step);
          continue;
        }
        const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
        if (res.statusCode === 429) {
          assert.match(res.json().message, /try again in \d+ minutes?/);
          // A whole number of at least 1: zero would tell the phone to retry at once, and a
          // leading zero fails as well.
          assert.match(String(res.headers['retry-after']), /^[1-9]\d*$/);
          seen.push([step[0], 'sos', 429]);
          continue;
        }
        const data = res.json().data;
        // a ride answers the open alert itself
        if (res.statusCode === 200) assert.equal(data.alert_id, last);
        last = data.alert_id;
        seen.push([step[0], 'sos', res.statusCode, data.notified]);
      }
      assert.deepEqual(seen, steps);
      // A ride (200) and a refusal (429) store no alert and send nothing, even though a ride
      // answers with the notified count of the open alert. At the low settings, four presses are
      // stored, with 3 + 0 + 3 + 3 = 9 SMS. Messages sent when she resolves an alert are not of
      // the kind 'emergency' and stay out of this sum.
      const stored = steps.filter((step) => step[1] === 'sos' && step[2] === 201);
      assert.equal((await rows(t, 'SELECT id FROM emergency_alerts')).length, stored.length);
      const sent = stored.reduce((sum, step) => sum + (step[3] ?? 0), 0);
      assert.equal(
        (await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'emergency'")).length,
        sent,
      );
    });
  }

  it('refuses alerts from one address beyond its limit, an IPv6 /64 counting as one', async () => {
    const t = await makeApp({ floodLimits: { triggersPerAddressPerHour: 3 } });
    await seed(t);
    const from = (address: string) => ({ remoteAddress: address });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // A new account for each press, so that no press rides on an open alert or meets a patient's
      // own limit. The addresses ::1 to ::4 share their first 64 bits, and the fourth is refused.
      const token = await register(t, { phone: `07005560${10 + i}` });
      const address = `2001:db8:aa:1::${i + 1}`;
      statuses.push(
        (await t.api('POST', '/emergency/trigger', TRIGGER, token, from(address))).statusCode,
      );
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    // another /64, and an IPv4 address, are other senders
    for (const address of ['2001:db8:aa:2::1', '192.0.2.7']) {
      // The length of statuses is 4 and then 5 here, which gives phones ending in 54 and 55, apart
      // from the 10 to 13 used above.
      const token = await register(t, { phone: `07005560${50 + statuses.length}` });
      statuses.push(
        (await t.api('POST', '/emergency/trigger', TRIGGER, token, from(address))).statusCode,
      );
    }
    assert.deepEqual(statuses.slice(4), [201, 201]);
  });

  it('never holds back a settled patient by her address, however many new accounts flood it', async () => {
    const t = await makeApp({ floodLimits: { triggersPerAddressPerHour: 2 } });
    await seed(t);
    const shared = { remoteAddress: '198.51.100.20' }; // one carrier address for many phones
    // Registered at NOW, so she is more than a day old when the flood starts. The flooding
    // accounts register after the clock has moved and are therefore new.
    const settled = await register(t, { phone: '0700556099' });
    // a day and a minute later, new accounts behind the same address use up its limit
    at(t, 24 * 60 + 1);
    const flood: number[] = [];
    for (let i = 0; i < 3; i++) {
      const token = await register(t, { phone: `07005561${10 + i}` });
      flood.push((await t.api('POST', '/emergency/trigger', TRIGGER, token, shared)).statusCode);
    }
    assert.deepEqual(flood, [201, 201, 429]);
    // her first alert in a day goes out, to whoever she has
    const hers = await t.api('POST', '/emergency/trigger', TRIGGER, settled, shared);
    assert.equal(hers.statusCode, 201);
    // an account that sent an alert within the day is counted by its address again
    at(t, 24 * 60 + 30);
    // Her alert is 29 minutes old: too old for this press to ride on it, while the flood's two
    // alerts are still within the hour and fill the limit of her address.
    const again = await t.api('POST', '/emergency/trigger', TRIGGER, settled, shared);
    assert.equal(again.statusCode, 429);
  });
});

describe('danger-sign SMS flood', () => {
  // Fever is set to 0 so that bleeding is the one sign the message names; the patterns below
  // expect the sentence to end right after it.
  const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
  // [minutes, body, SMS bodies expected from this log (a pattern) or null for none]
  type Step = [number, Record<string, unknown>, RegExp | null];
  // The interval runs from the last SMS, not from the last danger log: minute 29 is held back, yet
  // minute 31 sends, 31 minutes after the first message. It reports the held-back logs of minutes
  // 5 and 29 as "2 times"; the log of minute 10 has no danger sign and does not count. At minute
  // 100 nothing was held back since minute 62, so the text must end without a count, which the $
  // checks.
  const cases: [string, SettingsOverrides, Step[]][] = [
    [
      'at the default of one SMS per 30 minutes, with the count in the next one',
      {},
      [
        [
          0,
          danger,
          /reported danger signs in her health log of \d+ \w+ \d{4}, \d\d:\d\d: Vaginal Bleeding\. Please contact/,
        ],
        [5, danger, null],
        [10, logBody(), null],
        [29, danger, null],
        [31, danger, /She also logged danger signs 2 times since the last message\./],
        [40, danger, null],
        [
          62,
          logBody({ has_fever: 0, has_headache: 1, danger_sign_detected: 1 }),
          /Severe Headache\. She also logged danger signs once since/,
        ],
        [100, danger, /Vaginal Bleeding\. Please contact her\.$/],
      ],
    ],
    [
      'at a shorter interval',
      { floodLimits: { dangerSmsIntervalMs: 2 * MINUTE } },
      [
        [0, danger, /Vaginal Bleeding\. Please contact her\.$/],
        [1, danger, null],
        [3, danger, /once since the last message/],
      ],
    ],
  ];
  for (const [name, settings, steps] of cases) {
    it(name, async () => {
      const { t, token } = await demoApp(settings);
      for (const [minutes, body, expected] of steps) {
        at(t, minutes);
        // The rows already there are skipped below, so what remains is what this one log added.
        // The rows are read right after the answer, without waiting: the SMS must be in the outbox
        // by the time the log is answered.
        const before = (await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'danger_log'"))
          .length;
        const res = await t.api('POST', '/health-logs', body, token);
        assert.equal(res.statusCode, 201, `log at ${minutes} min is stored`);
        const sms = (
          await rows<{ body: string }>(
            t,
            "SELECT body FROM sms_outbox WHERE kind = 'danger_log' ORDER BY id",
          )
        ).slice(before);
        if (expected === null) assert.deepEqual(sms, [], `no SMS at ${minutes} min`);
        else {
          assert.equal(sms.length, 1, `one SMS at ${minutes} min`);
          assert.match(sms[0]?.body ?? '', expected);
        }
      }
      // every log is kept, whether or not it sent an SMS
      const logs = (await t.api('GET', '/health-logs', undefined, token)).json().data;
      // The demo patient starts with three logs from the seed.
      assert.equal(logs.length, 3 + steps.length);
    });
  }
});

describe('the danger-sign SMS interval', () => {
  it("is each patient's own: another patient's danger sign still reaches her midwife", async () => {
    const { t, token: demo } = await demoApp();
    const other = await register(t, { district: 'Kitgum' });
    const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
    // Gives undefined for a patient without a midwife, since the join then finds no row.
    const midwifeOf = async (phone: string) =>
      (
        await rows<{ phone: string }>(
          t,
          `SELECT m.phone FROM patients p JOIN midwives m ON m.id = p.midwife_id
           WHERE p.phone = ?`,
          phone,
        )
      )[0]?.phone;
    const [demoMidwife, otherMidwife] = [
      await midwifeOf('+256771234567'),
      await midwifeOf('+256700111222'),
    ];
    // The test shows something only if the two midwives differ; a change to the seed's districts
    // that gave both patients the same one would stop it here.
    assert.ok(demoMidwife && otherMidwife && demoMidwife !== otherMidwife);

    // [minutes, who logs a danger sign, the midwife who gets an SMS from it]
    const steps: [number, string, string | null][] = [
      [0, demo, demoMidwife],
      [5, other, otherMidwife],
      [10, demo, null],
      [20, other, null],
      [31, demo, demoMidwife],
      [36, other, otherMidwife],
    ];
    // Were the interval shared, the log of minute 5 would send nothing. As it is, minute 20 is
    // held back by her own SMS of minute 5, and minute 36 is 31 minutes after it.
    for (const [minutes, token, midwife] of steps) {
      at(t, minutes);
      const before = (await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'danger_log'")).length;
      assert.equal((await t.api('POST', '/health-logs', danger, token)).statusCode, 201);
      const sms = (
        await rows<{ to_phone: string }>(
          t,
          "SELECT to_phone FROM sms_outbox WHERE kind = 'danger_log' ORDER BY id",
        )
      ).slice(before);
      assert.deepEqual(
        sms.map((row) => row.to_phone),
        midwife ? [midwife] : [],
        `SMS from the log at ${minutes} min`,
      );
    }
    // Each message counts only her own logs in between.
    const bodies = await rows<{ body: string }>(
      t,
      "SELECT body FROM sms_outbox WHERE kind = 'danger_log' ORDER BY id",
    );
    // The word after the phrase is the count, and null means the message has no such sentence. The
    // SMS of minute 31 counts the log of minute 10, that of minute 36 the log of minute 20.
    assert.deepEqual(
      bodies.map((row) => /logged danger signs (\S+)/.exec(row.body)?.[1] ?? null),
      [null, null, 'once', 'once'],
    );
  });
});

describe('no stranger silences her alert', () => {
  // Counts messages of every kind. The phone must be in the stored +256 form to match.
  const smsTo = async (t: TestApp, phone: string) =>
    (await rows(t, 'SELECT id FROM sms_outbox WHERE to_phone = ?', phone)).length;

  it('reaches her midwife and contacts however many alerts other accounts of her district send', async () => {
    const t = await makeApp({}, { smsSender: { recordOnly: false, send: async () => undefined } });
    await seed(t);
    // four accounts from one address in her district, sharing her midwife and one contact
    const strangers: string[] = [];
    for (let i = 0; i < 4; i++) {
      const token = await register(t, { phone: `070055500${i}`, district: 'Gulu' });
      await t.api('POST', '/emergency/contacts', { name: 'Her', phone: '0772999888' }, token);
      strangers.push(token);
    }
    // 12 alerts in a moment, and 18 in the hour from one account
    for (const token of strangers) {
      // Nothing is resolved between these presses, so a press that finds the account's alert open
      // rides on it.
      for (let k = 0; k < 3; k++) await t.api('POST', '/emergency/trigger', TRIGGER, token);
    }
    for (let k = 0; k < 18; k++) {
      at(t, k * 3);
      const res = await t.api('POST', '/emergency/trigger', TRIGGER, strangers[0]);
      const id = res.json().data?.alert_id;
      // Resolving lets the next press be a new alert. A refused press has no alert id, and there
      // is nothing to resolve.
      if (id) await t.api('POST', `/emergency/alerts/${id}/resolve`, undefined, strangers[0]);
    }
    // The clock stands at minute 51, so the strangers' presses all lie within the last hour when
    // she presses.
    const her = (await login(t, DEMO, 'demo-pass')).json().data.token;
    const res = await t.api('POST', '/emergency/trigger', TRIGGER, her);
    assert.equal(res.statusCode, 201);
    // her midwife and her two contacts
    assert.equal(res.json().data.notified, 3);
  });

  it('keeps a number to the hourly guard, counting every kind, and leaves out the rest', async () => {
    const t = await makeApp({ floodLimits: { smsPerNumberPerHour: 4 } });
    await seed(t);
    const CHOSEN = '+256772999888';
    const accounts: string[] = [];
    for (let i = 0; i < 3; i++) {
      // in a district with no midwife: only her contacts are told
      const token = await register(t, { phone: `070055500${i}`, district: 'Elsewhere' });
      await t.api('POST', '/emergency/contacts', { name: 'Chosen', phone: CHOSEN }, token);
      accounts.push(token);
    }
    const notified: number[] = [];
    for (const token of accounts) {
      const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
      notified.push(res.json().data.notified);
      // her "safe now" to the number counts as well
      await t.api(
        'POST',
        `/emergency/alerts/${res.json().data.alert_id}/resolve`,
        undefined,
        token,
      );
    }
    // The first two accounts each put an alert and a "safe now" on the number, which makes 4. The
    // third finds no room: her alert is accepted but notifies nobody, and her "safe now" adds
    // nothing either.
    assert.deepEqual(notified, [1, 1, 0]);
    assert.equal(await smsTo(t, CHOSEN), 4);
    // an hour after the first ones, the number has room again
    at(t, 60.5);
    // Her earlier alert was resolved, so this press is a new one, and the number's four messages
    // are more than an hour old.
    assert.equal(
      (await t.api('POST', '/emergency/trigger', TRIGGER, accounts[2])).json().data.notified,
      1,
    );
  });

  it('count the danger-sign SMS to a midwife among them, and leave the log to the next SMS', async () => {
    const t = await makeApp({ floodLimits: { smsPerNumberPerHour: 2 } });
    await seed(t);
    // three patients of one district share a midwife
    const patients = [];
    for (let i = 0; i < 3; i++)
      patients.push(await register(t, { phone: `070066600${i}`, district: 'Gulu' }));
    const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
    for (const token of patients) {
      // The third log is stored like the others; the full guard costs the SMS, not the log. Each
      // patient logs once, so the interval between one patient's messages plays no part here.
      assert.equal((await t.api('POST', '/health-logs', danger, token)).statusCode, 201);
    }
    const toMidwife = await rows<{ kind: string }>(
      t,
      "SELECT kind FROM sms_outbox WHERE kind = 'danger_log'",
    );
    assert.equal(toMidwife.length, 2);
    // The log that sent no SMS must stay unmarked, or it would pass for one the midwife has been
    // told about.
    const notifiedLogs = await rows(t, 'SELECT id FROM health_logs WHERE midwife_notified = 1');
    assert.equal(notifiedLogs.length, 2);
  });
});
