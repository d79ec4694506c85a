import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { type ContractServer, startContractServer } from '../../test/contractServer';
import { seedSession } from '../../test/session';
import { storage } from '../storage';
import {
  CONTACTS_PRELOAD_DELAY_MS,
  fetchContacts,
  forgetContactsOnSignOut,
  preloadContacts,
  removeContact,
  updateContact,
} from './contacts';

const CONTACTS = [
  { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111', is_primary: 1 },
];

let server: ContractServer;

const contactLoads = () => server.requests.filter((r) => r.path === '/emergency/contacts').length;

async function signOut() {
  forgetContactsOnSignOut();
  await storage.clearAll();
}

beforeEach(async () => {
  jest.useFakeTimers({ advanceTimers: true });
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: CONTACTS } },
  });
});

afterEach(async () => {
  // Each test ends signed out, so the next one starts a session of its own.
  forgetContactsOnSignOut();
  jest.useRealTimers();
  await server.close();
});

describe('the background load', () => {
  it('waits its delay, then stores her list', async () => {
    await seedSession({ token: 'tok-a' });
    preloadContacts('tok-a');
    jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS - 100);
    await Promise.resolve();
    expect(contactLoads()).toBe(0);

    jest.advanceTimersByTime(100);
    await waitFor(async () => expect(await storage.getContacts()).toEqual(CONTACTS));
    expect(contactLoads()).toBe(1);
  });

  it('runs once per session, and again for the next session', async () => {
    await seedSession({ token: 'tok-a' });
    preloadContacts('tok-a');
    preloadContacts('tok-a');
    jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS);
    await waitFor(() => expect(contactLoads()).toBe(1));
    preloadContacts('tok-a');
    jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS);

    await signOut();
    await seedSession({ token: 'tok-b' });
    preloadContacts('tok-b');
    jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS);
    await waitFor(() => expect(contactLoads()).toBe(2));
  });

  it('a sign-out before the delay ends drops it', async () => {
    await seedSession({ token: 'tok-a' });
    preloadContacts('tok-a');
    await signOut();
    jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS * 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(contactLoads()).toBe(0);
  });
});

describe('a list that arrives after sign-out is not left for the next user', () => {
  it.each([
    {
      name: 'from the background load',
      start: () => {
        preloadContacts('tok-a');
        jest.advanceTimersByTime(CONTACTS_PRELOAD_DELAY_MS);
        return Promise.resolve();
      },
    },
    { name: 'from a screen', start: () => fetchContacts().then(() => undefined) },
  ])('$name', async ({ start }) => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS }, delayMs: 300 });
    await seedSession({ token: 'tok-a' });
    const loading = start();
    await waitFor(() => expect(contactLoads()).toBe(1));

    await signOut();
    await loading;
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(await AsyncStorage.getItem('nolavira_contacts')).toBeNull();
  });
});

describe('a change whose answer comes after sign-out', () => {
  const EDIT = { name: 'Okello J.', relationship: 'Husband', phone: '0772000999', primary: true };

  it.each([
    { name: 'a correction', route: 'PUT /emergency/contacts/7', run: () => updateContact(7, EDIT) },
    { name: 'a removal', route: 'DELETE /emergency/contacts/7', run: () => removeContact(7) },
  ])('$name leaves nothing on the phone for the next user', async ({ route, run }) => {
    await seedSession({ token: 'tok-a' });
    await storage.setContacts(CONTACTS);
    server.on(route, {
      status: route.startsWith('PUT') ? 200 : 204,
      body: undefined,
      delayMs: 200,
    });

    const change = run();
    await signOut();
    await change;

    expect(await AsyncStorage.getItem('nolavira_contacts')).toBeNull();
  });

  it('in the same session, the stored copy follows the change', async () => {
    await seedSession({ token: 'tok-a' });
    await storage.setContacts(CONTACTS);
    server.on('PUT /emergency/contacts/7', {
      body: { data: { ...CONTACTS[0], phone: '+256772000999' } },
    });

    await updateContact(7, EDIT);

    expect(await storage.getContacts()).toEqual([{ ...CONTACTS[0], phone: '+256772000999' }]);
  });
});
