// Every route of the OpenAPI document, sent hostile ids, texts, numbers and shapes: the
// service answers each with a 4xx or a success, never a 5xx, on SQLite and (npm run test:pg)
// on PostgreSQL, where a number out of range or a NUL in a text fails a query that SQLite runs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PREFIX } from '../src/app';
import { login, makeApp, seed } from './helpers';

const GATEWAY_TOKEN = 'gateway-token-for-fuzzing-0123456789abcdef';
const REQUESTS_PER_ROUTE = 80;

/** A small seeded generator, so that a failure comes back on the next run. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}

const IDS = [
  '0',
  '1',
  '2',
  '2147483647',
  '2147483648',
  '4294967296',
  '9007199254740993',
  '99999999999999999999',
  '-1',
  '1.5',
  '1e3',
  '01',
  '0x10',
  '%00',
  '1%00',
  'abc',
  encodeURIComponent('1 OR 1=1'),
  // the UTF-8 of a lone surrogate, and a byte that starts no character
  '%ED%A0%80',
  '%FF',
  'x'.repeat(300),
];

const TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '\u202e',
  '\u{e0041}',
  '1',
  '0',
  '-1',
  '2147483648',
  '99999999999999999999',
  '1e400',
  'NaN',
  'x'.repeat(5000),
  '2026-02-30',
  '0000-00-00',
  '9999-12-31',
  '+275760-09-13T00:00:00.001Z',
  '2026-03-10T09:00:00.000Z',
  '2026-03-10T09:00:00+25:00',
  '0771234567',
  '+256\u0000771234567',
  "'; DROP TABLE patients;--",
  '😀',
  'good',
  'user',
  'delivered',
];

const NUMBERS = [
  0,
  1,
  -1,
  0.5,
  2147483647,
  2147483648,
  -2147483649,
  2 ** 53,
  2 ** 63,
  1e308,
  -1e308,
  5e-324,
];

const OTHERS: unknown[] = [null, true, false, [], {}, [1, 2], { a: 1 }, [{ role: 'user' }]];

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  anyOf?: Schema[];
};

function valueFor(schema: Schema | undefined, g: ReturnType<typeof generator>, depth = 0): unknown {
  const roll = g.next();
  if (roll < 0.25) return g.pick([...TEXTS, ...NUMBERS, ...OTHERS]);
  if (schema?.enum && roll < 0.5) return g.pick(schema.enum);
  const type = [schema?.type ?? schema?.anyOf?.[0]?.type ?? 'string'].flat()[0];
  switch (type) {
    case 'integer':
    case 'number':
      return g.pick(NUMBERS);
    case 'boolean':
      return g.pick([true, false, 0, 1]);
    case 'array':
      return depth > 2
        ? []
        : Array.from({ length: Math.floor(g.next() * 4) }, () =>
            valueFor(schema?.items, g, depth + 1),
          );
    case 'object':
      return depth > 2 ? {} : bodyFor(schema, g, depth + 1);
    default:
      return g.pick(TEXTS);
  }
}

function bodyFor(schema: Schema | undefined, g: ReturnType<typeof generator>, depth = 0) {
  const body: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema?.properties ?? {})) {
    // a required key is left out now and then, an optional one often
    const keep = schema?.required?.includes(key) ? g.next() < 0.9 : g.next() < 0.6;
    if (keep) body[key] = valueFor(property, g, depth);
  }
  if (g.next() < 0.1) body.unexpected = g.pick(TEXTS);
  return body;
}

/** As a query value; a text that has no UTF-8 form goes as the bytes of a lone surrogate. */
function encoded(text: string): string {
  return text.isWellFormed() ? encodeURIComponent(text) : '%ED%A0%80';
}

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
}

describe('hostile requests to every route', () => {
  it('are answered without a 5xx', async () => {
    const t = await makeApp({ smsInboundToken: GATEWAY_TOKEN });
    await seed(t);
    const token = (await login(t, '0771234567', 'demo-pass')).json().data.token as string;
    const signedIn = await t.api('POST', '/clinic/auth/login', {
      phone: '0772410233',
      password: 'midwife-pass',
    });
    assert.equal(signedIn.statusCode, 200, signedIn.body);
    const midwifeToken = signedIn.json().data.token as string;
    const tokenFor = (path: string) =>
      path.includes('/sms/') ? GATEWAY_TOKEN : path.includes('/clinic/') ? midwifeToken : token;
    const doc = t.app.swagger() as { paths: Record<string, Record<string, Operation>> };
    const g = generator(20270104);
    const failures: string[] = [];
    let sent = 0;
    for (const [path, operations] of Object.entries(doc.paths)) {
      if (!path.startsWith(API_PREFIX)) continue;
      for (const [method, operation] of Object.entries(operations)) {
        // signing out would leave every later route answering 401 only
        if (path.endsWith('/logout')) continue;
        let reached = 0;
        const schema = operation.requestBody?.content?.['application/json']?.schema;
        const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
        for (let i = 0; i < REQUESTS_PER_ROUTE; i++) {
          let url = path.replace(/\{[^}]+\}/g, () => g.pick(IDS));
          const params = query
            .filter(() => g.next() < 0.7)
            .map((p) => `${p.name}=${encoded(String(valueFor(undefined, g)))}`);
          if (params.length > 0) url += `?${params.join('&')}`;
          const headers: Record<string, string> = {
            authorization: `Bearer ${tokenFor(path)}`,
          };
          if (g.next() < 0.3) headers['idempotency-key'] = String(g.pick(TEXTS)).slice(0, 200);
          const payload =
            method === 'get' || method === 'delete'
              ? undefined
              : g.next() < 0.9
                ? JSON.stringify(bodyFor(schema, g))
                : JSON.stringify(valueFor(undefined, g));
          let res;
          try {
            res = await t.app.inject({
              method: method.toUpperCase() as 'GET',
              url,
              headers: {
                ...headers,
                ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
              },
              ...(payload === undefined ? {} : { payload }),
            });
          } catch {
            // a header Node itself refuses (a NUL in it) never reaches the service
            continue;
          }
          sent += 1;
          if (res.statusCode !== 401) reached += 1;
          if (res.statusCode >= 500) {
            failures.push(`${method.toUpperCase()} ${url} ${payload ?? ''} → ${res.statusCode}`);
          }
        }
        // the requests got past the token to the route itself
        assert.ok(reached > 0, `${method.toUpperCase()} ${path}: every answer was 401`);
      }
    }
    assert.ok(sent > 0);
    assert.deepEqual(failures, []);
  });
});
