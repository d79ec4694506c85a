/*
 * Posts health logs with danger signs and checks what is stored, what the list returns and what
 * the SMS in the outbox says. Each table row becomes a test with its own seeded app, so the newest
 * danger SMS can be taken as the one for the log just posted. The hash test needs no app and calls
 * logContentHash directly. The expected times rest on the app's test clock, which stands at 12:00
 * on 10 March 2026 in the SMS's local time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { logContentHash, SYMPTOM_FIELDS } from '../src/records';
import { logBody, login, makeApp, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';

async function demo(): Promise<{ t: TestApp; token: string }> {
  const t = await makeApp();
  await seed(t);
  return { t, token: (await login(t, DEMO, 'demo-pass')).json().data.token };
}

/**
 * Gives undefined when no danger SMS was queued; callers turn that into an empty text, which
 * matches none of their patterns.
 */
const lastDangerSms = async (t: TestApp) =>
  (
    await rows<{ body: string }>(
      t,
      "SELECT body FROM sms_outbox WHERE kind = 'danger_log' ORDER BY id DESC LIMIT 1",
    )
  )[0]?.body;

describe('fits and waters breaking', () => {
  // [what, body, the stored danger flag, the SMS's words for the signs]
  const cases: [string, Record<string, unknown>, number, RegExp][] = [
    [
      'fits from a phone that counts them',
      { has_fever: 0, has_convulsions: 1, danger_sign_detected: 1 },
      1,
      /health log of 10 Mar 2026, 12:00: Convulsions or Fits\. Please contact her\./,
    ],
    [
      // A phone's own count is not what makes them danger signs.
      'waters breaking, the phone saying no danger',
      { has_fever: 1, has_water_breaking: 1, danger_sign_detected: 0 },
      1,
      /: Fever, Water Breaking Before Labour\. Please/,
    ],
    [
      'both, after the first nine',
      { has_bleeding: 1, has_convulsions: 1, has_water_breaking: 1, danger_sign_detected: 1 },
      1,
      /: Vaginal Bleeding, Fever, Convulsions or Fits, Water Breaking Before Labour\./,
    ],
  ];
  // logBody reports a fever unless told otherwise: the first case has to set has_fever to 0, while
  // the third leaves it out and still expects Fever in the SMS.
  for (const [what, overrides, danger, sms] of cases) {
    it(`stores and tells her midwife of ${what}`, async () => {
      const { t, token } = await demo();
      const res = await t.api('POST', '/health-logs', logBody(overrides), token);
      assert.equal(res.statusCode, 201);
      const [row] = await rows<Record<string, number>>(
        t,
        'SELECT has_convulsions, has_water_breaking, danger_sign_detected FROM health_logs WHERE id = ?',
        res.json().data.id,
      );
      // A sign the body leaves out must be stored as 0, not null.
      assert.deepEqual(row, {
        has_convulsions: overrides.has_convulsions ?? 0,
        has_water_breaking: overrides.has_water_breaking ?? 0,
        danger_sign_detected: danger,
      });
      assert.match((await lastDangerSms(t)) ?? '', sms);
      const listed = (await t.api('GET', '/health-logs', undefined, token)).json().data[0];
      assert.equal(listed.has_convulsions, row?.has_convulsions);
      assert.equal(listed.has_water_breaking, row?.has_water_breaking);
    });
  }

  it('takes the log of an app that never sends them, and refuses a key it does not know', async () => {
    const { t, token } = await demo();
    const older = logBody();
    const stored = await t.api('POST', '/health-logs', older, token);
    assert.equal(stored.statusCode, 201);
    assert.equal(stored.json().data.has_convulsions, 0);
    // The same body as the accepted one plus one key, so only that key can cause the 422.
    const unknown = await t.api('POST', '/health-logs', { ...older, has_nosebleed: 1 }, token);
    assert.equal(unknown.statusCode, 422);
  });

  it('hashes a log without them as before they existed, so an older repeat is the same log', () => {
    // Alternating values 0, 1, 0 and so on up to the ninth, so that a change in their order or
    // number would alter the input.
    const nine = SYMPTOM_FIELDS.slice(0, 9).map((_, i) => i % 2);
    const at = '2026-03-09T18:30:00.000Z';
    // Two trailing zeros must hash like no values at all; otherwise a log sent again with the
    // longer list would count as a different one.
    assert.equal(
      logContentHash(at, 'good', [...nine, 0, 0], 1),
      logContentHash(at, 'good', nine, 1),
    );
    // Once a later sign is set it has to count, and by its position: [1, 0] and [0, 1] must not
    // share a hash.
    const hashes = new Set(
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ].map((later) => logContentHash(at, 'good', [...nine, ...later], 1)),
    );
    assert.equal(hashes.size, 4);
  });
});

describe('the danger SMS says when she logged', () => {
  // The SMS shows times three hours ahead of UTC, so 08:50Z reads 11:50. Lateness counts full days
  // elapsed, not calendar dates: from 6 March 20:15Z to the clock's 10 March 09:00Z is 3 days 12 h
  // 45 min, hence 3 days late although the dates are four apart. A time years back is not shown at
  // all; the time of receipt stands in its place.
  const cases: [string, string | undefined, RegExp][] = [
    ['a log sent at once', '2026-03-10T08:50:00.000Z', /log of 10 Mar 2026, 11:50: Vaginal/],
    [
      'a log a day late',
      '2026-03-09T08:00:00.000Z',
      /log of 9 Mar 2026, 11:00 \(sent 1 day late\):/,
    ],
    [
      'a log three days late',
      '2026-03-06T20:15:00.000Z',
      /log of 6 Mar 2026, 23:15 \(sent 3 days late\):/,
    ],
    [
      'a log from a phone whose clock was wrong',
      '2019-05-01T06:00:00.000Z',
      /log received 10 Mar 2026, 12:00 \(her phone's clock was wrong\):/,
    ],
    ['a log without a time', undefined, /log of 10 Mar 2026, 12:00: Vaginal/],
  ];
  for (const [what, loggedAt, expected] of cases) {
    it(what, async () => {
      const { t, token } = await demo();
      // Bleeding is the only sign set, so the text after the time starts with Vaginal.
      const body = logBody({ has_fever: 0, has_bleeding: 1, danger_sign_detected: 1 });
      // For the case without a time the key is left out of the body altogether.
      const res = await t.api(
        'POST',
        '/health-logs',
        loggedAt ? { ...body, logged_at: loggedAt } : body,
        token,
      );
      assert.equal(res.statusCode, 201);
      assert.match((await lastDangerSms(t)) ?? '', expected);
    });
  }
});
