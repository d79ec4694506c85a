import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import Ajv from 'ajv';
import { API_PREFIX } from '../src/app';
import { logBody, login, makeApp, register, REGISTRATION, seed, type TestApp } from './helpers';

type Check = (data: any) => void;

interface RouteCase {
  body?: unknown;
  status: number;
  check: Check;
  /** Members of the answer beside `data`. */
  beside?: string[];
  /** The path asked, for a route with a parameter; a function when made once she is signed in. */
  path?: string | ((token: string) => Promise<string>);
  /** Called as the SMS gateway, with its own token, not the patient's. */
  asGateway?: boolean;
}

const GATEWAY_TOKEN = 'gateway-token-for-tests-0123456789abcdef';

const isList =
  (item: Check): Check =>
  (data) => {
    assert.ok(Array.isArray(data), 'data is a list');
    assert.ok(data.length > 0, 'list is not empty');
    data.forEach(item);
  };

const patientShape: Check = (p) => {
  assert.equal(typeof p.full_name, 'string');
  assert.equal(typeof p.patient_code, 'string');
  assert.equal(typeof p.phone, 'string');
  assert.equal(p.password_hash, undefined);
  assert.equal(p.temp_password_hash, undefined);
  assert.ok(p.pregnancy === null || typeof p.pregnancy.gestational_age_weeks === 'number');
};

// One success case per API route; the test below fails when a route has none.
const CASES: Record<string, (t: TestApp) => RouteCase> = {
  'POST /auth/login': () => ({
    body: { phone: '0771234567', password: 'demo-pass' },
    status: 200,
    check: (d) => {
      assert.ok(typeof d.token === 'string' && d.token.length >= 43);
      patientShape(d.patient);
    },
  }),
  'POST /auth/register': () => ({
    body: { ...REGISTRATION, phone: '0700999888' },
    status: 201,
    check: (d) => {
      assert.ok(typeof d.token === 'string' && d.token.length >= 43);
      patientShape(d.patient);
    },
  }),
  'POST /auth/forgot-password': () => ({
    body: { phone: '0771234567' },
    status: 200,
    check: (d) => assert.match(d.message, /SMS/),
  }),
  'POST /auth/logout': () => ({ status: 200, check: (d) => assert.ok(d) }),
  'POST /auth/reset-password': () => ({
    body: { phone: '0771234567', old_password: 'demo-pass', new_password: 'new-pass-1' },
    status: 200,
    check: (d) => assert.ok(d),
  }),
  'GET /patient/profile': () => ({ status: 200, check: patientShape }),
  'PUT /patient/profile': () => ({
    body: {
      full_name: 'Akello Grace A.',
      village: 'Kasubi',
      sub_county: 'Laroo',
      next_of_kin_name: 'Okello Denis',
      next_of_kin_phone: '0782345678',
      sms_reminders_enabled: 0,
    },
    status: 200,
    check: (d) => {
      patientShape(d);
      assert.equal(d.full_name, 'Akello Grace A.');
      assert.equal(d.sms_reminders_enabled, 0);
    },
  }),
  'GET /appointments': () => ({
    status: 200,
    check: isList((v) => {
      assert.ok(['scheduled', 'attended', 'missed'].includes(v.status));
      assert.match(v.scheduled_date, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(v.visit_number >= 1 && v.visit_number <= 8);
    }),
  }),
  'GET /health-logs': () => ({
    status: 200,
    beside: ['next_before'],
    check: isList((l) => {
      assert.ok(['good', 'fair', 'poor'].includes(l.general_feeling));
      assert.ok(l.danger_sign_detected === 0 || l.danger_sign_detected === 1);
      assert.match(l.logged_at, /Z$/);
    }),
  }),
  'POST /health-logs': () => ({
    body: logBody(),
    status: 201,
    check: (l) => {
      assert.equal(typeof l.id, 'number');
      assert.equal(l.general_feeling, 'fair');
      assert.equal(l.has_fever, 1);
    },
  }),
  'GET /emergency/contacts': () => ({
    status: 200,
    check: isList((c) => {
      assert.equal(typeof c.name, 'string');
      assert.equal(typeof c.phone, 'string');
      assert.ok(c.is_primary === 0 || c.is_primary === 1);
    }),
  }),
  'POST /emergency/contacts': () => ({
    body: { name: 'Ojok Peter', relationship: 'Brother', phone: '0751234567', is_primary: 0 },
    status: 201,
    check: (c) =>
      assert.deepEqual(
        { ...c, id: 0 },
        {
          id: 0,
          name: 'Ojok Peter',
          relationship: 'Brother',
          phone: '+256751234567',
          is_primary: 0,
        },
      ),
  }),
  'PUT /emergency/contacts/:id': () => ({
    path: '/emergency/contacts/1',
    body: { name: 'Okello Denis', relationship: 'Husband', phone: '0782 345 678', is_primary: 1 },
    status: 200,
    check: (c) =>
      assert.deepEqual(c, {
        id: 1,
        name: 'Okello Denis',
        relationship: 'Husband',
        phone: '+256782345678',
        is_primary: 1,
      }),
  }),
  // 204: no body at all
  'DELETE /emergency/contacts/:id': () => ({
    path: '/emergency/contacts/1',
    status: 204,
    check: () => undefined,
  }),
  'POST /emergency/trigger': () => ({
    body: {
      location_lat: 2.7784,
      location_lng: 32.3052,
      message: 'Patient triggered emergency alert via Nolavira app.',
    },
    status: 201,
    check: (d) => {
      assert.equal(d.notified, 3);
      assert.equal(typeof d.alert_id, 'string');
    },
  }),
  'GET /emergency/recipients': () => ({
    status: 200,
    check: (d) => {
      assert.deepEqual(d.midwife, { name: 'Sr. Lamunu Florence' });
      assert.equal(d.contacts.length, 2);
    },
  }),
  'GET /emergency/alerts/:id': (t) => ({
    status: 200,
    path: async (token) => `/emergency/alerts/${await alertOf(t, token)}`,
    check: (d) => {
      assert.equal(d.status, 'open');
      assert.equal(d.recipients.length, 3);
    },
  }),
  'POST /emergency/alerts/:id/resolve': (t) => ({
    status: 200,
    path: async (token) => `/emergency/alerts/${await alertOf(t, token)}/resolve`,
    check: (d) => assert.equal(d.status, 'resolved'),
  }),
  'POST /sms/status': () => ({
    body: { reference: '1', status: 'delivered' },
    status: 200,
    asGateway: true,
    check: (d) => assert.deepEqual(d, { received: true }),
  }),
  'POST /sms/inbound': () => ({
    body: { from: '+256772410233', message: '1' },
    status: 200,
    asGateway: true,
    check: (d) => assert.deepEqual(d, { received: true }),
  }),
  'GET /facilities': () => ({
    status: 200,
    check: isList((f) => {
      assert.ok(['Hospital', 'HC_IV', 'HC_III', 'HC_II'].includes(f.type));
      assert.equal(typeof f.name, 'string');
    }),
  }),
  'POST /chat': () => ({
    body: { messages: [{ role: 'user', content: 'How many ANC visits do I need?' }] },
    status: 200,
    check: (d) => assert.match(d.reply, /eight/),
  }),
};

const validator = new Ajv({ strict: false, validateFormats: false, allErrors: true });

/** The schema the OpenAPI document gives for an answer of this route and status. */
function documentedAnswer(t: TestApp, method: string, path: string, status: number) {
  const doc = t.app.swagger() as unknown as {
    paths: Record<string, Record<string, { responses: Record<string, Answer> }>>;
  };
  const answer =
    doc.paths[`${API_PREFIX}${path.replace(/:(\w+)/g, '{$1}')}`]?.[method.toLowerCase()]?.responses[
      String(status)
    ];
  return answer?.content?.['application/json']?.schema ?? (answer?.content ? undefined : answer);
}

type Answer = { content?: Record<string, { schema: object }> } & Record<string, unknown>;

async function alertOf(t: TestApp, token: string): Promise<string> {
  const res = await t.api('POST', '/emergency/trigger', { location_lat: null }, token);
  return res.json().data.alert_id;
}

async function demoToken(t: TestApp): Promise<string> {
  return (await login(t, '0771234567', 'demo-pass')).json().data.token;
}

describe('API routes', () => {
  it('has a success case for exactly the routes the server has', async () => {
    const t = await makeApp();
    // the clinic's routes have their own tests (clinic.test.ts)
    const served = t.app.apiRoutes
      .filter((r) => r.kind !== 'clinic')
      .map((r) => `${r.method} ${r.path}`)
      .sort();
    assert.deepEqual(served, Object.keys(CASES).sort());
  });

  for (const [route, makeCase] of Object.entries(CASES)) {
    it(`${route} answers { data } with no-store`, async () => {
      const t = await makeApp({ smsInboundToken: GATEWAY_TOKEN });
      await seed(t);
      const token = await demoToken(t);
      const [method, routePath] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      const c = makeCase(t);
      const path = typeof c.path === 'function' ? await c.path(token) : (c.path ?? routePath);
      const res = await t.api(method, path, c.body, c.asGateway ? GATEWAY_TOKEN : token);
      assert.equal(res.statusCode, c.status, res.body);
      assert.equal(res.headers['cache-control'], 'no-store');
      if (c.status === 204) return assert.equal(res.body, '');
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['data', ...(c.beside ?? [])]);
      c.check(body.data);
      // the OpenAPI document names this status, and its schema fits the answer
      const documented = documentedAnswer(t, method, routePath, res.statusCode);
      assert.ok(documented, `${route} ${res.statusCode} is not in the document`);
      assert.ok(validator.validate(documented, body), JSON.stringify(validator.errors));
    });
  }

  it('refuses every patient route without a valid token', async () => {
    const t = await makeApp();
    await seed(t);
    const revoked = await demoToken(t);
    assert.equal((await t.api('POST', '/auth/logout', undefined, revoked)).statusCode, 200);
    const patientRoutes = t.app.apiRoutes.filter((r) => r.kind === 'patient');
    assert.ok(patientRoutes.length >= 12);
    const badAuth: [string, Record<string, string>][] = [
      ['no header', {}],
      ['revoked token', { authorization: `Bearer ${revoked}` }],
      ['made-up token', { authorization: 'Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA' }],
      ['not a bearer', { authorization: `Basic ${revoked}` }],
    ];
    for (const route of patientRoutes) {
      for (const [name, headers] of badAuth) {
        const res = await t.api(
          route.method as 'GET',
          route.path,
          route.method === 'GET' || route.method === 'DELETE' ? undefined : {},
          undefined,
          { headers },
        );
        assert.equal(res.statusCode, 401, `${route.method} ${route.path} with ${name}`);
        assert.match(res.json().message, /sign in/i);
      }
    }
  });

  it('compresses larger answers for clients that accept gzip', async () => {
    const t = await makeApp();
    await seed(t);
    const token = await demoToken(t);
    const res = await t.api('GET', '/appointments', undefined, token, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    const data = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).data;
    assert.equal(data.length, 8);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const t = await makeApp();
    const res = await t.api('GET', '/nope');
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().message, 'string');
  });

  it('takes a sign-out POST that has a JSON content type and no body', async () => {
    const t = await makeApp();
    const token = await register(t);
    const res = await t.api('POST', '/auth/logout', undefined, token, {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 401);
  });
});
