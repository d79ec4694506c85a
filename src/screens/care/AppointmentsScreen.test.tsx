/*
 * Renders AppointmentsScreen against a contract server started for each test, and checks what the
 * cards and counts show, what the phone stores and which reminders are planned. Before each test
 * the fake clock is set to NOW and a session is seeded; most tests then go through showList, which
 * sets the server's answer, renders the screen and waits for the progress line. Server answers,
 * stored visits and an offline address have to be in place before rendering, because the screen
 * starts loading as it mounts. The small helpers read the result back from the rendered tree and
 * from the notification mock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../core/api';
import { API_PATH } from '../../core/config';
import type { Visit } from '../../core/records';
import { storage } from '../../core/storage';
import { type ContractServer, startContractServer, unusedAddress } from '../../test/contractServer';
import { notificationState } from '../../test/mocks/notifications';
import { renderScreen } from '../../test/render';
import { goOffline, lastUpdatedText, storedAt } from '../../test/offline';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { AppointmentsScreen } from './AppointmentsScreen';
import { pullToRefresh } from '../../test/settled';

// 10 March 2026, 09:00 on the phone's clock.
const NOW = new Date(2026, 2, 10, 9, 0);

/**
 * Against NOW this gives two attended visits (1, 2), one marked missed (3), two ahead (5, 4), one
 * scheduled but past (6), one cancelled (7) and one whose date cannot be read (8). Visit 5 in May
 * stands before visit 4 in April, so a test can tell list order from date order. Visit 2 carries a
 * zero and an empty string for the optional details. Changing a date or the order here changes the
 * expected numbers in several tests.
 */
const VISITS: Visit[] = [
  {
    id: 1,
    status: 'attended',
    visit_number: 1,
    scheduled_date: '2025-11-02',
    actual_date: '2025-11-03',
    gestational_age_weeks: 10,
    clinician_name: 'Sr. Apio',
  },
  {
    id: 2,
    status: 'attended',
    visit_number: 2,
    scheduled_date: '2026-01-05',
    gestational_age_weeks: 0,
    clinician_name: '',
  },
  { id: 3, status: 'missed', visit_number: 3, scheduled_date: '2026-02-10' },
  { id: 5, status: 'scheduled', visit_number: 5, scheduled_date: '2026-05-04T09:00:00' },
  { id: 4, status: 'scheduled', visit_number: 4, scheduled_date: '2026-04-06T09:00:00' },
  { id: 6, status: 'scheduled', visit_number: 6, scheduled_date: '2026-03-01T09:00:00' },
  { id: 7, status: 'cancelled', visit_number: 7, scheduled_date: '2026-06-01T09:00:00' },
  { id: 8, status: 'scheduled', visit_number: 8, scheduled_date: 'soon' },
];

/**
 * Heading expected for each visit number from 1 to 8. shownNumbers searches for these exact texts,
 * so a visit numbered 9 is invisible to it.
 */
const HEADINGS: Record<number, string> = {
  1: 'Contact 1 · Before 12 wks',
  2: 'Contact 2 · 20 wks',
  3: 'Contact 3 · 26 wks',
  4: 'Contact 4 · 30 wks',
  5: 'Contact 5 · 34 wks',
  6: 'Contact 6 · 36 wks',
  7: 'Contact 7 · 38 wks',
  8: 'Contact 8 · 40 wks',
};

/**
 * Finds which visits are on screen by looking for their headings. The integer keys are walked in
 * ascending order, so the result is sorted by visit number and says nothing about the order of the
 * cards: visits 5 and 4 come back as [4, 5].
 */
const shownNumbers = () =>
  Object.entries(HEADINGS)
    .filter(([, heading]) => screen.queryByText(heading))
    .map(([n]) => Number(n));

/**
 * Takes the visit's id, not its visit number; the two agree in VISITS, but one test below uses the
 * id "x" for visit number 9.
 */
const card = (id: number | string) => screen.getByTestId(`appointments.card.${id}`);

let server: ContractServer;

// The clock is set before the session is seeded and before a test renders, so dates are judged
// against 10 March 2026 whatever day the suite runs.
beforeEach(async () => {
  server = await startContractServer();
  // Timers (the list's batching among them) run only while a test waits, never after it moved on.
  jest.useFakeTimers({ now: NOW });
  await seedSession();
});

// Real timers come back before the server is closed, so that nothing in the close can wait on a
// clock that no longer moves by itself. Restoring the mocks here also keeps the setVisits spy from
// reaching the next test.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The progress line is absent from both the loading view and the failure view, so finding it
 * proves that the list view is up. The body is typed unknown so that tests can send answers
 * without a proper data member.
 */
async function showList(body: unknown = { data: VISITS }) {
  server.on('GET /appointments', { body });
  await renderScreen('Main', AppointmentsScreen);
  await screen.findByText(/WHO contacts complete/);
}

/**
 * Returns the three tiles as numbers in the order attended, missed, upcoming. This works because
 * each tile's value is the only child of its Text; adding a unit or other text there would turn
 * the children into an array.
 */
function summary() {
  return ['Attended', 'Missed', 'Upcoming'].map(
    (label) => screen.getByTestId(`appointments.count.${label}`).props.children,
  );
}

describe('the list', () => {
  it('counts attended, missed (overdue ones too) and the rest, and marks the first upcoming visit in list order', async () => {
    await showList();
    // Missed is visit 3 plus the overdue visit 6. The third tile takes the rest: 5 and 4, but also
    // the cancelled 7 and the undated 8, which makes 4.
    expect(summary()).toEqual([2, 2, 4]);
    expect(screen.getByText('2/8 WHO contacts complete')).toBeTruthy();
    // Two attended of eight is 25%.
    expect(StyleSheet.flatten(screen.getByTestId('appointments.progress').props.style).width).toBe(
      '25%',
    );
    expect(screen.getAllByText('NEXT VISIT')).toHaveLength(1);
    // Visit 5 gets the mark because it comes first in the array, although visit 4 is due a month
    // earlier.
    expect(within(card(5)).getByText('NEXT VISIT')).toBeTruthy();
  });

  // The cancelled visit 7 and the undated visit 8 appear under "All" alone, so "Upcoming" lists
  // two visits while its tile counts four. All eight cards fit in FlatList's default first batch
  // of ten, so no scrolling is needed to find them.
  it.each([
    ['All', [1, 2, 3, 4, 5, 6, 7, 8], true],
    ['Upcoming', [4, 5], true],
    ['Attended', [1, 2], false],
    // overdue scheduled visits count as missed
    ['Missed', [3, 6], false],
  ])('the filter "%s" lists %j', async (filter, numbers, hasNext) => {
    await showList();
    await fireEvent.press(screen.getByTestId(`appointments.filter.${filter.toLowerCase()}`));
    expect(shownNumbers()).toEqual(numbers);
    // The mark belongs to visit 5 whatever the filter is, so it disappears when that card is
    // filtered out and does not move to another card.
    expect(screen.queryByText('NEXT VISIT') !== null).toBe(hasNext);
  });

  // A date without a time is judged by the day. At 09:00 on 10 March a visit dated 2026-03-10 is
  // still ahead, although midnight has passed, and one dated 2026-03-09 is missed.
  it.each([
    { day: 'today', date: '2026-03-10', upcoming: [4], missed: [], next: true },
    { day: 'yesterday', date: '2026-03-09', upcoming: [], missed: [4], next: false },
  ])(
    'a visit on the bare date of $day: Upcoming $upcoming, Missed $missed',
    async ({ date, upcoming, missed, next }) => {
      await showList({
        data: [{ id: 4, status: 'scheduled', visit_number: 4, scheduled_date: date }],
      });
      expect(screen.queryByText('NEXT VISIT') !== null).toBe(next);
      await fireEvent.press(screen.getByTestId('appointments.filter.upcoming'));
      expect(shownNumbers()).toEqual(upcoming);
      await fireEvent.press(screen.getByTestId('appointments.filter.missed'));
      expect(shownNumbers()).toEqual(missed);
    },
  );

  it('a visit past and not recorded reads "Missed", as one the service marked missed', async () => {
    await showList();
    // Visit 3 has the status "missed" and visit 6 is only overdue; both must show the same word in
    // the same colour.
    for (const id of [3, 6]) {
      const missed = within(card(id)).getByText('Missed');
      expect(StyleSheet.flatten(missed.props.style).color).toBe('#b91c1c');
    }
    // The service's own statuses stay; a visit still ahead stays "Scheduled".
    expect(within(card(1)).getByText('Attended')).toBeTruthy();
    expect(within(card(7)).getByText('Cancelled')).toBeTruthy();
    expect(within(card(4)).getByText('Scheduled')).toBeTruthy();
    // One line for visit 3 and one for visit 6; the cancelled visit 7 gets none.
    expect(screen.getAllByText('Call your midwife to book again')).toHaveLength(2);
  });

  it.each([
    {
      name: 'her midwife’s number',
      patient: { ...DEMO_PATIENT, midwife_name: 'Sr. Auma Rose', midwife_phone: '0773456789' },
      facilities: [],
      spoken: 'Call my midwife, Sr. Auma Rose',
    },
    {
      name: 'no midwife’s number but her facility’s',
      patient: { ...DEMO_PATIENT, facility_id: 2, facility_name: 'Laroo HC III' },
      facilities: [
        { id: 1, name: 'Gulu RRH', phone: '0471432000' },
        { id: 2, name: 'Laroo HC III', phone: '0772000111' },
      ],
      spoken: 'Call Laroo HC III',
    },
  ])('a missed visit offers a call with $name', async ({ patient, facilities, spoken }) => {
    // Replaces the session seeded before each test, and has to do so before the screen renders and
    // looks for a number to call.
    await seedSession({ patient });
    server.on('GET /facilities', { body: { data: facilities } });
    await showList({
      data: [{ id: 6, status: 'scheduled', visit_number: 6, scheduled_date: '2026-03-01' }],
    });
    expect(within(card(6)).getByText('Missed')).toBeTruthy();
    expect(screen.getByText('Call your midwife to book again')).toBeTruthy();
    // Awaited because the number may arrive after the list. In the second case facility_id 2
    // selects the second facility, so the button must name Laroo HC III and not the first entry.
    expect(await screen.findByRole('button', { name: spoken })).toBeTruthy();
  });

  it('without any number, a missed visit still says to call, with no button', async () => {
    server.on('GET /facilities', { body: { data: [] } });
    await showList({
      data: [{ id: 6, status: 'missed', visit_number: 6, scheduled_date: '2026-03-01' }],
    });
    expect(screen.getByText('Call your midwife to book again')).toBeTruthy();
    // Gives the facilities answer time to arrive. Checking at once would pass even if a button
    // appeared a moment later.
    await act(() => jest.advanceTimersByTimeAsync(30));
    expect(screen.queryByRole('button', { name: /^Call / })).toBeNull();
  });

  it('a card shows the visit day, GA and clinician only when set, and its status colours', async () => {
    await showList();
    const first = card(1);
    // The day shown is actual_date, 3 November, and not scheduled_date, 2 November.
    expect(within(first).getByText('03 Nov 2025')).toBeTruthy();
    expect(within(first).getByText('GA: 10 weeks')).toBeTruthy();
    expect(within(first).getByText('By: Sr. Apio')).toBeTruthy();
    const second = card(2);
    // Visit 2 has 0 weeks and an empty clinician name, and both count as not set: neither "GA: 0
    // weeks" nor a bare "By:" may appear.
    expect(within(second).queryByText(/^GA:/)).toBeNull();
    expect(within(second).queryByText(/^By:/)).toBeNull();
    const cancelled = within(card(7)).getByText('Cancelled');
    expect(StyleSheet.flatten(cancelled.props.style).color).toBe('#64748b');
  });

  // Covers rounding and the cap: 1/8 is 12.5% and becomes 13%, 3/8 is 37.5% and becomes 38%, and
  // 9/8 would be 113% but the bar stops at 100%. The label keeps the true count, 9/8. These visits
  // have no date at all, which must not matter once they are attended.
  it.each([
    [1, '1/8 WHO contacts complete', '13%'],
    [3, '3/8 WHO contacts complete', '38%'],
    [9, '9/8 WHO contacts complete', '100%'],
  ])('%i attended: %s, bar %s', async (count, label, width) => {
    await showList({
      data: Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        status: 'attended',
        visit_number: i + 1,
      })),
    });
    expect(screen.getByText(label)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('appointments.progress').props.style).width).toBe(
      width,
    );
  });

  it('a visit number outside the table is headed "Contact {n}", an unknown status as scheduled', async () => {
    await showList({
      data: [{ id: 'x', status: 'postponed', visit_number: 9, scheduled_date: '2026-04-01' }],
    });
    expect(screen.getByText('Contact 9')).toBeTruthy();
    expect(screen.getByText('Scheduled')).toBeTruthy();
  });

  it('opens the visit details', async () => {
    await showList();
    // The press lands on the heading text and travels up to the Pressable around the card.
    await fireEvent.press(screen.getByText(HEADINGS[3]));
    expect(await screen.findByText('Route: AppointmentDetail')).toBeTruthy();
  });
});

describe('loading, storing and re-planning', () => {
  // Lists the visit id of each planned reminder that carries the nolavira flag, in planned order.
  // An id appears once per reminder, so a visit with two reminders is listed twice.
  const ownReminderVisitIds = () =>
    notificationState.scheduled
      .filter((r) => (r.content.data as { nolavira?: boolean }).nolavira === true)
      .map((r) => (r.content.data as { visitId: unknown }).visitId);

  it('stores the downloaded list, then re-plans from it', async () => {
    await showList();
    expect(await storage.getVisits()).toEqual(VISITS);
    // Two reminders each for visits 5 and 4, in list order. The overdue, cancelled and undated
    // visits get none. The wait is needed because planning follows the storing and may finish
    // after the list is shown.
    await waitFor(() => expect(ownReminderVisitIds()).toEqual([5, 5, 4, 4]));
  });

  it.each([
    ['no visits', { data: [] }],
    ['no data member', {}],
    ['a null data member', { data: null }],
  ])(
    'an answer with %s: zero counts, the empty state, an empty stored list, no reminders',
    async (_name, body) => {
      // An old reminder is put in place first; without it, the check for no reminders at the end
      // would pass even if nothing had been re-planned.
      notificationState.scheduled = [
        { identifier: 'old', content: { data: { nolavira: true, visitId: 1 } }, trigger: null },
      ];
      await showList(body);
      expect(summary()).toEqual([0, 0, 0]);
      expect(screen.getByText('0/8 WHO contacts complete')).toBeTruthy();
      expect(screen.getByText('No appointments yet')).toBeTruthy();
      expect(await storage.getVisits()).toEqual([]);
      await waitFor(() => expect(ownReminderVisitIds()).toEqual([]));
    },
  );

  // The phone's list: one visit ahead, whose reminders a plan from it keeps.
  const STORED: Visit[] = [
    { id: 3, status: 'scheduled', visit_number: 3, scheduled_date: '2026-03-20' },
  ];

  it('a store failure shows the older stored list, and the reminders follow that list', async () => {
    await storage.setVisits(STORED);
    // The spy comes after the real setVisits call above and rejects only the next call, the one
    // that stores the downloaded list.
    jest.spyOn(storage, 'setVisits').mockRejectedValueOnce(new Error('disk full'));

    await showList();

    // The server sent eight visits, yet only the stored visit 3 shows, so the screen never
    // displays a list that the phone could not keep.
    expect(shownNumbers()).toEqual([3]);
    // Lets any late planning run before the reminders are read, so that a plan made from the
    // downloaded list would be caught.
    await act(() => jest.advanceTimersByTimeAsync(30));
    expect(ownReminderVisitIds()).toEqual([3, 3]);
  });

  it('offline at first show: the stored list, and the reminders from it', async () => {
    await storage.setVisits([...VISITS.slice(0, 2), ...STORED]);
    // Points the client at an address where nothing listens, so the request fails without an
    // answer from a server.
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await renderScreen('Main', AppointmentsScreen);
    await screen.findByText(/WHO contacts complete/);
    expect(shownNumbers()).toEqual([1, 2, 3]);
    await waitFor(() => expect(ownReminderVisitIds()).toEqual([3, 3]));
  });

  it.each([
    { name: 'a copy with its time', stored: true },
    { name: 'nothing stored', stored: false },
  ])('offline with $name: what the phone holds and how old it is', async ({ stored }) => {
    const at = Date.now() - 60_000;
    // Stores the list as if it had been saved one minute before NOW, which gives the notice a
    // known age to show.
    if (stored) await storedAt(at, () => storage.setVisits(VISITS.slice(0, 2)));
    await goOffline();
    await renderScreen('Main', AppointmentsScreen);
    if (stored) {
      await screen.findByTestId('storedCopy.offline');
      expect(screen.getByText(lastUpdatedText(at))).toBeTruthy();
      expect(shownNumbers()).toEqual([1, 2]);
    } else {
      // Nothing claimed: no counts, no "no appointments", no copy "saved" before.
      expect(await screen.findByText('Your visits could not be loaded')).toBeTruthy();
      expect(screen.queryByText('No appointments yet')).toBeNull();
      expect(screen.queryByText(/saved|WHO contacts complete/)).toBeNull();
    }
  });

  it('"Try again" after a failure with nothing stored shows the list once the service answers', async () => {
    server.on('GET /appointments', { status: 503, body: {} });
    await renderScreen('Main', AppointmentsScreen);
    await screen.findByText('Your visits could not be loaded');
    // Takes the place of the 503 answer, so the retry gets a list with one visit.
    server.on('GET /appointments', { body: { data: VISITS.slice(0, 1) } });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownNumbers()).toEqual([1]));
    expect(screen.queryByText('Your visits could not be loaded')).toBeNull();
  });

  it('a slow load shows the stored list under "Updating…", then the new one', async () => {
    await storage.setVisits(VISITS.slice(0, 1));
    // The 400 ms delay keeps the request open long enough for the stored visit to be seen first;
    // the answer then adds visit 2.
    server.on('GET /appointments', { delayMs: 400, body: { data: VISITS.slice(0, 2) } });
    await renderScreen('Main', AppointmentsScreen);
    await screen.findByText('Updating…');
    expect(shownNumbers()).toEqual([1]);
    await waitFor(() => expect(shownNumbers()).toEqual([1, 2]));
    expect(screen.queryByText('Updating…')).toBeNull();
    expect(screen.queryByTestId('storedCopy.offline')).toBeNull();
  });

  it('pull-to-refresh replaces the list', async () => {
    await showList();
    // The second answer holds only visit 1, so the check fails if the refresh merges the lists
    // instead of replacing the old one.
    server.on('GET /appointments', { body: { data: [VISITS[0]] } });
    await pullToRefresh();
    await waitFor(() => expect(shownNumbers()).toEqual([1]));
  });
});
