/*
 * Replays requests that the service has already carried out and checks that the second answer
 * leads the phone to the right state without doing the work twice. The assertions look at two
 * sides: the status and body the phone would see, and the table rows or sessions left behind. The
 * closing table of cases is separate from the replays: it pins the oldest last-period date that
 * registration accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, localDate } from '../src/dates';
import { login, makeApp, NOW, register, REGISTRATION, rows } from './helpers';

// Each first request below stands for one the service acted on whose answer never reached the
// phone: the phone then sends the same again.
describe('answers that survive a lost reply', () => {
  it('a registration sent again with the same phone and password signs her in to it', async () => {
    const t = await makeApp();
    const first = await t.api('POST', '/auth/register', REGISTRATION);
    assert.equal(first.statusCode, 201);
    const again = await t.api('POST', '/auth/register', REGISTRATION);
    assert.equal(again.statusCode, 200);
    const { token, patient } = again.json().data;
    assert.equal(patient.id, first.json().data.patient.id);
    // The token from the repeated answer has to work by itself, since the phone never received the
    // first one.
    assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 200);
    assert.equal((await rows(t, 'SELECT id FROM patients')).length, 1);
    assert.equal((await rows(t, 'SELECT id FROM pregnancies')).length, 1);
  });

  it('a registration of her phone with another password is refused and counted as a failed sign-in', async () => {
    const t = await makeApp({ rateLimits: { loginPerPhone: 2 } });
    await register(t);
    // Only the password differs from the stored account, which is what separates this refusal from
    // the repeat above that answers 200.
    const other = { ...REGISTRATION, password: 'not-hers' };
    const refused = await t.api('POST', '/auth/register', other);
    assert.equal(refused.statusCode, 422);
    assert.equal(refused.json().code, 'phone_taken');
    assert.equal((await t.api('POST', '/auth/register', other)).statusCode, 422);
    // Two failures on her phone: the next try, by either door, waits.
    assert.equal((await t.api('POST', '/auth/register', other)).statusCode, 429);
    assert.equal((await login(t, REGISTRATION.phone, REGISTRATION.password)).statusCode, 429);
  });

  it('a password change sent again says it is already changed, and changes nothing more', async () => {
    const t = await makeApp();
    const token = await register(t);
    // This second session has to exist before the password changes; its 401 further down shows
    // that the change ended it, while the session that asked for the change lives on.
    const other = (await login(t, REGISTRATION.phone, REGISTRATION.password)).json().data.token;
    const body = { old_password: REGISTRATION.password, new_password: 'new-secret' };
    const first = await t.api('POST', '/auth/reset-password', body, token);
    assert.equal(first.statusCode, 200);
    // Taken between the two calls, so that hashing the same new password again with a fresh salt
    // would show up as a difference.
    const hashAfter = await rows(t, 'SELECT password_hash FROM patients');
    const again = await t.api('POST', '/auth/reset-password', body, token);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json().data, {
      message: 'Your password is already changed.',
      code: 'password_already_changed',
    });
    assert.deepEqual(await rows(t, 'SELECT password_hash FROM patients'), hashAfter);
    assert.equal((await login(t, REGISTRATION.phone, 'new-secret')).statusCode, 200);
    // the first change ended her other session; the second one ends nothing
    assert.equal((await t.api('GET', '/patient/profile', undefined, other)).statusCode, 401);
    assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 200);
    // Neither value here is the current password, new-secret, so this is no repeat of a finished
    // change and gets a plain 401.
    const wrong = await t.api(
      'POST',
      '/auth/reset-password',
      { old_password: 'guess', new_password: 'also-a-guess' },
      token,
    );
    assert.equal(wrong.statusCode, 401);
  });
});

describe('a last period that cannot be this pregnancy', () => {
  const today = localDate(NOW, 'Africa/Kampala');
  // The limit is inclusive: 44 * 7 = 308 days back is accepted, 309 is refused, and 335 lies well
  // past it.
  const cases: [string, string, number][] = [
    ['44 weeks ago', addDays(today, -44 * 7), 201],
    ['a day more than 44 weeks ago', addDays(today, -44 * 7 - 1), 422],
    ['11 months ago', addDays(today, -335), 422],
  ];
  for (const [name, lmp, status] of cases) {
    it(`${name}: ${status}`, async () => {
      const t = await makeApp();
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, lmp_date: lmp });
      assert.equal(res.statusCode, status, res.body);
      if (status === 422) {
        assert.deepEqual(res.json().errors, {
          lmp_date: ['That date is more than 10 months ago. Please check it, or ask your midwife.'],
        });
      }
    });
  }
});
