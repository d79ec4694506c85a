import { MAP_HOST } from '../config';
import { textsFor } from '../../i18n/catalogue';
import { smsFallbackText, triggerBody } from './emergency';

const GULU = { latitude: 2.7746123, longitude: 32.299 };
const LINK = `https://${MAP_HOST}/maps/search/?api=1&query=2.77461,32.29900`;

describe('the SMS fallback text', () => {
  it.each([
    {
      name: 'name, code and position',
      patient: { id: 1, full_name: 'Akello Grace', patient_code: 'NLV-0001' },
      position: GULU,
      text: `EMERGENCY: I need help now. Akello Grace, patient NLV-0001. My location: ${LINK} Hotline: 0800-100-066`,
    },
    {
      name: 'a name without a code, no position',
      patient: { id: 1, full_name: 'Akello Grace', patient_code: '' },
      position: null,
      text: 'EMERGENCY: I need help now. Akello Grace. Hotline: 0800-100-066',
    },
    {
      name: 'a code without a name',
      patient: { id: 1, full_name: null, patient_code: 'NLV-0001' },
      position: null,
      text: 'EMERGENCY: I need help now. patient NLV-0001. Hotline: 0800-100-066',
    },
    {
      name: 'no patient at all',
      patient: null,
      position: GULU,
      text: `EMERGENCY: I need help now. My location: ${LINK} Hotline: 0800-100-066`,
    },
  ])('$name', ({ patient, position, text }) => {
    expect(smsFallbackText(patient, position, textsFor('english'))).toBe(text);
  });
});

it('the trigger body carries the position at full precision, or nulls', () => {
  expect(triggerBody(GULU)).toEqual({
    location_lat: 2.7746123,
    location_lng: 32.299,
    message: 'Patient triggered emergency alert via Nolavira app.',
  });
  expect(triggerBody(null)).toMatchObject({ location_lat: null, location_lng: null });
});
