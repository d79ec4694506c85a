import { DEMO_PATIENT } from '../test/session';
import { HOTLINE_CALL, type HotlineCall, helpCall, hotlineCall } from './calls';
import { DEFAULT_HOTLINE } from './config';

describe('the hotline a call button dials', () => {
  it.each([
    ['no record', null, DEFAULT_HOTLINE, '0800100066'],
    ['a record without a facility hotline', DEMO_PATIENT, DEFAULT_HOTLINE, '0800100066'],
    [
      'her facility’s own hotline',
      { ...DEMO_PATIENT, facility_hotline: ' 0800 222-111 ' },
      '0800 222-111',
      '0800222111',
    ],
    [
      'an empty facility hotline',
      { ...DEMO_PATIENT, facility_hotline: '' },
      DEFAULT_HOTLINE,
      '0800100066',
    ],
  ])('%s: shown %s, dialled %s', (_name, patient, shown, phone) => {
    expect(hotlineCall(patient)).toEqual({ kind: 'hotline', shown, phone });
  });

  it('is the deployment setting, EXPO_PUBLIC_HOTLINE, read at build time', () => {
    const previous = process.env.EXPO_PUBLIC_HOTLINE;
    process.env.EXPO_PUBLIC_HOTLINE = ' 0800-300-400 ';
    try {
      jest.isolateModules(() => {
        const calls: { HOTLINE_CALL: HotlineCall } = require('./calls');
        expect(calls.HOTLINE_CALL).toEqual({
          kind: 'hotline',
          shown: '0800-300-400',
          phone: '0800300400',
        });
      });
    } finally {
      if (previous === undefined) delete process.env.EXPO_PUBLIC_HOTLINE;
      else process.env.EXPO_PUBLIC_HOTLINE = previous;
    }
    expect(HOTLINE_CALL.shown).toBe(DEFAULT_HOTLINE);
  });

  it('"Call" dials her midwife when her record has her phone, else the hotline', () => {
    expect(helpCall({ ...DEMO_PATIENT, midwife_phone: '0772000111' })).toMatchObject({
      kind: 'midwife',
      phone: '0772000111',
    });
    expect(helpCall({ ...DEMO_PATIENT, midwife_phone: null })).toEqual(HOTLINE_CALL);
  });
});
