import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SETTINGS } from '../src/settings';
import { login, makeApp, NOW, register, REGISTRATION, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';
const DEMO_PASSWORD = 'demo-pass';
const HOUR = 3600 * 1000;

/** The limits as shipped. */
const DEFAULTS = DEFAULT_SETTINGS.rateLimits;

function signIn(t: TestApp, phone: string, password: string, from = '127.0.0.1') {
  return t.api('POST', '/auth/login', { phone, password }, undefined, { remoteAddress: from });
}

async function statuses(n: number, attempt: (i: number) => Promise<{ statusCode: number }>) {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await attempt(i)).statusCode);
  return out;
}

describe('sign-in limits, at the shipped settings', () => {
  it('never count successful sign-ins: the demo can be signed into all day', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const ok = await statuses(60, () => signIn(t, DEMO, DEMO_PASSWORD));
    assert.deepEqual(new Set(ok), new Set([200]));
    assert.equal((await signIn(t, DEMO, 'wrong')).statusCode, 401);
    assert.equal((await signIn(t, DEMO, DEMO_PASSWORD)).statusCode, 200);
  });

  it('let a success clear her earlier failures', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    for (let round = 0; round < 3; round++) {
      const wrong = await statuses(DEFAULTS.loginPerPhoneAndIp - 1, () => signIn(t, DEMO, 'typo'));
      assert.deepEqual(new Set(wrong), new Set([401]));
      assert.equal((await signIn(t, DEMO, DEMO_PASSWORD)).statusCode, 200);
    }
  });

  it('stop one address after ten failures for a phone, and leave her other addresses open', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const stranger = '198.51.100.7';
    const guesses = await statuses(11, () => signIn(t, DEMO, 'guess', stranger));
    assert.deepEqual(guesses, [...Array(10).fill(401), 429]);
    // the standard trade-off: from that address even her password waits out the window
    const locked = await signIn(t, DEMO, DEMO_PASSWORD, stranger);
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.json().message, 'Too many attempts. Please try again in 60 minutes.');
    assert.equal((await signIn(t, DEMO, DEMO_PASSWORD, '10.1.1.1')).statusCode, 200);
    t.setNow(new Date(Date.parse('2026-03-10T09:00:00.000Z') + HOUR + 1000));
    assert.equal((await signIn(t, DEMO, DEMO_PASSWORD, stranger)).statusCode, 200);
  });

  it('stop guesses at one phone from many addresses before the hundredth', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const perPhone = DEFAULTS.loginPerPhone;
    const spread = await statuses(perPhone, (i) =>
      signIn(t, DEMO, 'guess', `203.0.113.${Math.floor(i / 5)}`),
    );
    assert.deepEqual(new Set(spread), new Set([401]));
    assert.equal((await signIn(t, DEMO, 'guess', '192.0.2.200')).statusCode, 429);
    assert.equal((await signIn(t, DEMO, DEMO_PASSWORD, '192.0.2.201')).statusCode, 429);
    // other phones are not held up
    assert.equal((await signIn(t, '0700000001', 'guess', '192.0.2.200')).statusCode, 401);
  });

  it('let a clinic share one address: only failures count there, up to a large bound', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const clinic = '10.20.30.40';
    const fine = await statuses(300, () => signIn(t, DEMO, DEMO_PASSWORD, clinic));
    assert.deepEqual(new Set(fine), new Set([200]));
    const many = await statuses(DEFAULTS.loginPerIp, (i) =>
      signIn(t, `07000${String(i).padStart(5, '0')}`, 'x', clinic),
    );
    assert.deepEqual(new Set(many), new Set([401]));
    assert.equal((await signIn(t, '0709999999', 'x', clinic)).statusCode, 429);
    assert.equal((await signIn(t, '0709999999', 'x', '10.20.30.41')).statusCode, 401);
  });
});

describe('limit counters', () => {
  const low = { loginPerIp: 3, loginPerPhoneAndIp: 3, loginPerPhone: 5 };

  it('stop at the address without counting against the phone', async () => {
    const t = await makeApp({ rateLimits: low });
    await seed(t);
    const flooder = '198.51.100.1';
    for (let i = 0; i < 3; i++) await signIn(t, `070000000${i}`, 'x', flooder);
    const refused = await statuses(20, () => signIn(t, DEMO, 'guess', flooder));
    assert.deepEqual(new Set(refused), new Set([429]));
    // none of those 20 counted: from elsewhere she still has her whole allowance
    const elsewhere = await statuses(3, () => signIn(t, DEMO, 'typo', '192.0.2.1'));
    assert.deepEqual(elsewhere, [401, 401, 401]);
  });

  it('hold a locked phone after a flood of other phones', async () => {
    const t = await makeApp({ rateLimits: { ...low, loginPerIp: 100_000 } });
    await seed(t);
    const attacker = '198.51.100.2';
    await statuses(3, () => signIn(t, DEMO, 'guess', attacker));
    assert.equal((await signIn(t, DEMO, 'guess', attacker)).statusCode, 429);
    const started = Date.now();
    for (let i = 0; i < 5100 && Date.now() - started < 60_000; i++) {
      await signIn(t, `07${String(10_000_000 + i)}`, 'x', attacker);
    }
    const after = await statuses(10, () => signIn(t, DEMO, 'guess', attacker));
    assert.deepEqual(new Set(after), new Set([429]));
  });

  it('count only attempts within the window and then drop them', async () => {
    const t = await makeApp({ rateLimits: low });
    await seed(t);
    await statuses(3, () => signIn(t, DEMO, 'guess'));
    t.setNow(new Date(Date.parse('2026-03-10T09:00:00.000Z') + HOUR / 2));
    const half = await signIn(t, DEMO, 'guess');
    assert.equal(half.json().message, 'Too many attempts. Please try again in 30 minutes.');
    t.setNow(new Date(Date.parse('2026-03-10T09:00:00.000Z') + HOUR + 1));
    assert.equal((await signIn(t, DEMO, 'guess')).statusCode, 401);
    assert.equal((await rows(t, 'SELECT id FROM rate_limit_events')).length, 3);
  });
});

describe('the client address behind a proxy', () => {
  const cases: [
    name: string,
    trustProxy: false | number | string[],
    remote: string,
    forwarded: string,
    seen: string,
  ][] = [
    ['off: the header is ignored', false, '127.0.0.1', '192.0.2.9', '127.0.0.1'],
    ['one hop: the address the proxy added', 1, '127.0.0.1', '6.6.6.6, 192.0.2.9', '192.0.2.9'],
    ['two hops', 2, '127.0.0.1', '6.6.6.6, 192.0.2.9, 10.0.0.5', '192.0.2.9'],
    ['a listed proxy', ['10.0.0.1'], '10.0.0.1', '6.6.6.6, 192.0.2.9', '192.0.2.9'],
    ['a peer that is not a listed proxy', ['10.0.0.1'], '192.0.2.50', '6.6.6.6', '192.0.2.50'],
    ['a listed range', ['10.0.0.0/8'], '10.9.9.9', '192.0.2.9', '192.0.2.9'],
  ];
  for (const [name, trustProxy, remote, forwarded, seen] of cases) {
    it(name, async () => {
      const t = await makeApp({ trustProxy });
      await t.api('POST', '/auth/login', { phone: DEMO, password: 'x' }, undefined, {
        remoteAddress: remote,
        headers: { 'x-forwarded-for': forwarded },
      });
      assert.deepEqual(
        await rows(t, "SELECT bucket FROM rate_limit_events WHERE bucket LIKE 'login:ip:%'"),
        [{ bucket: `login:ip:${seen}` }],
      );
    });
  }

  it('is not spoofed by a forged header in front of the proxy', async () => {
    const t = await makeApp({ trustProxy: 1, rateLimits: DEFAULTS });
    await seed(t);
    const tries = await statuses(60, (i) =>
      t.api('POST', '/auth/login', { phone: DEMO, password: 'guess' }, undefined, {
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.50` },
      }),
    );
    assert.deepEqual(tries, [...Array(10).fill(401), ...Array(50).fill(429)]);
  });
});

describe('password change limits', () => {
  it('stop guesses of the current password per patient; a right one clears them', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const token = (await login(t, DEMO, DEMO_PASSWORD)).json().data.token as string;
    const change = (old_password: string, from = '127.0.0.1', new_password = 'brand-new') =>
      t.api('POST', '/auth/reset-password', { old_password, new_password }, token, {
        remoteAddress: from,
      });
    const typos = await statuses(DEFAULTS.resetPerPatient - 1, () => change('nope'));
    assert.deepEqual(new Set(typos), new Set([401]));
    assert.equal((await change(DEMO_PASSWORD)).statusCode, 200);
    const guesses = await statuses(DEFAULTS.resetPerPatient + 1, (i) =>
      change('guess', `203.0.113.${i}`, 'newer-one'),
    );
    assert.deepEqual(guesses, [...Array(DEFAULTS.resetPerPatient).fill(401), 429]);
    assert.equal((await change('brand-new', '192.0.2.1')).statusCode, 429);
    // another patient is not held up
    const other = await register(t);
    const hers = await t.api(
      'POST',
      '/auth/reset-password',
      { old_password: REGISTRATION.password, new_password: 'another1' },
      other,
    );
    assert.equal(hers.statusCode, 200);
  });
});

describe('registration limits', () => {
  it('bound registrations per address', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    const many = await statuses(DEFAULTS.registerPerIp + 1, (i) =>
      t.api(
        'POST',
        '/auth/register',
        { ...REGISTRATION, phone: `07011${String(i).padStart(5, '0')}` },
        undefined,
        { remoteAddress: '198.51.100.3' },
      ),
    );
    assert.deepEqual(many, [...Array(DEFAULTS.registerPerIp).fill(201), 429]);
    const elsewhere = await t.api(
      'POST',
      '/auth/register',
      { ...REGISTRATION, phone: '0702222333' },
      undefined,
      { remoteAddress: '198.51.100.4' },
    );
    assert.equal(elsewhere.statusCode, 201);
  });

  it('allow 10 an hour and 30 a day from one address', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    let n = 0;
    const registerAt = async (hours: number) => {
      t.setNow(new Date(NOW.getTime() + hours * HOUR));
      const phone = `07012${String(n++).padStart(5, '0')}`;
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, phone }, undefined, {
        remoteAddress: '198.51.100.5',
      });
      return res.statusCode;
    };
    const hour = async (hours: number, count: number) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) out.push(await registerAt(hours));
      return out;
    };
    assert.deepEqual(await hour(0, 11), [...Array(10).fill(201), 429]);
    assert.deepEqual(await hour(1.01, 11), [...Array(10).fill(201), 429]);
    assert.deepEqual(await hour(2.02, 11), [...Array(10).fill(201), 429]);
    // thirty in the day: a fresh hour does not help
    assert.deepEqual(await hour(3.03, 1), [429]);
    assert.deepEqual(await hour(12, 1), [429]);
    // a day after the first ones, their places are free again
    assert.deepEqual(await hour(24.01, 1), [201]);
  });
});

/** The statuses of `n` attempts sent at once, in the order they were sent. */
async function atOnce(n: number, attempt: (i: number) => Promise<{ statusCode: number }>) {
  return (await Promise.all(Array.from({ length: n }, (_, i) => attempt(i)))).map(
    (res) => res.statusCode,
  );
}

describe('sign-ins at once', () => {
  it('of one phone, all correct, are answered 200 or 503, never 429', async () => {
    // a real hashing cost, so that the sign-ins overlap
    const t = await makeApp({ rateLimits: DEFAULTS, scrypt: { N: 2 ** 14 } });
    await seed(t);
    const answers = await atOnce(50, () => signIn(t, DEMO, 'demo-pass'));
    assert.ok(
      answers.every((status) => status === 200 || status === 503),
      `answers: ${answers.join(', ')}`,
    );
    assert.ok(answers.includes(200));
    // and none of them counts against her
    assert.equal((await signIn(t, DEMO, 'demo-pass')).statusCode, 200);
    assert.deepEqual(await rows(t, 'SELECT id FROM rate_limit_events'), []);
  });

  it('still count wrong passwords at once against the limit, which none slips under', async () => {
    const t = await makeApp({ rateLimits: DEFAULTS });
    await seed(t);
    const answers = await atOnce(30, (i) => signIn(t, DEMO, `guess-${i}`, '198.51.100.9'));
    assert.equal(answers.filter((status) => status === 401).length, DEFAULTS.loginPerPhoneAndIp);
    assert.ok(answers.every((status) => [401, 429, 503].includes(status)));
    assert.equal((await signIn(t, DEMO, 'demo-pass', '198.51.100.9')).statusCode, 429);
  });
});
