import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsFromEnv } from '../src/settings';

describe('proxy and gateway settings', () => {
  const trust: [value: string, parsed: false | number | string[]][] = [
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['true', 1],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ];
  for (const [value, parsed] of trust) {
    it(`reads TRUST_PROXY=${JSON.stringify(value)}`, () => {
      assert.deepEqual(settingsFromEnv({ TRUST_PROXY: value }).trustProxy, parsed);
    });
  }

  it('reads the gateway, its token, time-out and the maximum age', () => {
    const s = settingsFromEnv({
      SMS_GATEWAY_URL: 'https://sms.example.org/v1/send',
      SMS_GATEWAY_TOKEN: 'abc',
      SMS_GATEWAY_TIMEOUT_SECONDS: '5',
      SMS_MAX_AGE_HOURS: '6',
      TOKEN_IDLE_DAYS: '30',
    });
    assert.equal(s.smsGatewayUrl, 'https://sms.example.org/v1/send');
    assert.equal(s.smsGatewayToken, 'abc');
    assert.equal(s.smsGatewayTimeoutMs, 5000);
    assert.equal(s.smsMaxAgeMs, 6 * 3600_000);
    assert.equal(s.tokenMaxIdleMs, 30 * 86_400_000);
  });

  const refused: [name: string, env: Record<string, string>][] = [
    ['a proxy list with a name in it', { TRUST_PROXY: 'proxy.local' }],
    ['a plain-http gateway elsewhere', { SMS_GATEWAY_URL: 'http://sms.example.org/send' }],
    ['a gateway that is no URL', { SMS_GATEWAY_URL: 'sms gateway' }],
  ];
  for (const [name, env] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => settingsFromEnv(env));
    });
  }

  it('allows plain http to a gateway on this machine', () => {
    const s = settingsFromEnv({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms' });
    assert.equal(s.smsGatewayUrl, 'http://127.0.0.1:9000/sms');
  });

  const levels: [env: Record<string, string>, level: string][] = [
    [{}, 'info'],
    [{ DEMO: '1' }, 'warn'],
    [{ DEMO: '1', LOG_LEVEL: 'info' }, 'info'],
  ];
  for (const [env, level] of levels) {
    it(`logs at ${level} with ${JSON.stringify(env)}`, () => {
      assert.equal(settingsFromEnv(env).logLevel, level);
    });
  }
});
