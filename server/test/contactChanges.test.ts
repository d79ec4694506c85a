import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NOT_A_MOBILE } from '../src/phones';
import { login, makeApp, register, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';

type Contact = {
  id: number;
  name: string;
  relationship: string;
  phone: string;
  is_primary: number;
};

/** The demo patient (two contacts) and a second patient with one contact of her own. */
async function twoPatients(): Promise<{
  t: TestApp;
  demo: string;
  other: string;
  demoIds: number[];
  otherId: number;
}> {
  const t = await makeApp();
  await seed(t);
  const demo = (await login(t, DEMO, 'demo-pass')).json().data.token;
  const other = await register(t);
  const added = await t.api(
    'POST',
    '/emergency/contacts',
    { name: 'Opio Sam', phone: '0751112223' },
    other,
  );
  const demoIds = (await list(t, demo)).map((c) => c.id);
  return { t, demo, other, demoIds, otherId: added.json().data.id };
}

async function list(t: TestApp, token: string): Promise<Contact[]> {
  return (await t.api('GET', '/emergency/contacts', undefined, token)).json().data;
}

describe('changing a contact', () => {
  it('replaces her own contact, trimmed, with its phone in E.164, in the create answer shape', async () => {
    const { t, demo, demoIds } = await twoPatients();
    const id = demoIds[1]!;
    const res = await t.api(
      'PUT',
      `/emergency/contacts/${id}`,
      { name: ' Aber Grace ', relationship: '', phone: '0772 410 999', is_primary: true },
      demo,
    );
    assert.equal(res.statusCode, 200, res.body);
    const expected = {
      id,
      name: 'Aber Grace',
      relationship: 'Family',
      phone: '+256772410999',
      is_primary: 1,
    };
    assert.deepEqual(res.json(), { data: expected });
    assert.deepEqual(
      (await list(t, demo)).find((c) => c.id === id),
      expected,
    );
    assert.equal((await list(t, demo)).length, 2);
  });

  it('takes the create checks: a number that cannot take an SMS changes nothing', async () => {
    const { t, demo, demoIds } = await twoPatients();
    const before = await list(t, demo);
    for (const [body, errors] of [
      [{ name: 'Aber', phone: '0471432016' }, { phone: [NOT_A_MOBILE] }],
      [{ name: '  ', phone: '0751112223' }, { name: ['The name field is required.'] }],
    ] as const) {
      const res = await t.api('PUT', `/emergency/contacts/${demoIds[0]}`, body, demo);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
    }
    const missing = await t.api('PUT', `/emergency/contacts/${demoIds[0]}`, { name: 'A' }, demo);
    assert.equal(missing.statusCode, 422);
    assert.deepEqual(await list(t, demo), before);
  });
});

describe('another patient’s contact, or an unknown one', () => {
  const body = { name: 'Intruder', phone: '0751999999', is_primary: 1 };

  it('is neither changed nor removed: 404, and both lists stay as they were', async () => {
    const { t, demo, other, otherId } = await twoPatients();
    const demoBefore = await list(t, demo);
    const otherBefore = await list(t, other);
    const ids = [String(otherId), '999999', '0', '-1', 'abc', '1.5', '99999999999', '1e3'];
    for (const id of ids) {
      const put = await t.api('PUT', `/emergency/contacts/${id}`, body, demo);
      const del = await t.api('DELETE', `/emergency/contacts/${id}`, undefined, demo);
      assert.deepEqual([put.statusCode, del.statusCode], [404, 404], id);
      assert.equal(typeof del.json().message, 'string', id);
      // the code tells an unknown contact from a path the service does not have
      assert.deepEqual(
        [put.json().code, del.json().code],
        ['contact_not_found', 'contact_not_found'],
        id,
      );
    }
    assert.deepEqual(await list(t, demo), demoBefore);
    assert.deepEqual(await list(t, other), otherBefore);
  });
});

describe('removing a contact', () => {
  it('answers 204 with no body, and a second removal of it 404', async () => {
    const { t, demo, demoIds } = await twoPatients();
    const res = await t.api('DELETE', `/emergency/contacts/${demoIds[0]}`, undefined, demo);
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
    assert.deepEqual(
      (await list(t, demo)).map((c) => c.id),
      [demoIds[1]],
    );
    const again = await t.api('DELETE', `/emergency/contacts/${demoIds[0]}`, undefined, demo);
    assert.deepEqual([again.statusCode, again.json().code], [404, 'contact_not_found']);
    const noRoute = await t.api('DELETE', '/emergency/no-such-path/1', undefined, demo);
    assert.deepEqual([noRoute.statusCode, noRoute.json().code], [404, undefined]);
  });

  it('leaves her removed contact out of the next alert', async () => {
    const { t, demo, demoIds } = await twoPatients();
    const [gone, kept] = await list(t, demo);
    await t.api('DELETE', `/emergency/contacts/${gone!.id}`, undefined, demo);
    assert.ok(demoIds.includes(kept!.id));
    await t.api('POST', '/emergency/trigger', { location_lat: null, location_lng: null }, demo);
    const sent = (await rows(t, "SELECT to_phone FROM sms_outbox WHERE kind = 'emergency'")).map(
      (r) => r.to_phone,
    );
    assert.ok(sent.includes(kept!.phone));
    assert.ok(!sent.includes(gone!.phone));
  });

  it('makes room under the limit: a sixth contact is taken only after one is removed', async () => {
    const t = await makeApp();
    const token = await register(t);
    const add = (i: number) =>
      t.api('POST', '/emergency/contacts', { name: `C${i}`, phone: `075100000${i}` }, token);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await add(i)).json().data.id);
    assert.equal((await add(5)).statusCode, 422);
    // a change is no addition: at the limit she may still correct a contact
    const changed = await t.api(
      'PUT',
      `/emergency/contacts/${ids[2]}`,
      { name: 'C2', phone: '0751000009' },
      token,
    );
    assert.equal(changed.statusCode, 200);
    assert.equal(
      (await t.api('DELETE', `/emergency/contacts/${ids[0]}`, undefined, token)).statusCode,
      204,
    );
    assert.equal((await add(6)).statusCode, 201);
    assert.equal((await add(7)).statusCode, 422);
    assert.equal((await list(t, token)).length, 5);
  });
});
