import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/passwords';
import { DEFAULT_SETTINGS, DEMO_PHONE, SERVER_DIR, settingsFromEnv } from '../src/settings';

describe('production defaults', () => {
  it('are the safe ones', () => {
    const d = DEFAULT_SETTINGS;
    assert.deepEqual({ N: d.scrypt.N, r: d.scrypt.r, p: d.scrypt.p }, { N: 2 ** 17, r: 8, p: 1 });
    assert.ok(d.scrypt.maxmem > 128 * d.scrypt.N * d.scrypt.r);
    assert.equal(d.host, '127.0.0.1');
    assert.equal(d.port, 8080);
    assert.equal(d.trustProxy, false);
    assert.equal(d.demo, false);
    assert.equal(d.demoPassword, DEMO_PHONE);
    assert.equal(d.dbPath, join(SERVER_DIR, 'data', 'nolavira.db'));
    assert.equal(d.tempPasswordTtlMs, 24 * 3600 * 1000);
    const perHour = (max: number) => (max * 3600 * 1000) / d.rateLimits.windowMs;
    assert.ok(d.rateLimits.windowMs <= 3600 * 1000);
    // failures only: a clinic's patients may share one address
    assert.ok(perHour(d.rateLimits.loginPerPhoneAndIp) <= 10, 'few guesses per phone and address');
    assert.ok(perHour(d.rateLimits.loginPerPhone) < 100, 'brute force stops before 100 guesses');
    assert.ok(perHour(d.rateLimits.loginPerIp) <= 200, 'bounded per address');
    assert.ok(perHour(d.rateLimits.resetPerPatient) <= 10, 'few password guesses per patient');
    assert.ok(perHour(d.rateLimits.forgotPerPhone) <= 5, 'few reset SMS per phone');
    assert.ok(perHour(d.rateLimits.forgotPerIp) <= 20, 'few reset SMS per address');
    assert.ok(perHour(d.rateLimits.registerPerIp) <= 10, 'few accounts per address and hour');
    assert.ok(d.rateLimits.registerPerIpPerDay <= 30, 'few accounts per address and day');
    assert.deepEqual(d.floodLimits, {
      contactsPerPatient: 5,
      triggerSmsPerWindow: 3,
      triggerSmsWindowMs: 10 * 60000,
      triggersPerHour: 20,
      dangerSmsIntervalMs: 30 * 60000,
      healthLogsPerDay: 200,
      triggersPerAddressPerHour: 60,
      smsPerNumberPerHour: 120,
    });
    assert.deepEqual(
      [d.transportLimits.authBodyLimit, d.transportLimits.bodyLimit],
      [16 * 1024, 64 * 1024],
    );
    assert.ok(d.transportLimits.headersTimeoutMs <= 10_000, 'headers arrive within seconds');
    assert.ok(d.transportLimits.requestTimeoutMs <= 15_000, 'a body arrives within seconds');
    assert.ok(d.transportLimits.maxConnectionsPerAddress < d.transportLimits.maxConnections);
  });

  it('hash and check a password at full cost', async () => {
    const hash = await hashPassword('0771234567', DEFAULT_SETTINGS.scrypt);
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('0771234567', hash, DEFAULT_SETTINGS.scrypt), true);
    assert.equal(await verifyPassword('0771234568', hash, DEFAULT_SETTINGS.scrypt), false);
    assert.notEqual(hash, await hashPassword('0771234567', DEFAULT_SETTINGS.scrypt), 'salted');
  });
});

describe('settings from the environment', () => {
  it('are the defaults when nothing is set', () => {
    assert.deepEqual(settingsFromEnv({}), DEFAULT_SETTINGS);
  });

  it('read every variable', () => {
    const s = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '9000',
      DB_PATH: ':memory:',
      DATABASE_URL: ' postgres://nolavira:pw@db.internal:5432/nolavira ',
      WEB_DIR: 'dist',
      DEMO: '1',
      DEMO_PASSWORD: 'open-sesame',
      TRUST_PROXY: 'true',
      MAP_HOST: 'maps.example.org',
      SCRYPT_N: '1024',
      RATE_LIMIT_WINDOW_MINUTES: '15',
      LOGIN_LIMIT_PER_PHONE: '4',
      EMERGENCY_CONTACTS_MAX: '3',
      TRIGGER_SMS_LIMIT: '2',
      TRIGGER_SMS_WINDOW_MINUTES: '5',
      TRIGGER_LIMIT_PER_HOUR: '8',
      DANGER_SMS_INTERVAL_MINUTES: '15',
      HEALTH_LOGS_PER_DAY: '50',
      TRIGGER_LIMIT_PER_ADDRESS: '30',
      SMS_PER_NUMBER_PER_HOUR: '4',
      REGISTER_LIMIT_PER_IP_PER_DAY: '12',
      AUTH_BODY_LIMIT_BYTES: '8192',
      BODY_LIMIT_BYTES: '32768',
      MAX_JSON_DEPTH: '10',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '12',
      TEMP_PASSWORD_SECRET: 'k'.repeat(40),
    });
    assert.equal(s.tempPasswordSecret, 'k'.repeat(40));
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.port, 9000);
    assert.equal(s.dbPath, ':memory:');
    assert.equal(s.databaseUrl, 'postgres://nolavira:pw@db.internal:5432/nolavira');
    assert.equal(s.webDir, join(process.cwd(), 'dist'));
    assert.equal(s.demo, true);
    assert.equal(s.demoPassword, 'open-sesame');
    assert.equal(s.trustProxy, 1);
    assert.equal(s.mapHost, 'maps.example.org');
    assert.equal(s.scrypt.N, 1024);
    assert.equal(s.rateLimits.windowMs, 15 * 60000);
    assert.equal(s.rateLimits.loginPerPhone, 4);
    assert.equal(s.rateLimits.registerPerIpPerDay, 12);
    assert.deepEqual(s.floodLimits, {
      contactsPerPatient: 3,
      triggerSmsPerWindow: 2,
      triggerSmsWindowMs: 5 * 60000,
      triggersPerHour: 8,
      dangerSmsIntervalMs: 15 * 60000,
      healthLogsPerDay: 50,
      triggersPerAddressPerHour: 30,
      smsPerNumberPerHour: 4,
    });
    assert.deepEqual(s.transportLimits, {
      authBodyLimit: 8192,
      bodyLimit: 32768,
      maxJsonDepth: 10,
      maxConnections: 500,
      maxConnectionsPerAddress: 0,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 12_000,
    });
  });

  for (const [name, env] of [
    ['a port that is no number', { PORT: 'eighty' }],
    ['a scrypt cost that is no power of two', { SCRYPT_N: '1000' }],
    ['a limit of zero', { LOGIN_LIMIT_PER_IP: '0' }],
    ['no emergency contacts at all', { EMERGENCY_CONTACTS_MAX: '0' }],
    ['a body limit too small for any request', { BODY_LIMIT_BYTES: '100' }],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/nolavira' }],
    ['a database address without its scheme', { DATABASE_URL: 'db.internal:5432/nolavira' }],
    ['a temporary-password key shorter than 32 characters', { TEMP_PASSWORD_SECRET: 'short' }],
    [
      'PostgreSQL (instances that must share it) without a temporary-password key',
      { DATABASE_URL: 'postgres://db/nolavira' },
    ],
  ] as const) {
    it(`refuse ${name}`, () => {
      assert.throws(() => settingsFromEnv(env));
    });
  }
});
