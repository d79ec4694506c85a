/*
 * Renders the facilities screen against a local contract server and checks what each card shows,
 * which links it opens and how the list behaves while loading, refreshing and offline. Before
 * every test the server gets five facilities, a session is seeded and the two Linking calls are
 * replaced, so that opened addresses land in `opened` instead of leaving the app. A test that
 * needs another answer, session or network state sets it up before the render or refresh that
 * should meet it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MAP_HOST } from '../../core/config';
import { colors, tones } from '../../ui/tokens';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FACILITIES_KEY, storage } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { goOffline, lastUpdatedText, storedAt } from '../../test/offline';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { FacilitiesScreen } from './FacilitiesScreen';

/**
 * The complete record: numeric id, phone, both coordinates and all three place names, so its card
 * shows every control.
 */
const GULU = {
  id: 1,
  name: 'Gulu Regional Referral Hospital',
  type: 'Hospital',
  phone: '+256 471 432 088',
  latitude: 1.5,
  longitude: 33.25,
  village: 'Pece',
  sub_county: 'Pece Division',
  district: 'Gulu',
};
/**
 * A latitude of 0 rules out the map even though the longitude is usable, and the empty phone rules
 * out calling. The id is text here and a number in the others.
 */
const AWACH = {
  id: 'f2',
  name: 'Awach HC IV',
  type: 'HC_IV',
  phone: '',
  latitude: 0,
  longitude: 32.3,
  village: '',
  sub_county: null,
  district: 'Gulu',
};
/**
 * The coordinate fields are absent altogether, not null or zero, while the phone is present.
 */
const LALOGI = {
  id: 3,
  name: 'Lalogi HC III',
  type: 'HC_III',
  phone: '0772 000 333',
  district: 'Omoro',
};
/**
 * The coordinates arrive as text and must still count as usable; with no place names the location
 * line is empty.
 */
const OPIT = {
  id: 4,
  name: 'Opit HC II',
  type: 'HC_II',
  phone: null,
  latitude: '2.75',
  longitude: '32.5',
};
/**
 * Its type has no entry in the screen's table of types, so it exercises the badge's fallback.
 */
const ST_MARY = {
  id: 5,
  name: "St Mary's Clinic",
  type: 'Clinic',
  village: 'Layibi',
  district: 'Gulu',
};

let server: ContractServer;
let opened: string[];
/**
 * Read by the canOpenURL mock at each call, so a test can turn it off after the setup has run.
 */
let openable: boolean;

beforeEach(async () => {
  server = await startContractServer({
    'GET /facilities': { body: { data: [GULU, AWACH, LALOGI, OPIT, ST_MARY] } },
  });
  await seedSession();
  opened = [];
  openable = true;
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => openable);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns once the loading view is gone. With a stored list on the phone that can be before the
 * server has answered, so it does not prove that a fresh list arrived.
 */
async function openScreen() {
  await renderScreen('Facilities', FacilitiesScreen);
  await waitFor(() => expect(screen.queryByTestId('facilities.loading')).toBeNull());
}

function card(id: number | string) {
  return within(screen.getByTestId(`facilities.card.${id}`));
}

/**
 * Merges nested style arrays in order, so a later entry wins as it does on screen: [{ color: a },
 * { color: b }] gives b. Wrapping in an array first lets a single style object through the same
 * path.
 */
function flatStyle(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity));
}

describe('the cards', () => {
  it.each([
    { facility: GULU, text: 'Hospital', tone: tones.danger },
    { facility: AWACH, text: 'Health Centre IV', tone: tones.primary },
    { facility: LALOGI, text: 'Health Centre III', tone: tones.warning },
    { facility: OPIT, text: 'Health Centre II', tone: tones.success },
    { facility: ST_MARY, text: 'Clinic', tone: undefined },
  ])('$facility.type shows the badge "$text" in its tone', async ({ facility, text, tone }) => {
    await openScreen();
    const badge = card(facility.id).getByTestId('facilities.badge');
    const label = within(badge).getByText(text);

    // The kit's tone pairs, which read at 4.5:1 (src/ui/tokens.test.ts).
    expect(flatStyle(label.props.style).color).toBe(tone?.text ?? colors.text);
    // For the clinic the tone is undefined, so this expects no background at all, just as its
    // label keeps the plain text colour.
    expect(flatStyle(badge.props.style).backgroundColor).toBe(tone?.fill);
  });

  it.each([
    { facility: GULU, call: true, map: true, location: 'Pece · Pece Division · Gulu' },
    { facility: AWACH, call: false, map: false, location: 'Gulu' },
    { facility: LALOGI, call: true, map: false, location: 'Omoro' },
    { facility: OPIT, call: false, map: true, location: '' },
  ])(
    '$facility.name: call $call, map $map, location "$location"',
    async ({ facility, call, map, location }) => {
      await openScreen();
      const inCard = card(facility.id);

      expect(inCard.queryByLabelText(`Call ${facility.name}`) !== null).toBe(call);
      expect(inCard.queryByText(`📞 ${facility.phone}`) !== null).toBe(call);
      expect(inCard.queryByLabelText(`Directions to ${facility.name}`) !== null).toBe(map);
      // The location has no label of its own, so it is found by position: the text right after the
      // name. The pattern also matches empty text, which keeps the row where the expected location
      // is ''.
      const texts = inCard.getAllByText(/.*/).map((node) => node.props.children);
      expect(texts[texts.indexOf(facility.name) + 1]).toBe(location);
    },
  );

  it('shows the empty notice for an empty list', async () => {
    // The list comes as null rather than as an empty array, and the empty notice must still
    // appear.
    server.on('GET /facilities', { body: { data: null } });
    await openScreen();
    expect(screen.getByText('No facilities found')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh.')).toBeTruthy();
  });
});

describe('the links', () => {
  it('opens the map search at the coordinates as sent', async () => {
    await openScreen();
    // The handler awaits the check that the link can be opened before opening it, so the press is
    // wrapped in an async act to let that finish.
    await act(async () => {
      await fireEvent.press(screen.getByLabelText(`Directions to ${GULU.name}`));
    });
    await act(async () => {
      await fireEvent.press(screen.getByLabelText(`Directions to ${OPIT.name}`));
    });

    expect(opened).toEqual([
      `https://${MAP_HOST}/maps/search/?api=1&query=1.5,33.25`,
      `https://${MAP_HOST}/maps/search/?api=1&query=2.75,32.5`,
    ]);
    // Parsing the link confirms that the unescaped comma still reads back as one query value.
    expect(new URL(opened[0]).searchParams.get('query')).toBe('1.5,33.25');
  });

  it('dials the number unchanged, from the button and from the phone line', async () => {
    await openScreen();
    await act(async () => {
      await fireEvent.press(screen.getByLabelText(`Call ${GULU.name}`));
    });
    await act(async () => {
      await fireEvent.press(screen.getByText('📞 0772 000 333'));
    });

    // The first entry comes from the icon button, the second from the phone line; both keep their
    // spaces.
    expect(opened).toEqual(['tel:+256 471 432 088', 'tel:0772 000 333']);
  });

  it.each([
    { action: `Call ${GULU.name}`, title: 'Cannot call', message: 'Unable to open phone dialler.' },
    {
      action: `Directions to ${GULU.name}`,
      title: 'Cannot open map',
      message: 'Install Google Maps or open in browser.',
    },
  ])('says "$title" when nothing can open the link', async ({ action, title, message }) => {
    openable = false;
    const alerts = captureSystemAlerts();
    await openScreen();

    await act(async () => {
      await fireEvent.press(screen.getByLabelText(action));
    });

    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    // The refusal has to come before openURL is tried, so nothing is recorded.
    expect(opened).toEqual([]);
  });
});

describe('loading', () => {
  it('keeps the list, with how old it is, when a refresh fails', async () => {
    await openScreen();
    // Set after the first load, so a good list is already showing when the refresh meets the 500.
    server.on('GET /facilities', { status: 500, body: {} });

    await act(async () => {
      await fireEvent(screen.getByTestId('facilities.list'), 'refresh');
    });

    await screen.findByTestId('storedCopy.offline');
    expect(screen.getByText(GULU.name)).toBeTruthy();
    expect(screen.queryByTestId('facilities.loading')).toBeNull();
  });

  it('a second opening within moments asks the server once; a pull asks again', async () => {
    await openScreen();
    // Unmounting drops the screen's own state, so the second opening can do without a request only
    // if the list is kept outside the component.
    await screen.unmount();
    await openScreen();
    expect(server.requests.filter((r) => r.path === '/facilities')).toHaveLength(1);

    await act(async () => {
      await fireEvent(screen.getByTestId('facilities.list'), 'refresh');
    });
    // The refresh event does not wait for the request to reach the server, hence the polling for
    // the second one.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/facilities')).toHaveLength(2),
    );
  });

  it('shows the stored list with "Updating…" while a slow load runs, then the new one', async () => {
    await storage.setFacilities([GULU]);
    // The delay leaves time to see the stored list before the answer replaces it.
    server.on('GET /facilities', { delayMs: 400, body: { data: [LALOGI] } });
    await renderScreen('Facilities', FacilitiesScreen);

    await screen.findByText(GULU.name);
    expect(screen.getByText('Updating…')).toBeTruthy();
    expect(screen.queryByTestId('facilities.loading')).toBeNull();
    await screen.findByText(LALOGI.name);
    expect(screen.queryByText(GULU.name)).toBeNull();
    expect(screen.queryByText('Updating…')).toBeNull();
    expect(screen.queryByTestId('storedCopy.offline')).toBeNull();
  });
});

describe('offline', () => {
  it('shows the list kept from the last load, with its call buttons and its age', async () => {
    // The same time is given to the store and to the expected text, so the age shown must come
    // from the stored copy.
    const at = Date.now() - 5 * 60_000;
    await storedAt(at, () => storage.setFacilities([GULU, LALOGI]));
    await goOffline();
    await openScreen();

    expect(screen.getByText(lastUpdatedText(at))).toBeTruthy();
    expect(screen.getByLabelText(`Call ${GULU.name}`)).toBeTruthy();
    expect(screen.getByLabelText(`Call ${LALOGI.name}`)).toBeTruthy();
    expect(screen.queryByText('No facilities found')).toBeNull();
  });

  it('a list kept before its time was kept still shows, with no time', async () => {
    // Written straight to storage as a bare array, with no time beside it, so the notice has to
    // use its wording without one.
    await AsyncStorage.setItem(FACILITIES_KEY, JSON.stringify([GULU]));
    await goOffline();
    await openScreen();

    expect(screen.getByText(GULU.name)).toBeTruthy();
    expect(screen.getByText('Offline · saved on this phone earlier')).toBeTruthy();
  });

  it.each([
    { name: "the deployment's", facilityHotline: undefined, shown: '0800-100-066' },
    { name: "her facility's own", facilityHotline: '0800 222-111', shown: '0800 222-111' },
  ])(
    'with nothing kept: says so and offers $name hotline, never "No facilities found"',
    async ({ facilityHotline, shown }) => {
      // Without a hotline of its own, the case keeps the session seeded in beforeEach.
      if (facilityHotline) {
        await seedSession({ patient: { ...DEMO_PATIENT, facility_hotline: facilityHotline } });
      }
      await goOffline();
      await openScreen();

      expect(
        screen.getByText(
          `Facilities cannot be loaded while offline. In an emergency call ${shown}.`,
        ),
      ).toBeTruthy();
      await act(async () => {
        await fireEvent.press(
          screen.getByLabelText(`Call ${shown}, the emergency hotline, toll free`),
        );
      });
      // The hotline is shown as written but dialled without spaces or hyphens: 0800-100-066
      // becomes tel:0800100066. Facility numbers above keep theirs.
      await waitFor(() => expect(opened).toEqual([`tel:${shown.replace(/[\s-]/g, '')}`]));
      expect(screen.queryByText('No facilities found')).toBeNull();
    },
  );
});
