import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SettingsOverrides } from '../src/app';
import { logBody, login, makeApp, NOW, register, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';
const MINUTE = 60_000;
const TRIGGER = {
  location_lat: null,
  location_lng: null,
  message: 'Patient triggered emergency alert via Nolavira app.',
};

async function demoApp(settings: SettingsOverrides = {}): Promise<{ t: TestApp; token: string }> {
  const t = await makeApp(settings);
  await seed(t);
  return { t, token: (await login(t, DEMO, 'demo-pass')).json().data.token };
}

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
      assert.doesNotMatch(refused.json().message, /phone|unique/i);
      assert.equal(refused.json().errors, undefined);
      const listed = (await t.api('GET', '/emergency/contacts', undefined, token)).json().data;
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
  type Step = [minutes: number, status: number, notified?: number];
  const cases: [string, SettingsOverrides, Step[]][] = [
    [
      'at the defaults: 3 alerts with SMS per 10 minutes, 429 beyond 20 an hour',
      {},
      [
        [0, 201, 3],
        [1, 201, 3],
        [2, 201, 3],
        [3, 201, 0],
        [9, 201, 0],
        // the alert of minute 0 has left the 10-minute window
        [10.5, 201, 3],
        [10.6, 201, 0],
        // 13 at once make 20 in the hour; the window holds only the alert of 10.5 minutes
        [20, 201, 3],
        [20, 201, 3],
        ...Array.from({ length: 11 }, (): Step => [20, 201, 0]),
        [50, 429],
        [59, 429],
        // the alert of minute 0 is more than an hour old
        [60.5, 201, 3],
      ],
    ],
    [
      'at low settings',
      {
        floodLimits: { triggerSmsPerWindow: 1, triggerSmsWindowMs: 5 * MINUTE, triggersPerHour: 3 },
      },
      [
        [0, 201, 3],
        [1, 201, 0],
        [5.5, 201, 3],
        [6, 429],
        [61.5, 201, 3],
      ],
    ],
  ];
  for (const [name, settings, steps] of cases) {
    it(name, async () => {
      const { t, token } = await demoApp(settings);
      const seen: (string | number)[][] = [];
      for (const [minutes] of steps) {
        at(t, minutes);
        const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
        seen.push(
          res.statusCode === 201
            ? [minutes, 201, res.json().data.notified]
            : [minutes, res.statusCode],
        );
        if (res.statusCode === 429) assert.match(res.json().message, /try again in \d+ minutes?/);
      }
      assert.deepEqual(seen, steps);
      const stored = steps.filter(([, status]) => status === 201);
      assert.equal((await rows(t, 'SELECT id FROM emergency_alerts')).length, stored.length);
      const sent = stored.reduce((sum, [, , notified = 0]) => sum + notified, 0);
      assert.equal(
        (await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'emergency'")).length,
        sent,
      );
    });
  }
});

describe('danger-sign SMS flood', () => {
  const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
  // [minutes, body, SMS bodies expected from this log (a pattern) or null for none]
  type Step = [number, Record<string, unknown>, RegExp | null];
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
      assert.equal(logs.length, 3 + steps.length);
    });
  }
});

describe('the danger-sign SMS interval', () => {
  it("is each patient's own: another patient's danger sign still reaches her midwife", async () => {
    const { t, token: demo } = await demoApp();
    const other = await register(t, { district: 'Kitgum' });
    const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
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
    assert.deepEqual(
      bodies.map((row) => /logged danger signs (\S+)/.exec(row.body)?.[1] ?? null),
      [null, null, 'once', 'once'],
    );
  });
});

describe('alert SMS to one number, across accounts', () => {
  const CHOSEN = '0772999888';
  it('reach any one number at most 10 times an hour, whatever the accounts that send them', async () => {
    const t = await makeApp({}, { smsSender: { recordOnly: false, send: async () => undefined } });
    await seed(t);
    // four accounts, each with the chosen number among its contacts and her own mother's
    const accounts: string[] = [];
    for (let i = 0; i < 4; i++) {
      // in a district with no midwife: only her contacts are told
      const token = await register(t, { phone: `070055500${i}`, district: 'Elsewhere' });
      for (const [name, phone] of [
        ['Chosen', CHOSEN],
        ['Mother', `078100000${i}`],
      ]) {
        const res = await t.api('POST', '/emergency/contacts', { name, phone }, token);
        assert.equal(res.statusCode, 201);
      }
      accounts.push(token);
    }
    const notified: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const token of accounts) {
        at(t, round * 11);
        const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
        assert.equal(res.statusCode, 201);
        notified.push(res.json().data.notified);
      }
    }
    const toNumber = async (phone: string) =>
      (await rows(t, 'SELECT id FROM sms_outbox WHERE to_phone = ?', phone)).length;
    assert.equal(await toNumber('+256772999888'), 10);
    // each account's other contact got every alert of hers: 4 alerts each
    for (let i = 0; i < 4; i++) assert.equal(await toNumber(`+25678100000${i}`), 4);
    // the answers count what was written: 2 while the chosen number had room, then 1
    assert.deepEqual(notified, [...Array(10).fill(2), ...Array(6).fill(1)]);
    // an hour after the first ones, the number has room again
    at(t, 60.5);
    assert.equal(
      (await t.api('POST', '/emergency/trigger', TRIGGER, accounts[0])).json().data.notified,
      2,
    );
  });

  it('count the danger-sign SMS to a midwife among them, and leave the log to the next SMS', async () => {
    const t = await makeApp({ floodLimits: { alertSmsPerNumberPerHour: 2 } });
    await seed(t);
    // three patients of one district share a midwife
    const patients = [];
    for (let i = 0; i < 3; i++)
      patients.push(await register(t, { phone: `070066600${i}`, district: 'Gulu' }));
    const danger = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
    for (const token of patients) {
      assert.equal((await t.api('POST', '/health-logs', danger, token)).statusCode, 201);
    }
    const toMidwife = await rows<{ kind: string }>(
      t,
      "SELECT kind FROM sms_outbox WHERE kind = 'danger_log'",
    );
    assert.equal(toMidwife.length, 2);
    const notifiedLogs = await rows(t, 'SELECT id FROM health_logs WHERE midwife_notified = 1');
    assert.equal(notifiedLogs.length, 2);
  });
});
