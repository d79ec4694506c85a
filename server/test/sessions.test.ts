import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp, NOW, register, rows } from './helpers';

const DAY = 24 * 3600 * 1000;
const at = (days: number) => new Date(NOW.getTime() + days * DAY);

describe('a token unused for a long time', () => {
  const cases: [name: string, uses: number[], lastStatus: number][] = [
    ['works 89 days after sign-in', [89], 200],
    ['works for a patient who opens the app every two months', [60, 120, 180, 240], 200],
    ['expires after 91 days unused', [91], 401],
    ['expires 91 days after its last use', [30, 121], 401],
  ];
  for (const [name, uses, lastStatus] of cases) {
    it(name, async () => {
      const t = await makeApp();
      const token = await register(t);
      let last = 0;
      for (const day of uses) {
        t.setNow(at(day));
        last = (await t.api('GET', '/patient/profile', undefined, token)).statusCode;
      }
      assert.equal(last, lastStatus);
    });
  }

  it('answers that the session expired, and stays refused after', async () => {
    const t = await makeApp();
    const token = await register(t);
    t.setNow(at(91));
    const expired = await t.api('GET', '/appointments', undefined, token);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().message, 'Your session has expired. Please sign in again.');
    assert.equal((await rows(t, 'SELECT id FROM auth_tokens')).length, 0);
    const again = await t.api('GET', '/appointments', undefined, token);
    assert.equal(again.statusCode, 401);
  });

  it('follows the idle setting', async () => {
    const t = await makeApp({ tokenMaxIdleMs: 7 * DAY });
    const token = await register(t);
    t.setNow(at(8));
    assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 401);
  });
});
