/*
 * Opens the appointment detail screen with a visit id and checks what it draws for visits put in
 * the store or served by a local contract server. The first groups write one visit, often with odd
 * values, and check the banner, the card for visits not attended and the clinical rows. The later
 * groups check how the visit is found in the list, how the age of a stored copy is told, and how a
 * newer answer replaces it and moves the reminders. The clock is fixed, since a scheduled visit
 * turns into a missed one as its day passes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../core/api';
import { API_PATH } from '../../core/config';
import type { Visit } from '../../core/records';
import { downloadVisits, visitsResource } from '../../core/data/visits';
import { STORAGE_KEYS, storage } from '../../core/storage';
import { type ContractServer, startContractServer } from '../../test/contractServer';
import { notificationState } from '../../test/mocks/notifications';
import { goOffline, lastUpdatedText, storedAt } from '../../test/offline';
import { colors } from '../../ui/tokens';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { settled } from '../../test/settled';
import { AppointmentDetailScreen } from './AppointmentDetailScreen';

/**
 * The scheduled and the actual day differ on purpose, so the date in the banner tells which of the
 * two was used.
 */
const ATTENDED: Visit = {
  id: 4,
  status: 'attended',
  visit_number: 4,
  scheduled_date: '2026-02-02',
  actual_date: '2026-02-03',
};

// 1 February 2026 on the phone's clock: the visits of 2 February are still ahead.
beforeEach(() => {
  // Months count from zero in `Date`, so 1 is February here.
  jest.useFakeTimers({ now: new Date(2026, 1, 1, 9, 0) });
});

afterEach(() => {
  // The faked clock would otherwise carry over into whatever runs after the test.
  jest.useRealTimers();
});

// Any shape the server may send, such as a number where a text is expected, as the list of
// visits left it in the store; the screen is opened with the visit's id.
async function showVisit(visit: Visit | Record<string, unknown>) {
  await seedSession();
  // Written as raw JSON and not through the typed `storage.setVisits`, so that shapes outside the
  // `Visit` type can be stored.
  await AsyncStorage.setItem(STORAGE_KEYS.visits, JSON.stringify([visit]));
  await renderScreen('AppointmentDetail', AppointmentDetailScreen, {
    visitId: String(visit.id),
  });
  await settled();
}

/** The value a row shows, or null when the row is hidden. */
function row(label: string): string | null {
  // Queried by test id, as a row without a value is not drawn at all and must give null instead of
  // an error.
  const found = screen.queryByTestId(`detail.row.${label}`);
  if (!found) return null;
  const texts = found.queryAll(
    (node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text',
  );
  // The value is the last text in the row, so the label before it is passed over.
  return texts[texts.length - 1].props.children;
}

describe('the banner', () => {
  // 'cancelled' and 'postponed' have no colour of their own and share the muted one. Only the
  // attended visit shows the actual day, 3 February; the others keep 2 February although
  // `actual_date` is still set in the record.
  it.each([
    ['attended', colors.success, 'ATTENDED', 'Attended: 03 Feb 2026'],
    ['scheduled', '#1d4ed8', 'SCHEDULED', 'Scheduled: 02 Feb 2026'],
    ['missed', colors.danger, 'MISSED', 'Scheduled: 02 Feb 2026'],
    ['cancelled', colors.textMuted, 'CANCELLED', 'Scheduled: 02 Feb 2026'],
    ['postponed', colors.textMuted, 'POSTPONED', 'Scheduled: 02 Feb 2026'],
  ])('a %s visit: %s, "%s", "%s"', async (status, color, second, third) => {
    await showVisit({ ...ATTENDED, status });
    // The banner's style is an array of a fixed style and the colour, so it is flattened before
    // the colour is read.
    expect(
      StyleSheet.flatten(screen.getByTestId('detail.banner').props.style).backgroundColor,
    ).toBe(color);
    // Visit number 4 stands for the contact at 30 weeks in the schedule.
    expect(screen.getByText('Contact 4 · 30 weeks')).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
    expect(screen.getByText(third)).toBeTruthy();
  });

  // Whether the clinical sections show depends on the status alone; the missing day changes only
  // the date line, which falls back to the scheduled day.
  it('an attended visit without actual_date shows its scheduled day and still the sections', async () => {
    await showVisit({ ...ATTENDED, actual_date: null });
    expect(screen.getByText('Scheduled: 02 Feb 2026')).toBeTruthy();
    expect(screen.getByText('📊 Vitals Recorded')).toBeTruthy();
  });

  // Number 11 has no week in the schedule, so the label ends after the number. The missing status
  // must not break the banner, which takes the muted colour.
  it('a visit number outside the table, and no status', async () => {
    await showVisit({ id: 1, visit_number: 11, scheduled_date: '2026-02-02' });
    expect(screen.getByText('Contact 11')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('detail.banner').props.style).backgroundColor,
    ).toBe(colors.textMuted);
  });
});

describe('a scheduled visit whose day has passed', () => {
  it('reads as missed, with the way to book it again', async () => {
    // The day after the scheduled 2 February. The stored status stays 'scheduled', so 'MISSED' can
    // only come from comparing the day with the clock.
    jest.setSystemTime(new Date(2026, 1, 3, 9, 0));
    // Seeded here and not through `showVisit`, which takes no patient: the call button needs a
    // midwife with a phone number.
    await seedSession({
      patient: {
        id: 1,
        full_name: 'Akello Grace',
        midwife_name: 'Sr. Auma',
        midwife_phone: '0773456789',
      },
    });
    await AsyncStorage.setItem(
      STORAGE_KEYS.visits,
      JSON.stringify([{ ...ATTENDED, status: 'scheduled', actual_date: null }]),
    );
    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();
    expect(
      StyleSheet.flatten(screen.getByTestId('detail.banner').props.style).backgroundColor,
    ).toBe(colors.danger);
    expect(screen.getByText('MISSED')).toBeTruthy();
    expect(screen.getByText('This visit was missed')).toBeTruthy();
    expect(screen.getByText('Call your midwife to book again')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call my midwife, Sr. Auma' })).toBeTruthy();
  });
});

describe('a visit not attended', () => {
  // A cancelled visit gets the same card as a scheduled one, since only 'missed' has its own. With
  // no scheduled date the title ends in a dash.
  it.each([
    [
      { status: 'missed' },
      'This visit was missed',
      'Please contact your midwife to reschedule. Missing ANC visits increases pregnancy risk.',
    ],
    [
      { status: 'scheduled' },
      'Scheduled for 02 Feb 2026',
      'Clinical details will appear here after the midwife records your visit.',
    ],
    [
      { status: 'cancelled' },
      'Scheduled for 02 Feb 2026',
      'Clinical details will appear here after the midwife records your visit.',
    ],
    [
      { status: 'scheduled', scheduled_date: null },
      'Scheduled for —',
      'Clinical details will appear here after the midwife records your visit.',
    ],
  ])('%j shows "%s"', async (change, title, text) => {
    // A weight is recorded on purpose: its row must stay hidden because the visit was not
    // attended, not because the value is absent.
    await showVisit({ ...ATTENDED, weight_kg: 60, ...change });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('📊 Vitals Recorded')).toBeNull();
    expect(row('Weight')).toBeNull();
  });

  it('without a scheduled date the banner shows the dash', async () => {
    await showVisit({ id: 2, status: 'scheduled', visit_number: 2, scheduled_date: null });
    expect(screen.getByText('Scheduled: —')).toBeTruthy();
  });
});

describe('the clinical sections', () => {
  // The four sections keep their titles even when empty, and only the medications say 'None
  // recorded'. The ultrasound section is left out altogether.
  it('an attended visit with no clinical fields shows four empty sections and no ultrasound', async () => {
    await showVisit(ATTENDED);
    for (const title of [
      '📊 Vitals Recorded',
      '🧪 Tests',
      '💊 Medications Given',
      '📝 Notes & Next Visit',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('None recorded')).toBeTruthy();
    expect(screen.queryByText('🔬 Ultrasound')).toBeNull();
    // Each row's test id starts with this prefix, so the pattern finds rows whatever their label.
    expect(screen.queryAllByTestId(/^detail\.row\./)).toHaveLength(0);
  });

  // Zero is treated by field: a weight of 0 counts as not recorded, while a presentation of 0 is a
  // value and shows as '0'. Blood pressure needs both numbers, so 120 without a second one hides
  // the row.
  it.each([
    ['Weight', { weight_kg: 0 }, null],
    ['Weight', { weight_kg: 61.5 }, '61.5 kg'],
    ['Presentation', { presentation: 0 }, '0'],
    ['Presentation', { presentation: '0' }, '0'],
    ['Presentation', { presentation: '' }, null],
    ['Blood Pressure', { bp_systolic: 120 }, null],
    ['Blood Pressure', { bp_systolic: 120, bp_diastolic: 80 }, '120/80 mmHg'],
    ['Gestational Age', { gestational_age_weeks: 30 }, '30 weeks'],
    ['Fundal Height', { fundal_height_cm: 29 }, '29 cm'],
    ['Foetal Heart Rate', { foetal_heart_rate: 140 }, '140 bpm'],
    ['Haemoglobin', { hb_level: 11.2 }, '11.2 g/dl'],
    ['Malaria RDT', { malaria_rdt: 'negative' }, 'negative'],
    ['Return Date', { return_date: '2026-03-10' }, '10 Mar 2026'],
    ['Clinician', { clinician_name: 'Sr. Apio' }, 'Sr. Apio'],
    ['Complaints / Remarks', { complaints_remarks: 'Mild back pain' }, 'Mild back pain'],
  ])('row "%s" for %j: %s', async (label, fields, expected) => {
    // The visit is an attended one, as the rows are drawn for no other status.
    await showVisit({ ...ATTENDED, ...fields });
    expect(row(label)).toBe(expected);
  });

  // A result outside the known ones hides the row instead of showing the raw value. 'toString' is
  // a name every plain object inherits, so it shows that the lookup does not find inherited
  // members.
  it.each([
    ['negative', 'Negative ✓'],
    ['trace', 'Trace'],
    ['1+', '1+ (Mild)'],
    ['2+', '2+ (Moderate)'],
    ['3+', '3+ (Severe)'],
    ['4+', null],
    ['toString', null],
  ])('urine test %s reads %s', async (value, shown) => {
    // Both tests get the same value, as they share one set of wordings.
    await showVisit({ ...ATTENDED, urine_protein: value, urine_glucose: value });
    expect(row('Urine Protein')).toBe(shown);
    expect(row('Urine Glucose')).toBe(shown);
  });

  // The match is case-sensitive: 'severe' has a wording, 'Severe' has none and its row is hidden.
  it.each([
    ['none', 'None ✓'],
    ['mild', 'Mild'],
    ['moderate', 'Moderate'],
    ['severe', 'Severe ⚠️'],
    ['Severe', null],
  ])('oedema %s reads %s', async (value, shown) => {
    await showVisit({ ...ATTENDED, urine_oedema: value });
    expect(row('Oedema')).toBe(shown);
  });

  // A flag may arrive as a number, a boolean or a text. 1, true, '1' and 'true' count as given; 0,
  // false, '0', 'false' and an empty text do not, though '0' and 'false' are truthy in JavaScript.
  // An IPT without a dose number leaves the space at the end of its line.
  it.each([
    [{ ipt_given: 1 }, ['✓ IPT Dose ']],
    [{ ipt_given: true, ipt_dose: 2 }, ['✓ IPT Dose 2']],
    [
      {
        iron_folic_given: 1,
        ipt_given: '1',
        ipt_dose: '3',
        mebendazole_given: true,
        llin_given: 1,
      },
      ['✓ Iron & Folic Acid', '✓ IPT Dose 3', '✓ Mebendazole (Deworming)', '✓ LLIN Mosquito Net'],
    ],
    [{ iron_folic_given: 0, llin_given: false }, []],
    [
      { iron_folic_given: '0', ipt_given: 'false', mebendazole_given: '', llin_given: 'true' },
      ['✓ LLIN Mosquito Net'],
    ],
  ])('medications for %j', async (fields, lines) => {
    await showVisit({ ...ATTENDED, ...fields });
    // Reads the raw children, not the matched text, so the trailing space of 'IPT Dose ' is
    // compared too.
    const shown = screen.queryAllByText(/^✓ /).map((node) => node.props.children);
    expect(shown).toEqual(lines);
    // 'None recorded' must show exactly when no medication line does, never beside one.
    expect(screen.queryByText('None recorded') !== null).toBe(lines.length === 0);
  });

  it('shows the ultrasound section when one was done', async () => {
    await showVisit({
      ...ATTENDED,
      ultrasound_done: 1,
      ultrasound_ga_weeks: 31,
      placenta_site: 'Fundal',
      amniotic_fluid: 'Adequate',
    });
    expect(screen.getByText('🔬 Ultrasound')).toBeTruthy();
    expect(row('GA by USS')).toBe('31 weeks');
    expect(row('Placenta Site')).toBe('Fundal');
    expect(row('Amniotic Fluid')).toBe('Adequate');
    // The section is drawn, yet a field that was not recorded still gets no row.
    expect(row('Complications')).toBeNull();
  });

  it('highlights the gestational age and the return date', async () => {
    await showVisit({
      ...ATTENDED,
      gestational_age_weeks: 30,
      return_date: '2026-03-10',
      weight_kg: 60,
    });
    // The colour is read from the value's own text; the weight serves as the ordinary row to
    // compare with.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('30 weeks')).toBe(colors.primary);
    expect(colour('10 Mar 2026')).toBe(colors.primary);
    expect(colour('60 kg')).toBe(colors.text);
  });
});

describe('the visit comes from the stored list, by its id', () => {
  // The route carries the id as text, so a stored number 4 must match '4', and an id such as 'v-4'
  // must match as it is.
  it.each([
    { name: 'a numeric id', stored: [{ ...ATTENDED, id: 4 }], visitId: '4', shown: true },
    { name: 'a text id', stored: [{ ...ATTENDED, id: 'v-4' }], visitId: 'v-4', shown: true },
    { name: 'an id not in the list', stored: [ATTENDED], visitId: '5', shown: false },
    { name: 'no stored list', stored: null, visitId: '4', shown: false },
  ])('$name', async ({ stored, visitId, shown }) => {
    await seedSession();
    // For the case without a list the key is not written at all, which differs from an empty list.
    if (stored) await AsyncStorage.setItem(STORAGE_KEYS.visits, JSON.stringify(stored));
    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId });
    await settled();
    expect(screen.queryByText('Contact 4 · 30 weeks') !== null).toBe(shown);
    expect(screen.queryByText('Visit not available') !== null).toBe(!shown);
    // The emergency bar must be there whether or not the visit was found.
    expect(screen.getByLabelText('SOS, emergency alert')).toBeTruthy();
  });

  it('an unreadable list shows the visit as not available', async () => {
    await seedSession();
    // Broken JSON must end in the same card as a missing list, not in a crash.
    await AsyncStorage.setItem(STORAGE_KEYS.visits, '{not json');
    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();
    expect(screen.getByText('Visit not available')).toBeTruthy();
  });
});

describe('how old the visit shown is', () => {
  let server: ContractServer | null = null;
  afterEach(async () => {
    // Optional, as a test that fails early may not have started its server.
    await server?.close();
    server = null;
  });

  it.each([
    { name: 'the list just loaded: no notice', reached: true },
    { name: 'the list could not be loaded: the stored copy and its time', reached: false },
  ])('$name', async ({ reached }) => {
    await seedSession();
    // Two minutes before the faked now; the notice must tell this time, not the time the screen
    // was opened.
    const at = Date.now() - 2 * 60_000;
    await storedAt(at, () => storage.setVisits([ATTENDED]));
    server = await startContractServer({ 'GET /appointments': { body: { data: [ATTENDED] } } });
    if (!reached) await goOffline();
    // The download runs before the screen opens, so its result is already known then. Offline it
    // rejects, which is expected here and therefore swallowed.
    await downloadVisits({ force: true }).catch(() => undefined);

    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();
    expect(screen.getByText('Contact 4 · 30 weeks')).toBeTruthy();
    // The time and the offline mark appear together, and only when the server was not reached.
    expect(screen.queryByText(lastUpdatedText(at)) !== null).toBe(!reached);
    expect(screen.queryByTestId('storedCopy.offline') !== null).toBe(!reached);
  });
});

describe('the visit as the Visits list has it', () => {
  let server: ContractServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  // The same visit moved to 10 February and not yet attended, so neither its date nor its status
  // can be confused with the stored copy.
  const MOVED = {
    ...ATTENDED,
    status: 'scheduled',
    actual_date: null,
    scheduled_date: '2026-02-10',
  };
  /** The days her reminders of visit 4 are planned for. */
  const remindedDays = () =>
    notificationState.scheduled
      .filter((r) => (r.content.data as { visitId?: unknown }).visitId === 4)
      .map((r) => (r.trigger as { date: Date }).date.getDate())
      .sort((a, b) => a - b);

  it("loads the list: the service's newer word shows, and her reminders follow it", async () => {
    await seedSession();
    // The store starts with 2 February while the server says 10 February, so the date on the
    // screen tells which answer won.
    await storage.setVisits([{ ...MOVED, scheduled_date: '2026-02-02' }]);
    server = await startContractServer({ 'GET /appointments': { body: { data: [MOVED] } } });

    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();

    expect(screen.getByText('Scheduled: 10 Feb 2026')).toBeTruthy();
    expect(screen.queryByTestId('storedCopy.offline')).toBeNull();
    // Day 10 is the visit's own day and day 9 the one before. The check waits, as the reminders
    // may be planned after the screen has drawn the list.
    await waitFor(() => expect(remindedDays()).toEqual([9, 10]));
  });

  it('offline, the stored copy with its notice; loaded again with the list, the new visit', async () => {
    await seedSession();
    const at = Date.now() - 5 * 60_000;
    await storedAt(at, () => storage.setVisits([ATTENDED]));
    server = await startContractServer({ 'GET /appointments': { body: { data: [MOVED] } } });
    await goOffline();

    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();
    // The stored copy says attended and the server scheduled, so this line can only come from the
    // phone.
    expect(screen.getByText('Attended: 03 Feb 2026')).toBeTruthy();
    expect(screen.getByText(lastUpdatedText(at))).toBeTruthy();

    // Points the client at the running server again; invalidating the resource then makes the open
    // screen load the list without being opened anew.
    api.defaults.baseURL = server.url + API_PATH;
    await act(async () => visitsResource.invalidate());
    await settled();
    expect(screen.getByText('Scheduled: 10 Feb 2026')).toBeTruthy();
    expect(screen.queryByTestId('storedCopy.offline')).toBeNull();
  });

  it('with no list at all, says the visit is not available and why', async () => {
    await seedSession();
    // The server answers here, but with an error and with nothing stored, so the screen has to
    // give the reason as well as the card.
    server = await startContractServer({ 'GET /appointments': { status: 503, body: {} } });
    await renderScreen('AppointmentDetail', AppointmentDetailScreen, { visitId: '4' });
    await settled();
    expect(screen.getByText('Visit not available')).toBeTruthy();
    expect(
      screen.getByText('The service is not answering · nothing saved on this phone yet'),
    ).toBeTruthy();
  });
});
