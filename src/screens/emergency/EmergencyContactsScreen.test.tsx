import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'timers/promises';

import { storage } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { goOffline, lastUpdatedText } from '../../test/offline';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { EmergencyContactsScreen } from './EmergencyContactsScreen';

const HUSBAND = {
  id: 7,
  name: 'okello James',
  relationship: 'Husband',
  phone: '0772000111',
  is_primary: 1,
};
const MOTHER = {
  id: 'b2',
  name: 'Auma Rose',
  relationship: 'Mother',
  phone: '0783000222',
  is_primary: 0,
};
const SISTER = {
  id: 9,
  name: 'Adong Sarah',
  relationship: 'Sister',
  phone: '0701000333',
  is_primary: true,
};

type Typed = { name?: string; relationship?: string; phone?: string; primary?: boolean };

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [] } },
    'POST /emergency/contacts': { status: 201, body: { data: { id: 99 } } },
  });
  await seedSession();
});

afterEach(async () => {
  await server.close();
});

function posts() {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/emergency/contacts');
}

async function openScreen() {
  await renderScreen('EmergencyContacts', EmergencyContactsScreen);
  await waitFor(() => expect(screen.queryByTestId('contacts.loading')).toBeNull());
}

async function fill({ name, relationship, phone, primary }: Typed) {
  if (name !== undefined) await fireEvent.changeText(screen.getByLabelText('Full Name *'), name);
  if (relationship !== undefined) {
    await fireEvent.changeText(screen.getByLabelText('Relationship'), relationship);
  }
  if (phone !== undefined)
    await fireEvent.changeText(screen.getByLabelText('Phone Number *'), phone);
  if (primary) await fireEvent.press(screen.getByText('Set as primary contact (notified first)'));
}

function formValues() {
  return ['Full Name *', 'Relationship', 'Phone Number *'].map(
    (label) => screen.getByLabelText(label).props.value,
  );
}

// A plain press (its act ends at once) and then waits for what follows: the end of an async
// act lets the list's next batch or an answer land outside it.
async function save() {
  await fireEvent.press(screen.getByText('Save Contact'));
}

describe('the list', () => {
  it('shows the rows in the server order, with the flag of each as sent', async () => {
    server.on('GET /emergency/contacts', { body: { data: [HUSBAND, MOTHER, SISTER] } });
    await openScreen();

    expect(screen.getByText('Your Contacts (3)')).toBeTruthy();
    expect(screen.getByText('O')).toBeTruthy();
    expect(screen.getByText('okello James')).toBeTruthy();
    expect(screen.getByText('Husband')).toBeTruthy();
    expect(screen.getByText('0783000222')).toBeTruthy();
    expect(screen.getAllByText('PRIMARY')).toHaveLength(2);
    expect(screen.queryByText('No emergency contacts yet')).toBeNull();
  });

  it('shows the empty notice, without a message, for no contacts', async () => {
    const alerts = captureSystemAlerts();
    await openScreen();

    expect(screen.getByText('No emergency contacts yet')).toBeTruthy();
    expect(screen.queryByText(/Your Contacts/)).toBeNull();
    expect(alerts.shown).toEqual([]);

    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    expect(screen.queryByText('No emergency contacts yet')).toBeNull();
  });

  it('keeps the list when a refresh fails', async () => {
    server.on('GET /emergency/contacts', { body: { data: [MOTHER] } });
    await openScreen();
    server.on('GET /emergency/contacts', { status: 500, body: {} });

    await act(async () => {
      await fireEvent(screen.getByTestId('contacts.list'), 'refresh');
    });
    await waitFor(() => expect(screen.getByTestId('contacts.list').props.refreshing).toBe(false));

    expect(screen.getByText('Auma Rose')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(screen.getByTestId('storedCopy.offline')).toBeTruthy();
  });
});

describe('offline', () => {
  it.each([
    {
      name: 'the stored list the SOS uses, with its age',
      stored: [HUSBAND, MOTHER] as (typeof HUSBAND | typeof MOTHER)[] | null,
      notice: (at: number) => lastUpdatedText(at),
      shown: ['okello James', 'Auma Rose'],
    },
    {
      name: 'a stored empty list: no "No emergency contacts yet"',
      stored: [],
      notice: (at: number) => lastUpdatedText(at),
      shown: [],
    },
    {
      name: 'nothing stored',
      stored: null,
      notice: () => 'Offline · nothing saved on this phone yet',
      shown: [],
    },
  ])('$name; adding is for online', async ({ stored, notice, shown }) => {
    const at = Date.now() - 10 * 60_000;
    if (stored) {
      const clock = jest.spyOn(Date, 'now').mockReturnValue(at);
      await storage.setContacts(stored);
      clock.mockRestore();
    }
    await goOffline();
    await openScreen();

    expect(await screen.findByText(notice(at))).toBeTruthy();
    for (const name of shown) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('You can add contacts when you are online.')).toBeTruthy();
    expect(screen.queryByText('+ Add Emergency Contact')).toBeNull();
    expect(screen.queryByText('No emergency contacts yet')).toBeNull();
  });

  it('a slow load shows the stored list under "Updating…", and adding stays open', async () => {
    await storage.setContacts([MOTHER]);
    server.on('GET /emergency/contacts', { delayMs: 300, body: { data: [HUSBAND] } });
    await renderScreen('EmergencyContacts', EmergencyContactsScreen);
    await screen.findByText('Auma Rose');
    expect(screen.getByText('Updating…')).toBeTruthy();
    expect(screen.getByText('+ Add Emergency Contact')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('okello James')).toBeTruthy());
    expect(screen.queryByText('Auma Rose')).toBeNull();
    expect(screen.queryByText('Updating…')).toBeNull();
  });
});

describe('the stored copy for offline use', () => {
  async function stored() {
    return JSON.parse((await AsyncStorage.getItem('nolavira_contacts')) ?? 'null');
  }

  it('is replaced by every successful load, the reload after a save included', async () => {
    await storage.setContacts([SISTER]);
    server.on('GET /emergency/contacts', { body: { data: [HUSBAND] } });
    const alerts = captureSystemAlerts();
    await openScreen();
    await waitFor(async () => expect(await stored()).toEqual([HUSBAND]));

    server.on('GET /emergency/contacts', { body: { data: [HUSBAND, MOTHER] } });
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill({ name: 'Auma Rose', relationship: 'Mother', phone: '0783000222' });
    await save();

    await waitFor(() => expect(alerts.titles()).toEqual(['Saved']));
    await waitFor(async () => expect(await stored()).toEqual([HUSBAND, MOTHER]));
  });

  it('is kept when a load fails', async () => {
    await storage.setContacts([SISTER]);
    server.on('GET /emergency/contacts', { status: 500, body: {} });
    await openScreen();
    // Real time, for an answer that should not come: the fake clock stands still.
    await act(() => realDelay(100));

    expect(await stored()).toEqual([SISTER]);
  });
});

describe('the checks, in order', () => {
  it.each([
    {
      typed: { name: '   ', phone: '0771234567' },
      title: 'Required',
      message: 'Contact name is required.',
    },
    { typed: { name: '', phone: '' }, title: 'Required', message: 'Contact name is required.' },
    {
      typed: { name: 'Akello', phone: '  ' },
      title: 'Required',
      message: 'Phone number is required.',
    },
    {
      typed: { name: 'Akello', phone: '077123456' },
      title: 'Invalid',
      message: 'Enter a valid 10-digit phone number.',
    },
  ])('$typed gives "$title" / "$message" and sends nothing', async ({ typed, title, message }) => {
    const alerts = captureSystemAlerts();
    await openScreen();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill(typed);

    await save();

    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    expect(posts()).toHaveLength(0);
    expect(formValues()).toEqual([typed.name, '', typed.phone]);
  });
});

describe('the create body', () => {
  it.each([
    {
      name: 'an empty relationship as "Family", untrimmed values, unticked as 0',
      typed: { name: 'Akello Grace ', relationship: '', phone: '077 123456' },
      body: { name: 'Akello Grace ', relationship: 'Family', phone: '077 123456', is_primary: 0 },
    },
    {
      name: 'a relationship of spaces as typed, ticked as 1, a 13-character phone',
      typed: { name: 'Okello', relationship: '   ', phone: '+256772000111', primary: true },
      body: { name: 'Okello', relationship: '   ', phone: '+256772000111', is_primary: 1 },
    },
  ])('sends $name', async ({ typed, body }) => {
    const alerts = captureSystemAlerts();
    await openScreen();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill(typed);

    await save();

    await waitFor(() => expect(alerts.titles()).toEqual(['Saved']));
    expect(posts().map((r) => r.body)).toEqual([body]);
  });
});

describe('the form', () => {
  it('holds a name and a relationship to the lengths the service keeps', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));

    expect(screen.getByLabelText('Full Name *').props.maxLength).toBe(200);
    expect(screen.getByLabelText('Relationship').props.maxLength).toBe(100);
  });

  it('keeps its values on Cancel', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill({ name: 'Auma', relationship: 'Mother', phone: '0783' });

    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Add New Contact')).toBeNull();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));

    expect(formValues()).toEqual(['Auma', 'Mother', '0783']);
  });

  it('keeps its values when the save fails, showing the server message', async () => {
    server.on('POST /emergency/contacts', {
      status: 422,
      body: { message: 'The given data was invalid.', errors: { phone: ['The phone is taken.'] } },
    });
    const alerts = captureSystemAlerts();
    await openScreen();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill({ name: 'Auma', relationship: 'Mother', phone: '0783000222', primary: true });

    await save();

    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last().message).toBe('The phone is taken.');
    expect(formValues()).toEqual(['Auma', 'Mother', '0783000222']);
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getByText('Save Contact')).toBeTruthy();
  });

  it('on success shows "Saved" during a silent reload, then lists the new contact', async () => {
    const alerts = captureSystemAlerts();
    await openScreen();
    server.on('GET /emergency/contacts', { body: { data: [MOTHER] }, delayMs: 400 });
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill({ name: 'Auma Rose', relationship: 'Mother', phone: '0783000222' });

    await save();

    await waitFor(() => expect(alerts.titles()).toEqual(['Saved']));
    expect(alerts.last().message).toBe('Emergency contact added successfully.');
    expect(screen.queryByText('Auma Rose')).toBeNull();
    expect(screen.queryByTestId('contacts.loading')).toBeNull();
    expect(screen.queryByText('Add New Contact')).toBeNull();

    expect(await screen.findByText('Auma Rose')).toBeTruthy();
    expect(screen.getByText('Your Contacts (1)')).toBeTruthy();
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    expect(formValues()).toEqual(['', '', '']);
  });
});

describe('correcting and removing a contact', () => {
  async function stored() {
    return JSON.parse((await AsyncStorage.getItem('nolavira_contacts')) ?? 'null');
  }

  function changes() {
    return server.requests.filter((r) => r.method === 'PUT' || r.method === 'DELETE');
  }

  async function openWith(list: object[]) {
    server.on('GET /emergency/contacts', { body: { data: list } });
    await openScreen();
    await waitFor(async () => expect(await stored()).toEqual(list));
  }

  it('Edit opens the form filled in; "Save Changes" sends it and shows the answer at once', async () => {
    const alerts = captureSystemAlerts();
    await openWith([HUSBAND, MOTHER]);
    // the add form keeps its own values while she corrects a contact
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    await fill({ name: 'Half typed' });
    const stored_ = { ...MOTHER, name: 'Auma Rose Akello', phone: '+256783000999' };
    server.on('PUT /emergency/contacts/b2', { body: { data: stored_ } });

    await fireEvent.press(screen.getByLabelText('Edit Auma Rose'));
    expect(screen.getByText('Edit Contact')).toBeTruthy();
    expect(screen.queryByText('Add New Contact')).toBeNull();
    expect(formValues()).toEqual(['Auma Rose', 'Mother', '0783000222']);
    await fill({ name: 'Auma Rose Akello', phone: '0783 000999' });
    await fireEvent.press(screen.getByText('Save Changes'));

    await waitFor(() => expect(alerts.titles()).toEqual(['Saved']));
    expect(changes().map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'PUT',
        '/emergency/contacts/b2',
        { name: 'Auma Rose Akello', relationship: 'Mother', phone: '0783 000999', is_primary: 0 },
      ],
    ]);
    expect(screen.getByText('+256783000999')).toBeTruthy();
    expect(screen.queryByText('Auma Rose')).toBeNull();
    expect(screen.queryByText('Edit Contact')).toBeNull();
    expect(await stored()).toEqual([HUSBAND, stored_]);
    // no reload: the list shows what the service answered
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(formValues()).toEqual(['Half typed', '', '']);
  });

  it('Remove asks first; "Cancel" sends nothing, "Remove" takes the row and the stored copy', async () => {
    const alerts = captureSystemAlerts();
    await openWith([HUSBAND, MOTHER]);
    server.on('DELETE /emergency/contacts/7', { status: 204 });

    await fireEvent.press(screen.getByLabelText('Remove okello James'));
    expect(alerts.last()).toMatchObject({
      title: 'Remove okello James?',
      message: 'They will no longer get your emergency alerts.',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    await alerts.press('Remove okello James?', 'Cancel');
    expect(changes()).toEqual([]);

    await alerts.press('Remove okello James?', 'Remove');

    await waitFor(() => expect(screen.queryByText('okello James')).toBeNull());
    expect(changes().map((r) => [r.method, r.path])).toEqual([['DELETE', '/emergency/contacts/7']]);
    expect(screen.getByText('Your Contacts (1)')).toBeTruthy();
    expect(await stored()).toEqual([MOTHER]);
  });

  type Action = { name: string; route: string; act: (a: Alerts) => Promise<void> };
  type Alerts = ReturnType<typeof captureSystemAlerts>;
  const ACTIONS: Action[] = [
    {
      name: 'a change',
      route: 'PUT /emergency/contacts/b2',
      act: async () => {
        await fireEvent.press(screen.getByLabelText('Edit Auma Rose'));
        await fill({ phone: '0783000999' });
        await fireEvent.press(screen.getByText('Save Changes'));
      },
    },
    {
      name: 'a removal',
      route: 'DELETE /emergency/contacts/b2',
      act: async (alerts) => {
        await fireEvent.press(screen.getByLabelText('Remove Auma Rose'));
        await alerts.press('Remove Auma Rose?', 'Remove');
      },
    },
  ];
  const UNSUPPORTED = [
    { answer: '404 (a service without the operation)', reply: { status: 404, body: {} } },
    { answer: '405', reply: { status: 405, body: { message: 'Method Not Allowed' } } },
  ];

  describe.each(ACTIONS)('$name the service cannot make', ({ route, act: run }) => {
    it.each(UNSUPPORTED)('answered $answer: says so and changes nothing', async ({ reply }) => {
      const alerts = captureSystemAlerts();
      await openWith([HUSBAND, MOTHER]);
      server.on(route, reply);

      await run(alerts);

      await waitFor(() => expect(alerts.titles()).toContain('Not Changed'));
      expect(alerts.last().message).toBe(
        'Contacts cannot be changed in the app yet. Ask your midwife to update them.',
      );
      expect(screen.getByText('Auma Rose')).toBeTruthy();
      expect(screen.getByText('0783000222')).toBeTruthy();
      expect(await stored()).toEqual([HUSBAND, MOTHER]);
    });

    it('answered "not found" for that contact: it leaves the list and the stored copy, and she is told', async () => {
      const alerts = captureSystemAlerts();
      await openWith([HUSBAND, MOTHER]);
      server.on(route, {
        status: 404,
        body: { message: 'That emergency contact was not found.', code: 'contact_not_found' },
      });
      // removed on another phone: the service lists her husband alone now
      server.on('GET /emergency/contacts', { body: { data: [HUSBAND] } });

      await run(alerts);

      await waitFor(() => expect(alerts.titles()).toContain('Already Removed'));
      expect(alerts.last().message).toBe('This contact was already removed.');
      await waitFor(() => expect(screen.queryByText('Auma Rose')).toBeNull());
      expect(screen.getByText('Your Contacts (1)')).toBeTruthy();
      expect(screen.queryByText('Edit Contact')).toBeNull();
      // the copy an SMS alert sent offline goes to
      expect(await stored()).toEqual([HUSBAND]);
      // and the list was asked for again
      await waitFor(() =>
        expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2),
      );
    });

    it('other failures are told in plain words, and nothing changes', async () => {
      const alerts = captureSystemAlerts();
      await openWith([HUSBAND, MOTHER]);
      server.on(route, { status: 500, body: { message: 'Server Error' } });

      await run(alerts);

      await waitFor(() => expect(alerts.titles()).toContain('Error'));
      expect(alerts.last().message).toBe(
        'Something went wrong on our side. Please try again in a few minutes.',
      );
      expect(await stored()).toEqual([HUSBAND, MOTHER]);
      expect(screen.getByText('0783000222')).toBeTruthy();
    });
  });
});

describe('at five contacts', () => {
  const FIVE = [
    HUSBAND,
    MOTHER,
    SISTER,
    { ...MOTHER, id: 11, name: 'Lamwaka Ruth' },
    { ...SISTER, id: 12, name: 'Opio Sam' },
  ];
  const NOTICE = 'You have 5 contacts, the most that can be kept. Remove one to add another.';

  it('the add form gives way to the notice, until one is removed', async () => {
    const alerts = captureSystemAlerts();
    server.on('GET /emergency/contacts', { body: { data: FIVE } });
    server.on('DELETE /emergency/contacts/9', { status: 204 });
    await openScreen();

    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.queryByText('+ Add Emergency Contact')).toBeNull();
    // a contact can still be corrected
    await fireEvent.press(screen.getByLabelText('Edit okello James'));
    expect(screen.getByText('Edit Contact')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    await fireEvent.press(screen.getByText('Cancel'));

    await fireEvent.press(screen.getByLabelText('Remove Adong Sarah'));
    await alerts.press('Remove Adong Sarah?', 'Remove');

    await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
    await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
    expect(screen.getByText('Add New Contact')).toBeTruthy();
  });

  it('with four, the add button stays', async () => {
    server.on('GET /emergency/contacts', { body: { data: FIVE.slice(0, 4) } });
    await openScreen();
    expect(screen.getByText('+ Add Emergency Contact')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});
