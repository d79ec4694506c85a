import { screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { STORAGE_KEYS } from '../../core/storage';
import { type ContractServer, startContractServer } from '../../test/contractServer';
import { answer, damaged, expectNoGarbage, forEachDamaged } from '../../test/damage';
import { CONTACTS, FACILITIES, FULL_PATIENT } from '../../test/fixtures';
import { renderScreen } from '../../test/render';
import { settled, storeRawSession } from '../../test/settled';
import { EmergencyContactsScreen } from './EmergencyContactsScreen';
import { EmergencyScreen } from './EmergencyScreen';
import { FacilitiesScreen } from './FacilitiesScreen';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});

afterEach(async () => {
  await server.close();
});

describe('screens drawing damaged records still draw, without garbage', () => {
  it('Contacts', async () => {
    await forEachDamaged(damaged(CONTACTS), async (contacts) => {
      server.on('GET /emergency/contacts', answer(true, contacts));
      await storeRawSession(FULL_PATIENT);
      await renderScreen('EmergencyContacts', EmergencyContactsScreen);
      await settled();
      expect(screen.getByText('Emergency Contacts')).toBeTruthy();
      expectNoGarbage();
    });
  });

  it('Facilities', async () => {
    await forEachDamaged(damaged(FACILITIES), async (facilities) => {
      server.on('GET /facilities', answer(true, facilities));
      await storeRawSession(FULL_PATIENT);
      await renderScreen('Facilities', FacilitiesScreen);
      await settled();
      expectNoGarbage();
    });
  });

  it('Emergency', async () => {
    const inputs = fc.record({
      patient: damaged(FULL_PATIENT),
      contacts: damaged(CONTACTS),
      storedContacts: damaged(CONTACTS),
      online: fc.boolean(),
    });
    await forEachDamaged(inputs, async ({ patient, contacts, storedContacts, online }) => {
      server.on('GET /emergency/contacts', answer(online, contacts));
      await storeRawSession(patient, { [STORAGE_KEYS.contacts]: storedContacts });
      await renderScreen('Emergency', EmergencyScreen);
      await settled();
      expect(screen.getByTestId('emergency.send')).toBeTruthy();
      expectNoGarbage();
    });
  });
});

it.each([
  [{ id: 1, phone: '0772345678' }, '👤 — (—)'],
  [{ id: 2, name: 'Okello James', relationship: { kind: 'Husband' } }, '👤 Okello James (—)'],
  [{ id: 3, name: 7, relationship: null }, '👤 7 (—)'],
])('the emergency screen names a contact with missing parts as "—": %j', async (contact, line) => {
  server.on('GET /emergency/contacts', answer(true, [contact]));
  await storeRawSession(FULL_PATIENT);
  await renderScreen('Emergency', EmergencyScreen);
  await settled();
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByText(/\(\)/)).toBeNull();
});
