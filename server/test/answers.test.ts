import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { logBody, login, makeApp, NOW, register, REGISTRATION, rows, seed } from './helpers';

const DEMO = '0771234567';
const DAY = 86_400_000;

describe('error answers', () => {
  it('carry a code a phone can test instead of the words', async () => {
    const t = await makeApp({ rateLimits: { loginPerPhone: 1 } });
    await seed(t);
    const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
    await register(t);
    const answers = {
      'wrong password': await login(t, DEMO, 'guess'),
      'phone taken': await t.api('POST', '/auth/register', {
        ...REGISTRATION,
        password: 'someone-else',
      }),
      'a field refused': await t.api('POST', '/health-logs', { general_feeling: 'great' }, token),
      'wrong current password': await t.api(
        'POST',
        '/auth/reset-password',
        { old_password: 'guess', new_password: 'new-secret' },
        token,
      ),
      'no token': await t.api('GET', '/patient/profile'),
      'an unknown token': await t.api('GET', '/patient/profile', undefined, 'not-a-token'),
      'too many sign-ins': await login(t, DEMO, 'guess'),
    };
    const seen = Object.fromEntries(
      Object.entries(answers).map(([name, res]) => [name, [res.statusCode, res.json().code]]),
    );
    assert.deepEqual(seen, {
      'wrong password': [401, 'invalid_credentials'],
      'phone taken': [422, 'phone_taken'],
      'a field refused': [422, 'validation_failed'],
      'wrong current password': [401, 'invalid_credentials'],
      'no token': [401, 'session_expired'],
      'an unknown token': [401, 'session_expired'],
      'too many sign-ins': [429, 'rate_limited'],
    });
    // one hour's window, counted from the first attempt
    assert.equal(answers['too many sign-ins'].headers['retry-after'], '3600');
  });

  it('say session_expired for a token unused too long', async () => {
    const t = await makeApp({ tokenMaxIdleMs: 7 * DAY });
    await seed(t);
    const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
    t.setNow(new Date(NOW.getTime() + 8 * DAY));
    const res = await t.api('GET', '/health-logs', undefined, token);
    assert.deepEqual([res.statusCode, res.json().code], [401, 'session_expired']);
  });
});

describe('midwife_notified', () => {
  const danger = (at: string) =>
    logBody({ logged_at: at, has_bleeding: 1, danger_sign_detected: 1 });

  it('is 1 only on a danger log whose SMS to her midwife went out', async () => {
    const t = await makeApp();
    await seed(t);
    const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
    const post = async (body: object) =>
      (await t.api('POST', '/health-logs', body, token)).json().data;
    const first = await post(danger('2026-03-10T08:00:00.000Z'));
    // within the quiet interval: stored and counted in the next SMS, none sent for it
    const throttled = await post(danger('2026-03-10T08:05:00.000Z'));
    const calm = await post(logBody({ logged_at: '2026-03-10T08:10:00.000Z' }));
    assert.deepEqual(
      [first, throttled, calm].map((l) => l.midwife_notified),
      [1, 0, 0],
    );
    const listed = async () =>
      Object.fromEntries(
        (await t.api('GET', '/health-logs', undefined, token))
          .json()
          .data.map((l: { id: number; midwife_notified: number }) => [l.id, l.midwife_notified]),
      );
    const mine = async () => {
      const all = await listed();
      return [first.id, throttled.id, calm.id].map((id) => all[id]);
    };
    assert.deepEqual(await mine(), [1, 0, 0]);

    for (const [status, notified] of [
      ['queued', 0],
      ['failed-will-retry', 0],
      ['failed', 0],
      ['expired', 0],
      ['sent', 1],
    ] as const) {
      await rows(t, `UPDATE sms_outbox SET status = ? WHERE kind = 'danger_log'`, status);
      assert.deepEqual(await mine(), [notified, 0, 0], status);
    }
  });

  it('is 0 for a patient who has no midwife', async () => {
    const t = await makeApp();
    await seed(t);
    const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
    await rows(t, `UPDATE patients SET midwife_id = NULL WHERE phone LIKE '%771234567'`);
    const res = await t.api('POST', '/health-logs', danger('2026-03-10T08:00:00.000Z'), token);
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().data.midwife_notified, 0);
  });
});
