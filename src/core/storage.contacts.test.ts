/*
 * Writes the contacts list through `storage` and checks it both there and directly in
 * AsyncStorage, from an absent list to a wiped one. The raw key is spelled out because a renamed
 * key would leave lists stored under the old one unread.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ONBOARDING_KEY, STORAGE_KEYS, storage } from './storage';

const CONTACTS = [
  { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111', is_primary: 1 },
  { id: 'b2', name: 'Auma Rose', relationship: 'Mother', phone: '0783000222', is_primary: 0 },
];

describe('stored contacts', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('reads an empty list with %s', async (_name, text) => {
    // A null case writes nothing, so the key is really absent; readJson answers null for both
    // cases and the decoder turns that into an empty list.
    if (text !== null) await AsyncStorage.setItem('nolavira_contacts', text);
    expect(await storage.getContacts()).toEqual([]);
  });

  it('keeps the list as JSON under "nolavira_contacts", replaced whole', async () => {
    await storage.setContacts(CONTACTS);
    await storage.setContacts([CONTACTS[1]]);

    expect(JSON.parse((await AsyncStorage.getItem('nolavira_contacts')) ?? '')).toEqual([
      CONTACTS[1],
    ]);
    expect(await storage.getContacts()).toEqual([CONTACTS[1]]);
  });

  it('are removed by clearAll, which keeps the first-run flag', async () => {
    await storage.setContacts(CONTACTS);
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');

    await storage.clearAll();

    expect(STORAGE_KEYS.contacts).toBe('nolavira_contacts');
    expect(await AsyncStorage.getItem('nolavira_contacts')).toBeNull();
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
  });
});
