import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { Patient, Visit } from '../../core/records';
import { storage } from '../../core/storage';
import type { TabParamList } from '../../shell/routes';
import { colors } from '../../ui/tokens';
import { type ContractServer, startContractServer, unusedAddress } from '../../test/contractServer';
import { api } from '../../core/api';
import { resetClockCheck } from '../../core/clock';
import { API_PATH } from '../../core/config';
import { renderScreen } from '../../test/render';
import { pullToRefresh, settled } from '../../test/settled';
import { notificationState } from '../../test/mocks/notifications';
import { goOffline } from '../../test/offline';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { textsFor } from '../../i18n/catalogue';
import { daysToVisit } from '../../core/visitDates';
import { daysBadge } from '../../core/visitStatus';
import { HomeScreen } from './HomeScreen';

const Tab = createBottomTabNavigator<TabParamList>();

function TabStub({ route }: { route: { name: string } }) {
  return <Text>{`Tab: ${route.name}`}</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator tabBar={() => null} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Appointments" component={TabStub} />
      <Tab.Screen name="Chat" component={TabStub} />
    </Tab.Navigator>
  );
}

// 10 March 2026, 09:00 on the phone's clock.
const NOW = new Date(2026, 2, 10, 9, 0);

function localIso(dayOffset: number, hour: number, minute = 0): string {
  const d = new Date(2026, 2, 10 + dayOffset, hour, minute);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}:00`;
}

let server: ContractServer;

function serve({
  pregnancy = DEMO_PATIENT.pregnancy,
  visits = [] as Visit[],
  patient = DEMO_PATIENT,
}: { pregnancy?: Patient['pregnancy']; visits?: Visit[]; patient?: Patient } = {}) {
  server.on('GET /patient/profile', { body: { data: { ...patient, pregnancy } } });
  server.on('GET /appointments', { body: { data: visits } });
}

async function showHome({
  at = NOW,
  patient = DEMO_PATIENT,
  language,
}: { at?: Date; patient?: Patient; language?: string } = {}) {
  // Timers (the tab bar's among them) run only while a test waits, never after it moved on.
  jest.useFakeTimers({ now: at });
  await seedSession({ patient, language });
  await renderScreen('Main', Tabs);
}

beforeEach(async () => {
  server = await startContractServer();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('pregnancy card', () => {
  it.each([
    [20, '50%'],
    [13, '33%'], // 32.5 rounds up
    [1, '3%'], // 2.5 rounds up
    [40, '100%'],
    [44, '100%'],
    [undefined, '0%'],
  ])('%s weeks give %s', async (weeks, percent) => {
    serve({
      pregnancy: { gestational_age_weeks: weeks, edd_date: '2026-07-20', risk_level: 'high' },
    });
    await showHome();
    expect(await screen.findByText(`${percent} · EDD: 20 Jul 2026`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('home.progress').props.style).width).toBe(percent);
  });

  it.each([
    ['high', '● HIGH RISK', colors.danger],
    ['moderate', '● MODERATE RISK', colors.warning],
    ['very low', '● VERY LOW RISK', colors.success],
    [null, '● LOW RISK', colors.success],
  ])('risk %s shows %s', async (risk, text, color) => {
    serve({ pregnancy: { gestational_age_weeks: 26, edd_date: '2026-07-20', risk_level: risk } });
    await showHome();
    expect(StyleSheet.flatten((await screen.findByText(text)).props.style).color).toBe(color);
  });

  it('without a pregnancy shows the no-record card', async () => {
    serve({ pregnancy: null });
    await showHome();
    expect(await screen.findByText('No pregnancy record')).toBeTruthy();
    expect(screen.getByText('Contact your midwife to register your pregnancy.')).toBeTruthy();
  });
});

describe('greeting', () => {
  it.each([
    { hour: 0, name: 'Akello Grace', language: undefined, text: 'Good morning, Akello 👋' },
    { hour: 11, name: 'Akello Grace', language: undefined, text: 'Good morning, Akello 👋' },
    { hour: 12, name: 'Akello Grace', language: undefined, text: 'Good afternoon, Akello 👋' },
    { hour: 16, name: 'Akello Grace', language: undefined, text: 'Good afternoon, Akello 👋' },
    { hour: 17, name: 'Akello Grace', language: undefined, text: 'Good evening, Akello 👋' },
    { hour: 20, name: 'Akello Grace', language: 'acholi', text: 'Obed maber, Akello 👋' },
    { hour: 9, name: 'Akello Grace', language: 'acholi', text: 'Obed maber, Akello 👋' },
    { hour: 9, name: ' Grace', language: undefined, text: 'Good morning, Mama 👋' },
    { hour: 9, name: '', language: undefined, text: 'Good morning, Mama 👋' },
    { hour: 9, name: 'Aber', language: undefined, text: 'Good morning, Aber 👋' },
  ])('$hour:00 for "$name" ($language)', async ({ hour, name, language, text }) => {
    const patient = { ...DEMO_PATIENT, full_name: name };
    serve({ patient });
    await showHome({ at: new Date(2026, 2, 10, hour, 30), patient, language });
    expect(await screen.findByText(text)).toBeTruthy();
    // The greeting shows before the cards' load ends: let it end inside the test.
    await settled();
  });

  it('follows the language in the rest of the screen too', async () => {
    serve({ visits: [] });
    await showHome({ language: 'acholi' });
    expect(await screen.findByText('Dwe me Ata')).toBeTruthy();
    expect(screen.getByText('Twero ni ibed maber')).toBeTruthy();
    expect(screen.getByText('✅ Doyo weng okato maber!')).toBeTruthy();
    expect(screen.getByText('Tic Mapwot')).toBeTruthy();
    expect(screen.getByText('Luwot')).toBeTruthy();
  });
});

describe('next visit', () => {
  it.each([
    ['later today', 0, 14, '1d', colors.danger],
    ['in 3 days', 3, 9, '3d', colors.danger],
    ['in 4 days', 4, 9, '4d', colors.warning],
    ['in 7 days', 7, 9, '7d', colors.warning],
    ['in 8 days', 8, 9, '8d', colors.primary],
  ])('a visit %s shows its days badge', async (_name, days, hour, text, color) => {
    serve({
      visits: [
        { id: 1, status: 'scheduled', visit_number: 3, scheduled_date: localIso(days, hour) },
      ],
    });
    await showHome();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('home.daysBadge').props.style).backgroundColor,
    ).toBe(color);
  });

  it.each([
    ['2 hours ahead', 2 * 3600e3, '1d'],
    ['just passed', -60e3, 'TODAY'],
    ['passed 23 hours ago', -23 * 3600e3, 'TODAY'],
    ['passed 25 hours ago', -25 * 3600e3, 'OVERDUE'],
    ['30 days ahead', 30 * 86400e3, '30d'],
  ])('the badge of a visit %s', (_name, offset, text) => {
    const visit = { id: 1, scheduled_date: new Date(NOW.getTime() + offset).toISOString() };
    expect(
      daysBadge(daysToVisit(visit.scheduled_date, NOW.getTime()), textsFor('english'))?.text,
    ).toBe(text);
  });

  it.each([
    ['today', '2026-03-10', 'TODAY', '10 Mar 2026'],
    ['tomorrow', '2026-03-11', '1d', '11 Mar 2026'],
  ])(
    'a visit on a bare date %s (%s) is the next visit, badge %s',
    async (_name, date, text, shown) => {
      serve({ visits: [{ id: 1, status: 'scheduled', visit_number: 4, scheduled_date: date }] });
      await showHome();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('📅 Next ANC Visit')).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  it('yesterday’s bare date and a time earlier today are both past: missed, not up to date', async () => {
    serve({
      visits: [
        { id: 1, status: 'scheduled', visit_number: 3, scheduled_date: '2026-03-09' },
        { id: 2, status: 'scheduled', visit_number: 4, scheduled_date: localIso(0, 8) },
      ],
    });
    await showHome();
    expect(await screen.findByText('❌ 2 visits missed — call your midwife')).toBeTruthy();
    expect(screen.queryByText('📅 Next ANC Visit')).toBeNull();
    expect(screen.queryByText(/up to date/)).toBeNull();
  });

  it('is the earliest scheduled visit still to come, whatever the list order', async () => {
    serve({
      visits: [
        { id: 1, status: 'attended', visit_number: 1, scheduled_date: localIso(1, 9) },
        { id: 2, status: 'missed', visit_number: 2, scheduled_date: localIso(2, 9) },
        { id: 3, status: 'scheduled', visit_number: 3, scheduled_date: localIso(-1, 9) },
        { id: 5, status: 'scheduled', visit_number: 5, scheduled_date: localIso(40, 9) },
        { id: 4, status: 'scheduled', visit_number: 4, scheduled_date: localIso(12, 9) },
      ],
    });
    await showHome();
    expect(await screen.findByText('Contact 4 of 8 · Tap to view all →')).toBeTruthy();
    expect(screen.getByText('22 Mar 2026')).toBeTruthy();
    expect(screen.getByText('12d')).toBeTruthy();
  });

  it.each([
    {
      name: 'every past visit attended, none ahead',
      visits: [
        { id: 1, status: 'attended', visit_number: 1, scheduled_date: '2026-01-05' },
        { id: 2, status: 'cancelled', visit_number: 2, scheduled_date: '2026-02-05' },
      ],
      shown: ['✅ All visits up to date!'],
    },
    {
      name: 'one past and not recorded',
      visits: [
        { id: 1, status: 'attended', visit_number: 1, scheduled_date: localIso(3, 9) },
        { id: 2, status: 'scheduled', visit_number: 2, scheduled_date: localIso(-3, 9) },
      ],
      shown: ['❌ 1 visit missed — call your midwife'],
    },
    {
      name: 'all four past and not completed',
      visits: ['2026-01-05', '2026-02-05', '2026-03-01', '2026-03-09'].map((date, i) => ({
        id: i + 1,
        status: i === 1 ? 'missed' : 'scheduled',
        visit_number: i + 1,
        scheduled_date: date,
      })),
      shown: ['❌ 4 visits missed — call your midwife'],
    },
    {
      name: 'a missed visit and one ahead',
      visits: [
        { id: 1, status: 'missed', visit_number: 1, scheduled_date: '2026-01-05' },
        { id: 2, status: 'scheduled', visit_number: 2, scheduled_date: '2026-03-20' },
      ],
      shown: ['📅 Next ANC Visit', '❌ 1 visit missed — call your midwife'],
    },
  ])('$name: $shown', async ({ visits, shown }) => {
    server.on('GET /facilities', { body: { data: [] } });
    serve({ visits });
    await showHome();
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    const others = ['✅ All visits up to date!', '📅 Next ANC Visit', /visits? missed/];
    for (const text of others.filter((o) => !shown.some((s) => s.match(o)))) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('a missed visit offers her midwife’s call', async () => {
    const patient = { ...DEMO_PATIENT, midwife_name: 'Sr. Auma Rose', midwife_phone: '0773456789' };
    serve({
      patient,
      visits: [{ id: 1, status: 'scheduled', visit_number: 3, scheduled_date: '2026-03-01' }],
    });
    await showHome({ patient });
    await screen.findByText('❌ 1 visit missed — call your midwife');
    expect(screen.getByRole('button', { name: 'Call my midwife, Sr. Auma Rose' })).toBeTruthy();
  });

  it('stores the downloaded list and plans her reminders from it, Visits never opened', async () => {
    const visits = [
      { id: 9, status: 'scheduled', visit_number: 2, scheduled_date: localIso(5, 9) },
    ];
    serve({ visits });
    await showHome();
    await screen.findByText('5d');
    expect(await storage.getVisits()).toEqual(visits);
    await waitFor(() =>
      expect(
        notificationState.scheduled.map((r) => [
          (r.content.data as { visitId: unknown }).visitId,
          r.content.title,
        ]),
      ).toEqual([
        [9, 'ANC Visit Tomorrow'],
        [9, 'ANC Visit Today'],
      ]),
    );
  });
});

describe('offline', () => {
  // Her record stored at 08:15 today, the visits yesterday at 18:40 (by the phone's clock).
  const PATIENT_AT = new Date(2026, 2, 10, 8, 15).getTime();
  const VISITS_AT = new Date(2026, 2, 9, 18, 40).getTime();

  async function showOffline(patient: Patient, visits: Visit[] | null) {
    await goOffline();
    jest.useFakeTimers({ now: PATIENT_AT });
    await seedSession({ patient });
    if (visits) {
      jest.setSystemTime(VISITS_AT);
      await storage.setVisits(visits);
    }
    jest.setSystemTime(NOW);
    await renderScreen('Main', Tabs);
  }

  it.each([
    {
      name: 'a stored visit',
      visits: [{ id: 1, status: 'scheduled', visit_number: 6, scheduled_date: localIso(2, 10) }],
      expected: 'Contact 6 of 8 · Tap to view all →',
      notice: 'Offline · last updated 9 Mar, 18:40',
    },
    {
      name: 'no visits stored',
      visits: null,
      expected: 'Your visits could not be loaded',
      notice: 'Offline · last updated 08:15',
    },
  ])(
    'with $name: her stored pregnancy, and how old it is',
    async ({ visits, expected, notice }) => {
      await showOffline(DEMO_PATIENT, visits as Visit[] | null);
      expect(await screen.findByText('Your Pregnancy')).toBeTruthy();
      expect(screen.getByText('26')).toBeTruthy();
      expect(screen.getByText('65% · EDD: 20 Mar 2027')).toBeTruthy();
      expect(screen.getByText('● MODERATE RISK')).toBeTruthy();
      expect(screen.getByText(expected)).toBeTruthy();
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('No pregnancy record')).toBeNull();
    },
  );

  it('the profile alone failing: the stored pregnancy with its own time', async () => {
    jest.useFakeTimers({ now: PATIENT_AT });
    await seedSession();
    jest.setSystemTime(NOW);
    server.on('GET /patient/profile', { status: 503, body: {} });
    server.on('GET /appointments', { body: { data: [] } });
    await renderScreen('Main', Tabs);
    expect(await screen.findByText('Offline · last updated 08:15')).toBeTruthy();
    expect(screen.getByText('Your Pregnancy')).toBeTruthy();
  });

  it('"No pregnancy record" offline only when the stored record has none', async () => {
    await showOffline({ ...DEMO_PATIENT, pregnancy: null }, []);
    expect(await screen.findByText('No pregnancy record')).toBeTruthy();
    expect(screen.getByTestId('storedCopy.offline')).toBeTruthy();
  });

  it('online, no notice', async () => {
    serve();
    await showHome();
    await screen.findByText('Your Pregnancy');
    expect(screen.queryByTestId('storedCopy.offline')).toBeNull();
  });

  it('shows the loading card until a failed load falls back', async () => {
    server.on('GET /patient/profile', { status: 503, body: {}, delayMs: 150 });
    server.on('GET /appointments', { body: { data: [] } });
    await showHome();
    expect(screen.getByText('Loading your data…')).toBeTruthy();
    expect(screen.queryByText('✅ All visits up to date!')).toBeNull();
    expect(await screen.findByText('Your Pregnancy')).toBeTruthy();
    expect(screen.getByText('✅ All visits up to date!')).toBeTruthy();
  });
});

describe('nothing stored, nothing claimed', () => {
  // A 503, and answers of 200 that hold no list: a network's sign-in page, a damaged body.
  it.each([
    ['answered 503', { status: 503, body: {} }],
    ['answered with a web page', { raw: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    ['answered with no list', { body: { data: { visits: 'soon' } } }],
  ])(
    'visits %s on a first sign-in: "could not be loaded" and "Try again", nothing else claimed',
    async (_name, answer) => {
      server.on('GET /patient/profile', { body: { data: DEMO_PATIENT } });
      server.on('GET /appointments', answer);
      await showHome();
      expect(await screen.findByText('Your visits could not be loaded')).toBeTruthy();
      expect(screen.getByText('Your Pregnancy')).toBeTruthy();
      expect(screen.queryByText(/up to date|saved on this phone|Offline/)).toBeNull();

      server.on('GET /appointments', {
        body: {
          data: [{ id: 1, status: 'scheduled', visit_number: 4, scheduled_date: '2026-03-15' }],
        },
      });
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('5d')).toBeTruthy();
      expect(screen.queryByText('Your visits could not be loaded')).toBeNull();
    },
  );
});

describe('a due date well past', () => {
  it.each([
    { weeks: 41, passed: false },
    { weeks: 42, passed: true },
    { weeks: 47, passed: true },
  ])('$weeks weeks: due-date line $passed', async ({ weeks, passed }) => {
    serve({
      pregnancy: { gestational_age_weeks: weeks, edd_date: '2026-01-10', risk_level: 'low' },
    });
    await showHome();
    await screen.findByText('Your Pregnancy');
    const line = '⚠️ Your due date has passed — please see your midwife today';
    expect(screen.queryByText(line) !== null).toBe(passed);
    expect(screen.queryByText('✅ All visits up to date!') !== null).toBe(!passed);
    // Her risk as the service sends it.
    expect(screen.getByText('● LOW RISK')).toBeTruthy();
    if (passed) {
      // No midwife's number on her record, no facility known: the hotline.
      expect(
        await screen.findByRole('button', {
          name: /0800-100-066, the emergency hotline|^Emergency Hotline, 0800-100-066/,
        }),
      ).toBeTruthy();
    }
  });

  it('calls her midwife when her record has the number', async () => {
    const patient = { ...DEMO_PATIENT, midwife_name: 'Sr. Auma Rose', midwife_phone: '0773456789' };
    serve({ patient, pregnancy: { gestational_age_weeks: 43, edd_date: '2026-01-10' } });
    await showHome({ patient });
    await screen.findByText('⚠️ Your due date has passed — please see your midwife today');
    expect(screen.getByRole('button', { name: 'Call my midwife, Sr. Auma Rose' })).toBeTruthy();
  });
});

describe('refresh', () => {
  it('a pull refreshes the profile and the visits, her record once for Home and the session', async () => {
    serve({ visits: [] });
    await showHome();
    await screen.findByText('Your Pregnancy');
    serve({
      patient: { ...DEMO_PATIENT, full_name: 'Lamwaka Joy' },
      pregnancy: { gestational_age_weeks: 30, edd_date: '2026-06-01' },
      visits: [{ id: 1, status: 'scheduled', visit_number: 5, scheduled_date: localIso(6, 9) }],
    });
    const before = server.requests.length;

    await pullToRefresh();

    expect(await screen.findByText('Good morning, Lamwaka 👋')).toBeTruthy();
    expect(await screen.findByText('6d')).toBeTruthy();
    await waitFor(() =>
      expect(
        server.requests
          .slice(before)
          .map((r) => r.path)
          .sort(),
        // The new record asks for nothing more: it is the answer the pull has just fetched.
      ).toEqual(['/appointments', '/patient/profile']),
    );
    expect(await screen.findByText('75% · EDD: 01 Jun 2026')).toBeTruthy();
  });
});

describe('navigation', () => {
  it.each([
    ['Appointments', 'Tab: Appointments'],
    ['Health Log', 'Route: HealthLog'],
    ['Danger Signs', 'Route: DangerSigns'],
    ['My Profile', 'Route: Profile'],
    ['Facilities', 'Route: Facilities'],
    ['SOS Contacts', 'Route: EmergencyContacts'],
  ])('the quick action "%s" opens %s', async (label, destination) => {
    serve();
    await showHome();
    await fireEvent.press(await screen.findByText(label));
    expect(await screen.findByText(destination)).toBeTruthy();
  });

  it('the next-visit card opens the Appointments tab', async () => {
    serve({
      visits: [{ id: 1, status: 'scheduled', visit_number: 2, scheduled_date: localIso(9, 9) }],
    });
    await showHome();
    await fireEvent.press(await screen.findByText('Contact 2 of 8 · Tap to view all →'));
    expect(await screen.findByText('Tab: Appointments')).toBeTruthy();
  });
});

describe('baby movements tile', () => {
  const weeks = (n: number) => ({ gestational_age_weeks: n, edd_date: '2026-06-01' });

  it.each([
    { name: '27 weeks', stored: weeks(27), served: weeks(27), shown: false },
    { name: '28 weeks', stored: weeks(28), served: weeks(28), shown: true },
    {
      name: '28 weeks on the server, 27 in the stored record',
      stored: weeks(27),
      served: weeks(28),
      shown: true,
    },
    { name: 'no pregnancy record', stored: null, served: null, shown: false },
  ])('$name: tile shown $shown', async ({ stored, served, shown }) => {
    const patient = { ...DEMO_PATIENT, pregnancy: stored };
    serve({ patient, pregnancy: served });
    await showHome({ patient });
    await screen.findByText(served ? 'Your Pregnancy' : 'No pregnancy record');
    expect(screen.queryByText('Baby Movements') !== null).toBe(shown);
  });

  it('offline, the stored record of 30 weeks still offers the counter', async () => {
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await showHome({ patient: { ...DEMO_PATIENT, pregnancy: weeks(30) } });
    await screen.findByText('Your Pregnancy');
    expect(screen.getByText('👶')).toBeTruthy();
    expect(screen.getByText('Baby Movements')).toBeTruthy();
  });

  it('opens the counter', async () => {
    serve({ pregnancy: weeks(29) });
    await showHome();
    await fireEvent.press(await screen.findByText('Baby Movements'));
    expect(await screen.findByText('Route: BabyMovements')).toBeTruthy();
  });
});

describe("the phone's clock", () => {
  const WRONG_CLOCK =
    "Your phone's date or time is wrong. Set it in the phone's settings so that reminders come on the right day.";
  const MINUTE = 60_000;

  // The notice listens to the clock check: a reset redraws the screen still shown.
  afterEach(() => act(() => resetClockCheck()));

  it.each([
    ['two days behind the server: the notice shows', 2 * 24 * 60 * MINUTE, true],
    ['two days ahead of the server: the notice shows', -2 * 24 * 60 * MINUTE, true],
    ['ten minutes off: no notice', 10 * MINUTE, false],
  ])('%s', async (_name, serverAhead, shown) => {
    serve();
    // Every answer carries the server's Date; the phone's clock stands at NOW.
    const date = new Date(NOW.getTime() + serverAhead).toUTCString();
    server.on('GET /patient/profile', {
      body: { data: DEMO_PATIENT },
      headers: { Date: date },
    });
    server.on('GET /appointments', { body: { data: [] }, headers: { Date: date } });
    await showHome();
    await screen.findByText(/Akello/);
    await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
    if (shown) expect(await screen.findByText(WRONG_CLOCK)).toBeTruthy();
    else {
      await waitFor(() => expect(screen.queryByText('Loading your data…')).toBeNull());
      expect(screen.queryByText(WRONG_CLOCK)).toBeNull();
    }
  });

  it.each([
    ['a date lost to 2019', new Date(2019, 0, 1, 9, 0)],
    ['a date years ahead', new Date(2034, 5, 1, 9, 0)],
  ])('with %s, the days count from the service’s date', async (_name, phoneAt) => {
    const visits = [{ id: 1, status: 'scheduled', visit_number: 4, scheduled_date: '2026-03-15' }];
    const date = NOW.toUTCString();
    server.on('GET /patient/profile', { body: { data: DEMO_PATIENT }, headers: { Date: date } });
    server.on('GET /appointments', { body: { data: visits }, headers: { Date: date } });
    await showHome({ at: phoneAt });
    await screen.findByText(WRONG_CLOCK);
    expect(await screen.findByText('5d')).toBeTruthy();
    expect(screen.queryByText(/^\d{4,}d$/)).toBeNull();
    expect(screen.queryByText(/missed/)).toBeNull();
  });
});
