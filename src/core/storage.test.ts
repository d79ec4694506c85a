/*
 * Exercises `storage` and the log queue against the two stores beneath them: AsyncStorage for the
 * plain keys and `secureItems` for the token. Many tests write on one side and read on the other,
 * which pins both the stored form and what the decoders make of it. Cases that expect null or an
 * empty list before any write count on starting with empty stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureItems } from '../test/mocks/secureStore';
import { FACILITIES_KEY, ONBOARDING_KEY, STORAGE_KEYS, storage } from './storage';
import { logQueue } from './logQueue';

describe('reading with nothing stored', () => {
  // Each row holds a function, not a promise, so the read starts inside its own test and not while
  // the table is built.
  it.each([
    ['getToken', () => storage.getToken(), null],
    ['getPatient', () => storage.getPatient(), null],
    ['getVisits', () => storage.getVisits(), []],
    ['getPendingLogs', () => logQueue.all(), []],
    ['getLanguage', () => storage.getLanguage(), 'english'],
  ])('%s', async (_name, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  it.each([
    [STORAGE_KEYS.patient, () => storage.getPatient(), null],
    [STORAGE_KEYS.visits, () => storage.getVisits(), []],
    [STORAGE_KEYS.logs, () => logQueue.all(), []],
    [STORAGE_KEYS.lang, () => storage.getLanguage(), 'english'],
  ])('an empty text under %s counts as absent', async (key, read, expected) => {
    await AsyncStorage.setItem(key, '');
    expect(await read()).toEqual(expected);
  });

  // Unlike the other reads, getToken does not turn an empty text into null. The session start
  // tests the token for truthiness, so an empty one does not restore a session.
  it('gives an empty token text back unchanged', async () => {
    secureItems.set(STORAGE_KEYS.token, '');
    expect(await storage.getToken()).toBe('');
  });

  it('gives an unknown language back as stored', async () => {
    await storage.setLanguage('french');
    expect(await storage.getLanguage()).toBe('french');
  });

  // readJson lets the JSON.parse error through, and getPatient does not catch it. Callers must
  // handle the rejection, as the session start does by staying signed out.
  it('fails on a stored text that is not JSON', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.patient, '{broken');
    await expect(storage.getPatient()).rejects.toThrow();
  });
});

describe('the patient record', () => {
  // decodePatient has to pass unknown fields through: `custom` stays nested and `has_asthma` stays
  // the text '0', not a number or a boolean.
  it('keeps fields that no screen reads through a round trip', async () => {
    const patient = { full_name: 'Aber Joy', custom: { nested: [1, 2] }, has_asthma: '0' };
    await storage.setPatient(patient);
    expect(await storage.getPatient()).toEqual(patient);
  });

  // setPatient returns before writing. Without that, null would be stored as the JSON text "null",
  // which reads back as no patient at all.
  it.each([null, undefined])('setPatient(%s) keeps the old patient', async (nothing) => {
    await storage.setPatient({ full_name: 'Aber Joy' });
    await storage.setPatient(nothing);
    expect(await storage.getPatient()).toEqual({ full_name: 'Aber Joy' });
  });
});

describe('the token', () => {
  it('lives in the secure store, not the plain one', async () => {
    await storage.setToken('secret-token');
    expect(secureItems.get(STORAGE_KEYS.token)).toBe('secret-token');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.token)).toBeNull();
  });

  it('moves a token found in the plain store into the secure store, once', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.token, 'old-token');
    expect(await storage.getToken()).toBe('old-token');
    expect(secureItems.get(STORAGE_KEYS.token)).toBe('old-token');
    // The move must also delete the plain copy, or the token would stay readable outside the
    // secure store.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.token)).toBeNull();
    // A later plain value is not picked up again.
    await AsyncStorage.setItem(STORAGE_KEYS.token, 'stray');
    expect(await storage.getToken()).toBe('old-token');
  });

  it('prefers a token already in the secure store over a plain copy', async () => {
    secureItems.set(STORAGE_KEYS.token, 'secure');
    await AsyncStorage.setItem(STORAGE_KEYS.token, 'plain');
    expect(await storage.getToken()).toBe('secure');
    expect(await AsyncStorage.getItem(STORAGE_KEYS.token)).toBeNull();
  });
});

describe('clearAll', () => {
  it('removes the session keys wherever the token is, and keeps the first-run flag', async () => {
    await storage.setToken('t');
    // Written after setToken, so both stores hold a token at once and clearAll has to empty the
    // two of them.
    await AsyncStorage.setItem(STORAGE_KEYS.token, 'plain copy');
    await storage.setPatient({ full_name: 'A' });
    await storage.setVisits([{ id: 1 }]);
    await logQueue.update(() => [
      { general_feeling: 'good', logged_at: '2026-01-01T00:00:00.000Z' },
    ]);
    await storage.setLanguage('acholi');
    await storage.setContacts([{ id: 1, name: 'Opio' }]);
    await storage.setHealthLogs([{ id: 1, general_feeling: 'good' }]);
    await storage.setFacilities([{ id: 1, name: 'Gulu Regional Referral Hospital' }]);
    await logQueue.enqueue({ logged_at: '2026-01-02T00:00:00.000Z' }, 'id:1');
    await logQueue.refuse('2026-01-02T00:00:00.000Z', 'Invalid');
    // Shows that the refused list holds an entry before the wipe; otherwise finding its key empty
    // afterwards would prove nothing.
    expect(await logQueue.refusedOf('id:1')).toHaveLength(1);
    await AsyncStorage.setItem(ONBOARDING_KEY, 'true');

    await storage.clearAll();

    expect(secureItems.has(STORAGE_KEYS.token)).toBe(false);
    // Runs over STORAGE_KEYS itself, so a key added there is checked too, though the check only
    // tells something if a step above has filled that key. FACILITIES_KEY and ONBOARDING_KEY are
    // not in it, which is why clearAll leaves them.
    for (const key of Object.values(STORAGE_KEYS)) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('true');
    // The facilities are about no one: the next person on this phone may need to call one.
    expect((await storage.getFacilitiesCopy())?.value).toEqual([
      { id: 1, name: 'Gulu Regional Referral Hospital' },
    ]);
  });
});

describe('stored copies and their time', () => {
  // Date.UTC counts months from 0, so 11 is December: 24 December 2026, 11:05 UTC.
  const AT = Date.UTC(2026, 11, 24, 11, 5);

  it.each([
    {
      name: 'visits',
      write: () => storage.setVisits([{ id: 1 }]),
      read: () => storage.getVisitsCopy(),
    },
    {
      name: 'contacts',
      write: () => storage.setContacts([{ id: 2, name: 'Opio' }]),
      read: () => storage.getContactsCopy(),
    },
    {
      name: 'health logs',
      write: () => storage.setHealthLogs([{ id: 3 }]),
      read: () => storage.getHealthLogsCopy(),
    },
    {
      name: 'facilities',
      write: () => storage.setFacilities([{ id: 4 }]),
      read: () => storage.getFacilitiesCopy(),
    },
  ])('$name: kept with the time of writing; none before', async ({ write, read }) => {
    // Before any write a copy reads as null, not as an empty list, so a caller can tell "never
    // loaded" from "loaded and empty".
    expect(await read()).toBeNull();
    // The clock is fixed for the write only. A time taken while reading would differ from AT and
    // fail the check below.
    jest.spyOn(Date, 'now').mockReturnValue(AT);
    await write();
    jest.restoreAllMocks();
    const copy = await read();
    expect(copy?.loadedAt).toBe(AT);
    expect(copy?.value).toHaveLength(1);
  });

  // Setting the raw texts goes round writeCopy, so no time is recorded for the visits. The
  // facilities are a bare list here, not `{ loaded_at, facilities }`, and take the Array.isArray
  // branch.
  it('a copy stored before times were kept reads with no time', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.visits, JSON.stringify([{ id: 1 }]));
    await AsyncStorage.setItem(FACILITIES_KEY, JSON.stringify([{ id: 4 }]));
    expect(await storage.getVisitsCopy()).toEqual({ value: [{ id: 1 }], loadedAt: null });
    expect(await storage.getFacilitiesCopy()).toEqual({ value: [{ id: 4 }], loadedAt: null });
  });

  it('an unreadable time loses only the age, and the next write mends it', async () => {
    await storage.setVisits([{ id: 1 }]);
    await AsyncStorage.setItem(STORAGE_KEYS.loadedAt, '{not json');
    expect(await storage.getVisitsCopy()).toEqual({ value: [{ id: 1 }], loadedAt: null });
    // readLoadedAt answers an empty object for the broken text, so this write stores a fresh one
    // with only the patient's time. The visits stay without a time until they are written again.
    await storage.setPatient({ full_name: 'A' });
    expect(await storage.patientLoadedAt()).toEqual(expect.any(Number));
  });
});

// Damage costs as little as possible. A value of the wrong kind reads as null or an empty list,
// while inside a record only the bad fields go: of the damaged patient just `code` is left. In the
// visits list null and 3 are dropped, and visit 4 loses only its `visit_number` 'two'. A contact
// without an id gets 'row-0', and its numeric phone becomes text.
describe('stored records are checked on read', () => {
  it.each([
    [
      'a patient that is a text',
      STORAGE_KEYS.patient,
      '"Akello"',
      () => storage.getPatient(),
      null,
    ],
    [
      'a patient with damaged fields',
      STORAGE_KEYS.patient,
      JSON.stringify({ full_name: { first: 'Akello' }, age: 'old', pregnancy: [1], code: 'kept' }),
      () => storage.getPatient(),
      { code: 'kept' },
    ],
    ['visits that are an object', STORAGE_KEYS.visits, '{"id":1}', () => storage.getVisits(), []],
    [
      'visits with items that are not records',
      STORAGE_KEYS.visits,
      JSON.stringify([null, 3, { id: 4, visit_number: 'two', status: 'scheduled' }]),
      () => storage.getVisits(),
      [{ id: 4, status: 'scheduled' }],
    ],
    [
      'contacts without ids',
      STORAGE_KEYS.contacts,
      JSON.stringify([{ name: 'Okello', phone: 772123456 }]),
      () => storage.getContacts(),
      [{ id: 'row-0', name: 'Okello', phone: '772123456' }],
    ],
  ])('%s', async (_name, key, text, read, expected) => {
    await AsyncStorage.setItem(key, text);
    expect(await read()).toEqual(expected);
  });
});
