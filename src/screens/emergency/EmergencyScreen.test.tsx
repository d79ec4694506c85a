/*
 * Drives the emergency screen from opening to outcome, against a local HTTP server and with
 * location, SMS and system alerts held in controllable state. A fresh server with default answers
 * and a seeded session precede each test, which then changes location, stored contacts or server
 * answers before the screen opens and starts reading them. Alerts are captured before the send
 * button is pressed, since the confirmation and failure dialogs are answered through that capture.
 * Results are read back from the rendered text, the requests the server recorded and the messages
 * composed for SMS.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { Linking } from 'react-native';

import { api } from '../../core/api';
import { MAP_HOST } from '../../core/config';
import { storage } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, unusedAddress, type ContractServer } from '../../test/contractServer';
import { locationState } from '../../test/mocks/location';
import { smsState } from '../../test/mocks/sms';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { EmergencyScreen } from './EmergencyScreen';

// The position request's time limit, short where a test needs it to run out.
let mockPositionLimitMs = 15000;
// Jest lifts this call above the imports and lets the factory refer to an outside variable when
// its name starts with "mock". The limit is read inside the arrow function, at each position
// request, so a test can change it after the module has loaded. Everything else in the device
// module stays real.
jest.mock('../../core/platform/device', () => {
  const actual = jest.requireActual('../../core/platform/device');
  return { ...actual, currentPosition: () => actual.currentPosition(mockPositionLimitMs) };
});

/**
 * Compared as part of the whole request body, so a changed wording in the app fails the body tests
 * here.
 */
const MESSAGE = 'Patient triggered emergency alert via Nolavira app.';
/**
 * One id is a number and the other a string, so both kinds pass through loading, display and
 * storage.
 */
const CONTACTS = [
  { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111', is_primary: 1 },
  { id: 'b2', name: 'Auma Rose', relationship: 'Mother', phone: '0783000222', is_primary: 0 },
];

/**
 * Replaced before each test, so recorded requests and changed answers do not carry over from one
 * test to the next.
 */
let server: ContractServer;

// The limit is put back first because the time-limit tests shorten it to 100 ms, and a leftover
// short limit would cut off positions that later tests hold back on purpose.
beforeEach(async () => {
  mockPositionLimitMs = 15000;
  // The defaults are an empty contact list and a successful send. A test that needs another answer
  // sets it with server.on before the request is made. No answer for the recipients route is set
  // here; the tests on who will be told add their own.
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [] } },
    'POST /emergency/trigger': { body: { success: true } },
  });
  await seedSession();
});

afterEach(async () => {
  await server.close();
});

/**
 * Counts attempts, not successes: a send answered with 500 is included, which is how the tests
 * tell one try from two.
 */
function triggers() {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/emergency/trigger');
}

async function openScreen() {
  await renderScreen('Emergency', EmergencyScreen);
}

/**
 * Waits until the locating marker is gone. Tests read the contacts straight afterwards without
 * waiting again, so they rely on the marker lasting until those have loaded too. A test that holds
 * the position back uses openScreen instead, because this wait would run out.
 */
async function openLoaded() {
  await openScreen();
  await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
}

/**
 * Goes through both steps of a send: the button opens the confirmation, and the request starts
 * from its SEND NOW choice. It does not wait for the server's answer, so callers wait for the
 * result they expect.
 */
async function sendNow(alerts: ReturnType<typeof captureSystemAlerts>) {
  await fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
  await alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
}

// Each case compares two forms of the same position: the rounded text on the screen and the
// numbers in the request.
describe('the trigger body', () => {
  it.each([
    {
      name: 'a position, at full precision',
      // The setup is a function so that it runs inside the test, after the shared preparation, and
      // not while the table is being built. The screen rounds 2.7746123456 to 2.7746, while the
      // body must keep all ten decimals.
      setup: () => (locationState.position = { latitude: 2.7746123456, longitude: 32.2990987654 }),
      shown: '2.7746, 32.2991 ✓',
      lat: 2.7746123456,
      lng: 32.2990987654,
    },
    {
      name: 'four decimals shown, the numbers sent',
      // Padding belongs to the display: 1.5 is shown as 1.5000 but sent as the number 1.5, not as
      // text.
      setup: () => (locationState.position = { latitude: 1.5, longitude: 33.25 }),
      shown: '1.5000, 33.2500 ✓',
      lat: 1.5,
      lng: 33.25,
    },
    {
      name: 'a latitude of 0 on the equator',
      // Zero is a real latitude but counts as false in JavaScript. A check on truthiness instead
      // of null would show no location and send null for someone on the equator.
      setup: () => (locationState.position = { latitude: 0, longitude: 32.58 }),
      shown: '0.0000, 32.5800 ✓',
      lat: 0,
      lng: 32.58,
    },
    {
      name: 'permission refused',
      // Both a current and a last known position are available here, so the nulls can come from
      // the refusal alone. Without permission the last known position must not be used either.
      setup: () => {
        locationState.permission = 'denied';
        locationState.position = { latitude: 1.5, longitude: 33.25 };
        locationState.lastKnown = { latitude: 1.5, longitude: 33.25 };
      },
      shown: 'Location unavailable',
      lat: null,
      lng: null,
    },
    {
      name: 'a failed request without a last known position',
      // The last known position is left untouched, so this case depends on the location mock
      // holding none at the start.
      setup: () => (locationState.fail = true),
      shown: 'Location unavailable',
      lat: null,
      lng: null,
    },
  ])('$name', async ({ setup, shown, lat, lng }) => {
    // Must come before the screen opens, because opening it starts the position request.
    setup();
    const alerts = captureSystemAlerts();
    await openLoaded();
    expect(screen.getByText(shown)).toBeTruthy();

    await sendNow(alerts);

    expect(await screen.findByText('Alert Sent!')).toBeTruthy();
    // Comparing the whole list checks the number of sends as well as the body. The two location
    // fields have to be present as null when there is no position; leaving them out would fail.
    expect(triggers().map((r) => r.body)).toEqual([
      { location_lat: lat, location_lng: lng, message: MESSAGE },
    ]);
  });

  it.each([
    { name: 'the last known position', lastKnown: { latitude: 2.5, longitude: 32.125 } },
    { name: 'nulls without a last known position', lastKnown: null },
  ])('sent before the position arrived, sends at once with $name', async ({ lastKnown }) => {
    // A held position stays pending until releasePosition is called, which lets the test choose
    // whether the send or the position comes first.
    locationState.hold = true;
    locationState.position = { latitude: 1.5, longitude: 33.25 };
    locationState.lastKnown = lastKnown;
    // The 300 ms delay keeps the request unanswered while the position is released, so the
    // position arrives in the middle of a send.
    server.on('POST /emergency/trigger', { status: 200, body: {}, delayMs: 300 });
    const alerts = captureSystemAlerts();
    await openScreen();
    expect(screen.getByTestId('emergency.locating')).toBeTruthy();

    await sendNow(alerts);
    // Releasing the position before the server has recorded the request could let the new position
    // into the body, and the case would no longer show that sending does not wait.
    await waitFor(() => expect(triggers()).toHaveLength(1));
    await act(async () => locationState.releasePosition());

    // With a last known latitude of 2.5 and a held one of 1.5, the body must carry 2.5: the
    // position that arrives later does not change or repeat the alert. Without a last known
    // position both fields are null.
    expect(triggers()[0].body).toEqual({
      location_lat: lastKnown?.latitude ?? null,
      location_lng: lastKnown?.longitude ?? null,
      message: MESSAGE,
    });
    expect(await screen.findByText('Alert Sent!')).toBeTruthy();
  });
});

describe('the position time limit', () => {
  it.each([
    {
      name: 'falls back to the last known position',
      lastKnown: { latitude: 2.5, longitude: 32.125 },
      shown: '2.5000, 32.1250 ✓',
    },
    {
      name: 'without a last known position, has none',
      lastKnown: null,
      shown: 'Location unavailable',
    },
  ])('a position that never comes $name; the contacts still load', async ({ lastKnown, shown }) => {
    // Passed to the real currentPosition by the mock above, so the real time limit is what ends
    // the wait, after 100 ms instead of 15 seconds.
    mockPositionLimitMs = 100;
    // Unlike a held position, this one is not released later in the test; the time limit is the
    // only way forward.
    locationState.hang = true;
    locationState.lastKnown = lastKnown;
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });

    await openScreen();

    expect(await screen.findByText(shown)).toBeTruthy();
    // Read without a further wait: a position that does not come must not keep the contacts off
    // the screen.
    expect(screen.getByText('👤 Okello James (Husband)')).toBeTruthy();
    expect(screen.queryByTestId('emergency.locating')).toBeNull();
  });
});

it('sends nothing on Cancel and leaves the screen as it was', async () => {
  locationState.position = { latitude: 1.5, longitude: 33.25 };
  const alerts = captureSystemAlerts();
  await openLoaded();

  await fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
  await alerts.press('🆘 Send Emergency Alert?', 'Cancel');
  // There is no event to wait for when nothing should happen, so a stray request gets 100 ms to
  // reach the server before the count is checked.
  await new Promise((resolve) => setTimeout(resolve, 100));

  expect(triggers()).toHaveLength(0);
  expect(screen.getByText('SEND EMERGENCY ALERT')).toBeTruthy();
  // The position still being shown means that cancelling did not restart or clear the location.
  expect(screen.getByText('1.5000, 33.2500 ✓')).toBeTruthy();
});

describe('a failed send', () => {
  it('shows "Alert Not Sent" and never a success', async () => {
    // Takes the place of the successful answer set up before each test.
    server.on('POST /emergency/trigger', { status: 500, body: { message: 'Server Error' } });
    const alerts = captureSystemAlerts();
    await openLoaded();

    await sendNow(alerts);

    await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
    const failure = alerts.last();
    expect(failure.tone).toBe('danger');
    expect(failure.message).toBe(
      'Your emergency alert could not reach the server. Call the emergency hotline 0800-100-066 now.',
    );
    // The exact list also shows that SMS is not offered here, since the default contact list is
    // empty and there is nobody to write to.
    expect(failure.buttons.map((b) => b.text)).toEqual(['📞 Call 0800-100-066', 'Try Again']);
    // Success could be claimed in an alert or on the screen, so both places are checked. The send
    // button must still be there for another attempt.
    expect(alerts.titles()).not.toContain('Alert Sent');
    expect(screen.queryByText('Alert Sent!')).toBeNull();
    expect(screen.getByText('SEND EMERGENCY ALERT')).toBeTruthy();
  });

  it('with the server unreachable, promises nobody and shows "Alert Not Sent"', async () => {
    // The request fails without any HTTP answer, unlike the 500 case above, and must lead to the
    // same alert. The contacts cannot be fetched either and none are stored, hence the text about
    // who could not be checked.
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
    const alerts = captureSystemAlerts();
    await openLoaded();
    expect(
      screen.getByText(
        'Who will be told could not be checked. Call the emergency hotline if you can.',
      ),
    ).toBeTruthy();

    await sendNow(alerts);

    // The full list rules out a second failure alert or a success alert, which a check for one
    // title would miss.
    await waitFor(() =>
      expect(alerts.titles()).toEqual(['🆘 Send Emergency Alert?', 'Alert Not Sent']),
    );
    expect(screen.queryByText('Alert Sent!')).toBeNull();
  });

  // Shows that a retry builds its body anew. The first attempt leaves while the position is held
  // and carries nulls; the second is pressed after the release and carries 1.5 and 33.25.
  it('"Try Again" sends once more, with the position known then, and success shows the confirmation', async () => {
    locationState.hold = true;
    locationState.position = { latitude: 1.5, longitude: 33.25 };
    let answers = 0;
    // The counter is raised before it is compared, so the first request gets 503 and later ones
    // succeed.
    server.on('POST /emergency/trigger', () =>
      ++answers === 1 ? { status: 503, body: { message: 'Unavailable' } } : { body: {} },
    );
    const alerts = captureSystemAlerts();
    await openScreen();

    await sendNow(alerts);
    await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
    await act(async () => locationState.releasePosition());
    // The retry has to wait until the position is on the screen, otherwise the second body could
    // still hold nulls.
    expect(await screen.findByText('1.5000, 33.2500 ✓')).toBeTruthy();

    await alerts.press('Alert Not Sent', 'Try Again');

    expect(await screen.findByText('Alert Sent!')).toBeTruthy();
    expect(triggers().map((r) => r.body)).toEqual([
      { location_lat: null, location_lng: null, message: MESSAGE },
      { location_lat: 1.5, location_lng: 33.25, message: MESSAGE },
    ]);
    expect(screen.queryByText('SEND EMERGENCY ALERT')).toBeNull();
  });

  it('sends at most one successful alert per opening', async () => {
    server.on('POST /emergency/trigger', { status: 500, body: {} });
    const alerts = captureSystemAlerts();
    await openLoaded();
    await sendNow(alerts);
    await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
    // Set after the first failure has been shown, so the retry is the attempt that succeeds.
    server.on('POST /emergency/trigger', { body: {} });

    await alerts.press('Alert Not Sent', 'Try Again');
    await screen.findByText('Alert Sent!');
    // A stale alert's button pressed after the success sends nothing.
    await alerts.press('Alert Not Sent', 'Try Again');
    // The older confirmation is pressed again as well, because its button also leads to a send and
    // has to respect the earlier success.
    await alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The two are the failed first attempt and the successful retry; the two late presses add
    // nothing.
    expect(triggers()).toHaveLength(2);
  });

  it.each([
    {
      name: 'opens the hotline in the dialler',
      canOpen: true,
      opened: ['tel:0800100066'],
      alert: null,
      facilityHotline: undefined,
    },
    {
      name: "opens her facility's own hotline, named on the screen and in the alert",
      canOpen: true,
      opened: ['tel:0800222111'],
      alert: null,
      facilityHotline: '0800 222-111',
    },
    {
      name: 'says so when nothing can dial',
      canOpen: false,
      opened: [],
      alert: 'Cannot call',
      facilityHotline: undefined,
    },
  ])(
    '"Alert Not Sent" and its hotline call: $name',
    async ({ canOpen, opened, alert, facilityHotline }) => {
      // Seeds the session a second time, before the screen opens, so the patient it reads already
      // has the facility's number.
      if (facilityHotline) {
        await seedSession({ patient: { ...DEMO_PATIENT, facility_hotline: facilityHotline } });
      }
      // The number is shown as the facility wrote it, with its space and hyphen, while the dialled
      // link expected in the table has the digits alone. Without a facility number the general
      // hotline is used.
      const shown = facilityHotline ?? '0800-100-066';
      // Both Linking calls are replaced, so the result does not depend on whether the test machine
      // can dial and no dialler is opened.
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      server.on('POST /emergency/trigger', { status: 500, body: {} });
      const alerts = captureSystemAlerts();
      await openLoaded();
      await sendNow(alerts);
      await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(alerts.last().message).toContain(`Call the emergency hotline ${shown} now.`);

      await alerts.press('Alert Not Sent', `📞 Call ${shown}`);

      await waitFor(() => expect(openURL.mock.calls.map((call) => call[0])).toEqual(opened));
      if (alert) await waitFor(() => expect(alerts.last().title).toBe(alert));
      // Calling the hotline is separate from sending: the failed attempt stays the only request.
      expect(triggers()).toHaveLength(1);
    },
  );
});

describe('the notification box', () => {
  it('lists the contacts in the server order', async () => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
    await openLoaded();

    expect(screen.getByText('👤 Okello James (Husband)')).toBeTruthy();
    expect(screen.getByText('0772000111')).toBeTruthy();
    expect(screen.getByText('👤 Auma Rose (Mother)')).toBeTruthy();
    expect(
      screen.queryByText(
        'Who will be told could not be checked. Call the emergency hotline if you can.',
      ),
    ).toBeNull();
  });

  // The index goes into the phone number, so the five contacts have different numbers, ending in
  // 00, 10, 20, 30 and 40.
  const FIVE = ['Okello James', 'Auma Rose', 'Adong Sarah', 'Opio Sam', 'Akello Joy'].map(
    (name, i) => ({
      id: i + 1,
      name,
      relationship: 'Family',
      phone: `07720001${i}0`,
      is_primary: 0,
    }),
  );

  // Up to three contacts are listed in full. From four on, two are listed and the rest are
  // counted, so 4 gives "+2 more" and 5 gives "+3 more"; "+1 more" does not occur, as a third
  // contact is simply shown.
  it.each([
    { count: 2, first: 2, more: null },
    { count: 3, first: 3, more: null },
    { count: 4, first: 2, more: '+2 more' },
    { count: 5, first: 2, more: '+3 more' },
  ])(
    'with $count contacts lists $first, then "$more" opens the rest',
    async ({ count, first, more }) => {
      const contacts = FIVE.slice(0, count);
      server.on('GET /emergency/contacts', { body: { data: contacts } });
      await openLoaded();
      // A function, because the screen has to be searched again after each press that opens or
      // closes the list.
      const listed = () => contacts.filter((c) => screen.queryByText(`👤 ${c.name} (Family)`));

      expect(listed()).toEqual(contacts.slice(0, first));
      // A short list has nothing to open, so the case ends here once the button is known to be
      // absent.
      if (!more) return expect(screen.queryByTestId('emergency.moreContacts')).toBeNull();
      await fireEvent.press(screen.getByText(more));
      expect(listed()).toEqual(contacts);
      // every listed contact can be called
      expect(contacts.map((c) => screen.getByLabelText(`Call ${c.name}`))).toHaveLength(count);
      await fireEvent.press(screen.getByText('Show fewer'));
      // Closing the list must return to the same first two contacts, not just hide some of them.
      expect(listed()).toEqual(contacts.slice(0, first));
      expect(screen.getByText('SEND EMERGENCY ALERT')).toBeTruthy();
    },
  );

  // The second contact keeps its phone, which shows that the call button is left out for one
  // contact and not for the whole list.
  it('offers no call for a contact without a phone', async () => {
    server.on('GET /emergency/contacts', {
      body: { data: [{ ...CONTACTS[0], phone: null }, CONTACTS[1]] },
    });
    await openLoaded();

    expect(screen.queryByLabelText('Call Okello James')).toBeNull();
    expect(screen.getByLabelText('Call Auma Rose')).toBeTruthy();
  });

  // An empty list, an answer without a list and a failed request all end in the same warning: not
  // knowing who will be told must not look like a promise.
  it.each([
    { name: 'no contacts', reply: { body: { data: [] } } },
    { name: 'a missing list', reply: { body: {} } },
    {
      name: 'a failed fetch with nothing stored',
      reply: { status: 500, body: { message: 'Server Error' } },
    },
  ])('promises nobody it does not know of for $name', async ({ reply }) => {
    server.on('GET /emergency/contacts', reply);
    await openLoaded();

    expect(
      screen.getByText(
        'Who will be told could not be checked. Call the emergency hotline if you can.',
      ),
    ).toBeTruthy();
    // The closing bracket ties the pattern to the midwife's row in the list, so an introduction
    // that merely mentions a midwife would not match.
    expect(screen.queryByText(/your midwife\)|emergency desk/)).toBeNull();
  });

  it('falls back to the stored contacts when the fetch fails', async () => {
    // Has to be written before the screen opens, as that is when the stored copy is read.
    await storage.setContacts([CONTACTS[1]]);
    server.on('GET /emergency/contacts', { status: 500, body: {} });
    await openLoaded();

    expect(screen.getByText('👤 Auma Rose (Mother)')).toBeTruthy();
    expect(screen.getByText('0783000222')).toBeTruthy();
    expect(
      screen.queryByText(
        'Who will be told could not be checked. Call the emergency hotline if you can.',
      ),
    ).toBeNull();
  });

  // The fresh list replaces the stored one and is not merged with it. An empty fresh list counts
  // as an answer too: the stored contact disappears and the warning takes its place.
  it.each([
    { name: 'her other contact', fresh: [CONTACTS[0]], shown: '👤 Okello James (Husband)' },
    {
      name: 'no contacts any more',
      fresh: [],
      shown: 'Who will be told could not be checked. Call the emergency hotline if you can.',
    },
  ])('shows the stored contacts at once, then the fresh list: $name', async ({ fresh, shown }) => {
    await storage.setContacts([CONTACTS[1]]);
    // The 400 ms delay leaves time to see the stored contact before the server's list arrives.
    server.on('GET /emergency/contacts', { body: { data: fresh }, delayMs: 400 });
    await openScreen();

    expect(await screen.findByText('👤 Auma Rose (Mother)')).toBeTruthy();
    expect(
      screen.queryByText(
        'Who will be told could not be checked. Call the emergency hotline if you can.',
      ),
    ).toBeNull();
    expect(screen.getByTestId('emergency.locating')).toBeTruthy();

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('👤 Auma Rose (Mother)')).toBeNull();
  });

  // An empty list must overwrite the older copy, or a contact removed on the server would return
  // the next time a fetch fails.
  it.each([
    { name: 'the fetched list', data: CONTACTS, stored: CONTACTS },
    { name: 'an empty list, replacing an older copy', data: [], stored: [] },
  ])('stores $name after a successful load', async ({ data, stored }) => {
    await storage.setContacts([CONTACTS[1]]);
    server.on('GET /emergency/contacts', { body: { data } });
    await openLoaded();

    // Reads the raw entry instead of going through the storage helper, so it checks what was
    // really written. The write may finish after the screen has settled, and waitFor tries again
    // when the parsing throws as well as when the comparison fails.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('nolavira_contacts')) ?? '')).toEqual(stored),
    );
  });
});

describe('"Send by SMS"', () => {
  // The third contact has no number, so three contacts must give the two recipients below, in the
  // same order.
  const STORED = [
    ...CONTACTS,
    { id: 3, name: 'No Phone', relationship: 'Aunt', phone: '', is_primary: 0 },
  ];
  const RECIPIENTS = ['0772000111', '0783000222'];

  // Moves the client to an address that does not answer, which makes the contact fetch and the
  // send both fail. It is called before the screen opens so that the first fetch is affected too.
  async function failOffline() {
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
  }

  // Waits for the failure alert and returns the button texts of the latest alert. Earlier titles
  // stay in the list, so the wait is useful for the first failure; a second one would be matched
  // by the old title at once.
  async function alertNotSent(alerts: ReturnType<typeof captureSystemAlerts>) {
    await waitFor(() => expect(alerts.titles()).toContain('Alert Not Sent'));
    return alerts.last().buttons.map((b) => b.text);
  }

  it('offline, shows her stored contacts and composes to them, then offers the alert again', async () => {
    await storage.setContacts(STORED);
    locationState.position = { latitude: 2.7746123456, longitude: 32.2990987654 };
    await failOffline();
    const alerts = captureSystemAlerts();
    await openLoaded();
    expect(screen.getByText('👤 Okello James (Husband)')).toBeTruthy();

    await sendNow(alerts);
    expect(await alertNotSent(alerts)).toEqual([
      '📞 Call 0800-100-066',
      'Try Again',
      'Send by SMS',
    ]);
    await alerts.press('Alert Not Sent', 'Send by SMS');

    // The link has five decimals where the screen has four: 2.7746123456 becomes 2.77461 and
    // 32.2990987654 rounds up to 32.29910, with its final zero kept.
    expect(smsState.composed).toEqual([
      {
        recipients: RECIPIENTS,
        body:
          'EMERGENCY: I need help now. Akello Grace, patient NLV-0001. My location: ' +
          `https://${MAP_HOST}/maps/search/?api=1&query=2.77461,32.29910 Hotline: 0800-100-066`,
      },
    ]);
    // Composing an SMS does not prove that it was sent, so the failure alert comes back with the
    // same three choices and the screen does not claim success.
    await waitFor(() =>
      expect(alerts.titles()).toEqual([
        '🆘 Send Emergency Alert?',
        'Alert Not Sent',
        'Alert Not Sent',
      ]),
    );
    expect(alerts.last().buttons.map((b) => b.text)).toEqual([
      '📞 Call 0800-100-066',
      'Try Again',
      'Send by SMS',
    ]);
    expect(screen.queryByText('Alert Sent!')).toBeNull();
  });

  it.each([
    {
      name: 'a position on the equator, with five decimals',
      // Zero must still produce a link, written as 0.00000, and not be taken for a missing
      // position.
      setup: () => (locationState.position = { latitude: 0, longitude: 32.58 }),
      where: ` My location: https://${MAP_HOST}/maps/search/?api=1&query=0.00000,32.58000`,
    },
    {
      name: 'no position, without a link',
      setup: () => (locationState.permission = 'denied'),
      where: '',
    },
  ])('the body with $name', async ({ setup, where }) => {
    setup();
    server.on('GET /emergency/contacts', { body: { data: [CONTACTS[0]] } });
    server.on('POST /emergency/trigger', { status: 500, body: {} });
    const alerts = captureSystemAlerts();
    await openLoaded();
    await sendNow(alerts);
    await alertNotSent(alerts);

    await alerts.press('Alert Not Sent', 'Send by SMS');

    // The location part brings its own leading space, so without a position the sentence before it
    // and the hotline stay one space apart.
    expect(smsState.composed.map((c) => c.body)).toEqual([
      `EMERGENCY: I need help now. Akello Grace, patient NLV-0001.${where} Hotline: 0800-100-066`,
    ]);
  });

  // The recipients come from the stored copy, as the fetch is failing and the screen is not waited
  // for.
  it('is offered before the contacts have loaded, with the position known when pressed', async () => {
    await storage.setContacts(STORED);
    locationState.hold = true;
    locationState.position = { latitude: 1.5, longitude: 33.25 };
    await failOffline();
    const alerts = captureSystemAlerts();
    await openScreen();

    await sendNow(alerts);
    expect(await alertNotSent(alerts)).toEqual([
      '📞 Call 0800-100-066',
      'Try Again',
      'Send by SMS',
    ]);
    // Released while the failure alert is already open, so the position was unknown when the alert
    // was built. The SMS must read it when the button is pressed.
    await act(async () => locationState.releasePosition());
    await screen.findByText('1.5000, 33.2500 ✓');
    await alerts.press('Alert Not Sent', 'Send by SMS');

    expect(smsState.composed.map((c) => c.recipients)).toEqual([RECIPIENTS]);
    // The space at the end of the expected text closes the coordinates, so any further decimals
    // would fail the check.
    expect(smsState.composed[0].body).toContain('/maps/search/?api=1&query=1.50000,33.25000 ');
  });

  it.each([
    { name: 'without stored contacts', stored: [], available: true },
    { name: 'when no contact has a phone', stored: [STORED[2]], available: true },
    { name: 'when the phone cannot send SMS', stored: CONTACTS, available: false },
  ])('is not offered $name', async ({ stored, available }) => {
    await storage.setContacts(stored);
    smsState.available = available;
    server.on('POST /emergency/trigger', { status: 500, body: {} });
    const alerts = captureSystemAlerts();
    await openLoaded();

    await sendNow(alerts);

    // Dropping the SMS choice must leave the hotline and the retry in place, in the same order.
    expect(await alertNotSent(alerts)).toEqual(['📞 Call 0800-100-066', 'Try Again']);
  });

  // After a successful retry an SMS would ask for help a second time, so the old alert's SMS
  // button has to do nothing.
  it('composes nothing once the alert went through', async () => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
    server.on('POST /emergency/trigger', { status: 500, body: {} });
    const alerts = captureSystemAlerts();
    await openLoaded();
    await sendNow(alerts);
    await alertNotSent(alerts);
    server.on('POST /emergency/trigger', { body: {} });

    await alerts.press('Alert Not Sent', 'Try Again');
    await screen.findByText('Alert Sent!');
    // A stale alert's button pressed after the success composes nothing.
    await alerts.press('Alert Not Sent', 'Send by SMS');
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(smsState.composed).toEqual([]);
    // No third title appears: a late press neither composes a message nor brings the failure alert
    // back.
    expect(alerts.titles()).toEqual(['🆘 Send Emergency Alert?', 'Alert Not Sent']);
  });

  it('is never involved when the first send succeeds', async () => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
    const alerts = captureSystemAlerts();
    await openLoaded();

    await sendNow(alerts);

    expect(await screen.findByText('Alert Sent!')).toBeTruthy();
    expect(alerts.titles()).toEqual(['🆘 Send Emergency Alert?']);
    expect(smsState.composed).toEqual([]);
  });
});

it('heads the screen with "‹  Back", two spaces after the mark', async () => {
  await openLoaded();

  // Text queries normally collapse repeated spaces, which would hide the difference between one
  // space and two, so that step is turned off.
  const back = screen.getByText('‹  Back', {
    normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
  });
  expect(screen.getByRole('button', { name: '‹  Back' })).toBeTruthy();
  expect(back).toBeTruthy();
});

describe("who will be told, on the service's word", () => {
  // Names one of the two contacts in the ordinary list. The other one is expected to be hidden,
  // which shows that the recipients answer decides who is listed when the two differ.
  const WHO = {
    midwife: { name: 'Sr. Lamunu Florence' },
    contacts: [{ id: 7, name: 'Okello James', relationship: 'Husband' }],
    emergency_desk: true,
    escalate_minutes: 10,
  };
  // The confirmation is built from the same plan as the list. A midwife and one contact give two
  // names joined by a comma, and a desk adds a sentence with its 10 minutes. When no SMS can go,
  // the hotline comes first and the desk, if there is one, is mentioned last.
  it.each([
    {
      name: 'her midwife by name, the contacts it names and the desk',
      who: WHO,
      shown: [
        'Press the button below to immediately alert your midwife and emergency contacts.',
        '👩‍⚕️ Sr. Lamunu Florence (your midwife)',
        '👤 Okello James (Husband)',
        '🏥 The emergency desk, if nobody is coming within 10 minutes',
      ],
      hidden: ['👤 Auma Rose (Mother)'],
      confirm:
        'This will send an SMS now to: Sr. Lamunu Florence, Okello James. If nobody is coming within 10 minutes, the emergency desk will be told.',
    },
    {
      name: 'no desk where the service has none',
      who: { ...WHO, emergency_desk: false },
      shown: ['👩‍⚕️ Sr. Lamunu Florence (your midwife)'],
      hidden: [/emergency desk/],
      confirm: 'This will send an SMS now to: Sr. Lamunu Florence, Okello James.',
    },
    {
      name: 'her contacts, with no midwife promised',
      who: { ...WHO, midwife: null, emergency_desk: false },
      shown: [
        'Press the button below to send an SMS alert now to those listed below.',
        '👤 Okello James (Husband)',
      ],
      hidden: [/midwife/, /emergency desk/],
      confirm: 'This will send an SMS now to: Okello James.',
    },
    {
      name: 'only the desk, with the hotline first',
      who: { midwife: null, contacts: [], emergency_desk: true, escalate_minutes: 10 },
      shown: [
        'Nobody can be told by SMS. Call the emergency hotline below.',
        '🏥 The emergency desk, if nobody is coming within 10 minutes',
      ],
      hidden: [
        /alert your midwife/,
        'Press the button below to send an SMS alert now to those listed below.',
      ],
      confirm:
        'Nobody can be told by SMS: no midwife or emergency contact is on your record. Call the emergency hotline 0800-100-066 now. The emergency desk will be told too.',
    },
    {
      name: 'nobody, and says so',
      who: { midwife: null, contacts: [], emergency_desk: false, escalate_minutes: 10 },
      shown: [
        'Nobody can be told by SMS: no midwife or emergency contact is on your record.',
        'Nobody can be told by SMS. Call the emergency hotline below.',
      ],
      hidden: [/midwife\)/, '👤 Okello James (Husband)'],
      confirm:
        'Nobody can be told by SMS: no midwife or emergency contact is on your record. Call the emergency hotline 0800-100-066 now.',
    },
  ])('lists $name, and the confirmation in the danger tone says the same', async (c) => {
    server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
    server.on('GET /emergency/recipients', { body: { data: c.who } });
    const alerts = captureSystemAlerts();
    await openLoaded();
    // The recipients may arrive after the position has settled, so these texts are waited for. The
    // hidden texts are checked afterwards, once the list has reached its final form.
    for (const text of c.shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of c.hidden) expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
    // The confirmation is left unanswered here: its wording is what is tested, and nothing is
    // sent.
    await waitFor(() => expect(alerts.titles()).toEqual(['🆘 Send Emergency Alert?']));
    expect(alerts.last()).toMatchObject({ message: c.confirm, tone: 'danger' });
  });
});

it('shows the patient under "Need Help?"', async () => {
  await openLoaded();

  expect(screen.getByText('Akello Grace')).toBeTruthy();
  expect(screen.getByText('NLV-0001')).toBeTruthy();
});

describe('the confirmation', () => {
  const RECEIVED =
    'Your alert reached the clinic system, but nobody could be notified by SMS. Call the emergency hotline now.';
  // A zero count, as a number or as text, means the alert was received but nobody was told. A
  // missing or unreadable count is not taken as zero and keeps the ordinary confirmation.
  it.each([
    { name: 'nobody notified (0)', answer: { data: { id: 5, notified: 0 } }, received: true },
    { name: 'two notified', answer: { data: { id: 5, notified: 2 } }, received: false },
    { name: 'no count in the answer', answer: { success: true }, received: false },
    // Read as the number it spells: the safer reading sends her to the hotline.
    { name: 'a count sent as the text "0"', answer: { data: { notified: '0' } }, received: true },
    {
      name: 'a count that is not a number',
      answer: { data: { notified: 'none' } },
      received: false,
    },
  ])('with $name', async ({ answer, received }) => {
    server.on('POST /emergency/trigger', { status: 201, body: answer });
    const alerts = captureSystemAlerts();
    await openLoaded();
    await sendNow(alerts);

    await screen.findByText(received ? 'Alert Received' : 'Alert Sent!');
    // Gives true or false instead of failing, so each text can be checked for presence in one
    // outcome and absence in the other.
    const shown = (text: string) => screen.queryByText(text) !== null;
    expect(shown('Alert Sent!')).toBe(!received);
    expect(shown('Your emergency contacts and midwife have been notified.')).toBe(!received);
    expect(shown('Stay calm. Help is on the way.')).toBe(!received);
    expect(shown(RECEIVED)).toBe(received);
    expect(shown('📞 Call 0800-100-066')).toBe(received);
    // The hotline is labelled differently in the two outcomes, and either wording is accepted,
    // because the number must be within reach in both.
    expect(
      screen.getByLabelText(/0800-100-066, the emergency hotline|^Emergency Hotline, 0800-100-066/),
    ).toBeTruthy();
    // The outcome is told on the screen itself; apart from the first confirmation no alert may
    // open, even when nobody was notified.
    expect(alerts.titles()).toEqual(['🆘 Send Emergency Alert?']);
    expect(screen.getByText('← Go Back')).toBeTruthy();
  });
});
