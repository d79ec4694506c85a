import * as SMS from 'expo-sms';
import { Platform } from 'react-native';

import { smsState } from '../../test/mocks/sms';
import { canComposeSms, composeSms } from './sms';

function inBrowser<T>(work: () => Promise<T>): Promise<T> {
  const os = Object.getOwnPropertyDescriptor(Platform, 'OS');
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
  return work().finally(() => {
    if (os) Object.defineProperty(Platform, 'OS', os);
  });
}

describe('canComposeSms', () => {
  it.each([
    { name: 'a phone with SMS', available: true, web: false, expected: true },
    { name: 'a phone without SMS', available: false, web: false, expected: false },
    { name: 'a browser, whatever the module says', available: true, web: true, expected: false },
  ])('$name: $expected', async ({ available, web, expected }) => {
    smsState.available = available;
    expect(await (web ? inBrowser(canComposeSms) : canComposeSms())).toBe(expected);
  });

  it('is false when the check itself fails', async () => {
    jest.spyOn(SMS, 'isAvailableAsync').mockRejectedValueOnce(new Error('no module'));
    expect(await canComposeSms()).toBe(false);
  });
});

describe('composeSms', () => {
  it('fills in the composer with every recipient and the body', async () => {
    await composeSms(['0772000111', '0783000222'], 'EMERGENCY');
    expect(smsState.composed).toEqual([
      { recipients: ['0772000111', '0783000222'], body: 'EMERGENCY' },
    ]);
  });

  it('completes without failing when the composer cannot open', async () => {
    jest.spyOn(SMS, 'sendSMSAsync').mockRejectedValueOnce(new Error('in progress'));
    await expect(composeSms(['0772000111'], 'EMERGENCY')).resolves.toBeUndefined();
  });
});
