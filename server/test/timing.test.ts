import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp, register, REGISTRATION, rows, type TestApp } from './helpers';

const RUNS = 30;
const ATTEMPTS = 8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function timed(t: TestApp, phone: string, status: number): Promise<number> {
  const started = process.hrtime.bigint();
  // Another password than hers: the same one again signs her in.
  const res = await t.api('POST', '/auth/register', {
    ...REGISTRATION,
    phone,
    password: 'other-pass',
  });
  const elapsed = Number(process.hrtime.bigint() - started);
  assert.equal(res.statusCode, status, res.body);
  return elapsed;
}

describe('registration timing', () => {
  it('answers a taken phone in the time of a new one (medians of 30 within 20 %)', async () => {
    const t = await makeApp();
    await register(t);
    let fresh = 0;
    const newPhone = () => `0701${String(fresh++).padStart(6, '0')}`;
    // warm up both paths
    for (let i = 0; i < 10; i++) {
      await timed(t, REGISTRATION.phone, 422);
      await timed(t, newPhone(), 201);
    }
    // A loaded machine can hold up either side for a while: the medians of one round of
    // alternating requests are compared, and a round that misses is tried again.
    const ratios: number[] = [];
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const taken: number[] = [];
      const created: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2) {
          taken.push(await timed(t, REGISTRATION.phone, 422));
          created.push(await timed(t, newPhone(), 201));
        } else {
          created.push(await timed(t, newPhone(), 201));
          taken.push(await timed(t, REGISTRATION.phone, 422));
        }
      }
      ratios.push(median(taken) / median(created));
      if (Math.abs((ratios.at(-1) as number) - 1) <= 0.2) break;
    }
    assert.ok(
      Math.abs((ratios.at(-1) as number) - 1) <= 0.2,
      `taken / new medians: ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
    );
    // the rolled-back registrations of the taken phone left nothing behind
    for (const table of ['patients', 'pregnancies', 'auth_tokens']) {
      assert.equal((await rows(t, `SELECT id FROM ${table}`)).length, 1 + fresh, table);
    }
    const planned = (await rows(t, 'SELECT DISTINCT patient_id FROM visits')).length;
    assert.equal(planned, 1 + fresh);
  });
});
