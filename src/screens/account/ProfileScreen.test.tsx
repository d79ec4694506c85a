/*
 * Renders the profile screen with a seeded session against a local contract server and checks what
 * it shows, what it sends and what it asks before signing out. A test usually registers the routes
 * it needs, renders through renderProfile, presses and types by accessible name, then reads both
 * the screen and the requests the server recorded. The server is new for each test, so counts of
 * requests start from zero. Queries beginning with find, and waitFor, are used where the result
 * arrives only after storage or the network has answered.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Patient } from '../../core/records';
import { storage } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { ProfileScreen } from './ProfileScreen';
import { logQueue } from '../../core/logQueue';

let server: ContractServer;

beforeEach(async () => {
  // Sign-out is the one route answered by default; tests that save or send health logs add theirs
  // with server.on before the press that needs them.
  server = await startContractServer({ 'POST /auth/logout': { body: { success: true } } });
});

afterEach(async () => {
  // Closed after each test so that no server is left listening when the next one starts its own.
  await server.close();
});

/**
 * The listed fields come after the spread, so they win over the demo patient's. Tests build
 * variants by spreading this record again and leave the object itself untouched, since it is
 * shared by the whole run.
 */
const RECORD: Patient = {
  ...DEMO_PATIENT,
  marital_status: 'Married',
  occupation: 'Farmer',
  sms_reminders_enabled: 1,
  gravida: 3,
  para: 2,
  blood_group: 'O',
  rhesus_factor: '+',
  next_of_kin_name: 'Okello John',
  next_of_kin_phone: '0772000000',
  next_of_kin_relationship: 'Husband',
  facility_name: 'Gulu RRH',
  midwife_name: 'Sr. Auma',
};

/**
 * The session has to be seeded before the render, because the screen reads its patient from there
 * and shows only a notice without one.
 */
async function renderProfile(patient: Patient = RECORD, language?: string) {
  await seedSession({ patient, language });
  await renderScreen('Profile', ProfileScreen);
}

/**
 * A Text's children can be one value or an array of pieces. Wrapping and flattening treats both
 * alike: 27 gives '27', and ['O', '+'] gives 'O+'. Pieces that are null or undefined join as
 * nothing, so the result is the text as read on screen.
 */
const rowValue = (label: string) =>
  [screen.getByTestId(`profile.row.${label}`).props.children].flat().join('');

describe('view mode', () => {
  it('shows the record, with "—" for absent values, a single space for no blood group and 0 for absent counts', async () => {
    // Destructuring removes these five keys altogether, so the screen meets a record where they
    // are absent, not null. Age is then put back as 27.
    const { next_of_kin_relationship, blood_group, rhesus_factor, abortions, age, ...rest } =
      RECORD;
    await renderProfile({ ...rest, age: 27, village: '' });
    expect(rowValue('Phone')).toBe('0771234567');
    expect(rowValue('Age')).toBe('27');
    // An empty village is a value and is shown as empty, unlike the absent relationship on the
    // next line, which gets the dash.
    expect(rowValue('Village')).toBe('');
    expect(rowValue('Relationship')).toBe('—');
    expect(rowValue('Blood Group')).toBe(' ');
    expect(rowValue('Marital Status')).toBe('Married');
    // The tiles hold numbers, so the comparison is with 3, 2 and 0 and not with text. The last one
    // comes from the removed abortions key.
    expect(
      ['G', 'P', 'A'].map((l) => screen.getByTestId(`profile.tile.${l}`).props.children),
    ).toEqual([3, 2, 0]);
    // The next of kin's rows carry a "kin." prefix in their test id, which keeps this phone apart
    // from her own, read above under plain "Phone".
    expect(rowValue('kin.Phone')).toBe('0772000000');
  });

  // The flags cover the different ways a "no" can be stored. The texts '0' and 'false' matter
  // most: JavaScript treats both as truthy, so a bare truth test on them would bring the card up.
  it('shows no medical history card when no condition flag is set', async () => {
    await renderProfile({
      ...RECORD,
      has_hypertension: false,
      has_diabetes: 0,
      has_asthma: null,
      has_epilepsy: '0',
      has_allergies: 'false',
      has_sickle_cell: '',
    });
    expect(screen.queryByText('Medical History')).toBeNull();
  });

  // Allergies is given before diabetes here, yet diabetes is expected first, so the order has to
  // come from the screen and not from the record's keys. The text '0' for asthma must not count as
  // set.
  it('lists the set conditions in their fixed order', async () => {
    await renderProfile({
      ...RECORD,
      has_allergies: 'true',
      has_diabetes: '1',
      has_epilepsy: 0,
      has_asthma: '0',
    });
    expect(screen.getByText('Medical History')).toBeTruthy();
    // Anchored at both ends, so only a text that is exactly one condition name matches. The
    // matches come back in the order they stand on the screen.
    const pills = screen.getAllByText(
      /^(Hypertension|Diabetes|Epilepsy|Sickle Cell|Cardiac Disease|Asthma|Allergies)$/,
    );
    expect(pills.map((pill) => pill.props.children)).toEqual(['Diabetes', 'Allergies']);
  });

  it('switches the language at once and keeps the English-only texts', async () => {
    await renderProfile();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Acholi' }));
    // Awaited because the new language arrives after the press; the checks that follow rely on
    // this text being there already.
    expect(await screen.findByText('Ngec marra')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Acholi' })).toBeChecked();
    expect(screen.getByText('Gravida')).toBeTruthy();
    // The row's test id follows its label: "SMS Reminders" in English, as used further down, but
    // "SMS" after the switch. The value "On" stays English.
    expect(rowValue('SMS')).toBe('On');
    // The choice must also reach storage, not just the screen.
    expect(await storage.getLanguage()).toBe('acholi');
  });

  // Renders directly, without seedSession, so there is no patient. The emergency button has to be
  // missing as well, since the notice takes the place of the whole screen.
  it('shows only a notice without a patient', async () => {
    await renderScreen('Profile', ProfileScreen);
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /SOS|Emergency/ })).toBeNull();
  });
});

describe('editing', () => {
  // Makes the server behave as if it stored the profile. A PUT lays the sent fields over RECORD,
  // and a later GET returns the result; before any PUT, the GET returns RECORD itself. Each save
  // starts from RECORD again, so two saves in one test would not add up.
  function answerSaves() {
    let saved: Patient = RECORD;
    server.on('PUT /patient/profile', (request) => {
      saved = { ...RECORD, ...(request.body as Patient) };
      return { body: { success: true } };
    });
    server.on('GET /patient/profile', () => ({ body: { data: saved } }));
  }

  it('sends the six keys trimmed, in order, then shows the saved record', async () => {
    answerSaves();
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    // A text label is matched in full, so "Full Name" is her own field and "Name" further down is
    // the next of kin's.
    await fireEvent.changeText(screen.getByLabelText('Full Name'), '  Akello Grace Amony ');
    await fireEvent.changeText(screen.getByLabelText('Village'), '  ');
    await fireEvent.changeText(screen.getByLabelText('Sub-County'), ' Bardege ');
    await fireEvent.changeText(screen.getByLabelText('Name'), '');
    // Only the ends are trimmed: ' 0779 123456 ' is expected to go out as '0779 123456', with the
    // inner space kept.
    await fireEvent.changeText(screen.getByLabelText('Phone'), ' 0779 123456 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));

    expect(await screen.findByText('Saved')).toBeTruthy();
    const put = server.requests.find((r) => r.method === 'PUT');
    // Compared as a list of pairs from the raw body, because toEqual on two objects ignores the
    // order of their keys.
    expect(Object.entries(JSON.parse(put!.rawBody))).toEqual([
      ['full_name', 'Akello Grace Amony'],
      ['village', ''],
      ['sub_county', 'Bardege'],
      ['next_of_kin_name', ''],
      ['next_of_kin_phone', '0779 123456'],
      ['sms_reminders_enabled', 1],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Akello Grace Amony')).toBeTruthy();
    expect(rowValue('Sub-County')).toBe('Bardege');
    // The save button is gone, which shows that a successful save also leaves edit mode.
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });

  // One number with letters after it, one that is too short and one without a digit.
  it.each(['+256 772 999 888 ext', '0779', 'my brother'])(
    'refuses the next of kin phone %j before sending, keeping what she typed',
    async (typed) => {
      const alerts = captureSystemAlerts();
      answerSaves();
      await renderProfile();
      await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
      await fireEvent.changeText(screen.getByLabelText('Phone'), typed);
      await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
      expect(alerts.last()).toMatchObject({
        title: 'Invalid',
        message: "Enter your next of kin's phone number in digits, such as 0771234567.",
      });
      // Only PUTs are counted, so a read of the profile would not upset this check.
      expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
      expect(screen.getByLabelText('Phone').props.value).toBe(typed);
    },
  );

  it("holds her name and her next of kin's to 200 characters as she types", async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(screen.getByLabelText('Full Name').props.maxLength).toBe(200);
    expect(screen.getByLabelText('Name').props.maxLength).toBe(200);
  });

  // The column tells how the flag is stored, what view mode shows and what a save sends when the
  // switch is left alone. Whatever the stored type, the body carries the number 0 or 1: true goes
  // out as 1, and the text "false" as 0.
  it.each([
    { stored: 'absent', value: undefined, shown: 'Off', sent: 0 },
    { stored: '0', value: 0, shown: 'Off', sent: 0 },
    { stored: 'false', value: false, shown: 'Off', sent: 0 },
    { stored: 'null', value: null, shown: 'Off', sent: 0 },
    { stored: '1', value: 1, shown: 'On', sent: 1 },
    { stored: 'true', value: true, shown: 'On', sent: 1 },
    { stored: 'the text "0"', value: '0', shown: 'Off', sent: 0 },
    { stored: 'the text "false"', value: 'false', shown: 'Off', sent: 0 },
    { stored: 'the text "1"', value: '1', shown: 'On', sent: 1 },
  ])(
    'with sms_reminders_enabled $stored shows $shown and sends $sent untouched',
    async ({ value, shown, sent }) => {
      answerSaves();
      const { sms_reminders_enabled, ...rest } = RECORD;
      // For the first row the key is left out entirely; passing undefined in the record would be a
      // different case from an absent field.
      await renderProfile(value === undefined ? rest : { ...rest, sms_reminders_enabled: value });
      expect(rowValue('SMS Reminders')).toBe(shown);
      await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
      const toggle = screen.getByRole('switch', { name: 'SMS Appointment Reminders' });
      if (sent === 1) expect(toggle).toBeChecked();
      else expect(toggle).not.toBeChecked();
      await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
      await screen.findByText('Saved');
      const put = server.requests.find((r) => r.method === 'PUT');
      // toBe is strict, so true or '1' in the body would fail here.
      expect((put!.body as Record<string, unknown>).sms_reminders_enabled).toBe(sent);
    },
  );

  it('a tap anywhere on the SMS reminders row turns them off', async () => {
    answerSaves();
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    // The press lands on the label, not on the switch, and is handled by the nearest parent that
    // takes presses. RECORD starts with reminders at 1, so a single tap must give 0.
    await fireEvent.press(screen.getByText('SMS Appointment Reminders'));
    expect(screen.getByRole('switch', { name: 'SMS Appointment Reminders' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Saved');
    const put = server.requests.find((r) => r.method === 'PUT');
    expect((put!.body as Record<string, unknown>).sms_reminders_enabled).toBe(0);
  });

  it('refuses a blank name and sends nothing', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    await fireEvent.changeText(screen.getByLabelText('Full Name'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByText('Full name cannot be empty.')).toBeTruthy();
    // Counts requests to every route, so the refusal has to come before the screen talks to the
    // server at all.
    expect(server.requests).toHaveLength(0);
  });

  it('stays in edit mode with the typed values when the save fails', async () => {
    server.on('PUT /patient/profile', { status: 500, body: { message: 'Server busy' } });
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    await fireEvent.changeText(screen.getByLabelText('Village'), 'Pece');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Save Failed')).toBeTruthy();
    // She sees the general text for a 500 answer; the server's own "Server busy" is not what the
    // dialog carries.
    expect(
      screen.getByText('Something went wrong on our side. Please try again in a few minutes.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('Village').props.value).toBe('Pece');
    // Polled because the button is held busy during the save and may be released slightly after
    // the dialog appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
  });

  it('"Cancel" discards the typed values', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    await fireEvent.changeText(screen.getByLabelText('Village'), 'Somewhere');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel editing' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    // "Laroo" comes from the demo patient, as RECORD does not override the village. Opening the
    // form a second time must fill it from the record again.
    expect(screen.getByLabelText('Village').props.value).toBe('Laroo');
  });
});

describe('sign-out', () => {
  it('asks first; "Cancel" keeps the session, "Sign Out" ends it', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // Once the dialog is open there are two buttons called "Sign Out", one on the screen and one
    // in the dialog, so the presses are scoped to the dialog.
    const dialog = await screen.findByTestId('appAlert');
    expect(within(dialog).getByText('Are you sure you want to sign out?')).toBeTruthy();
    await fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
    // Neither the question nor "Cancel" may contact the server.
    expect(server.requests).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await fireEvent.press(
      within(await screen.findByTestId('appAlert')).getByRole('button', { name: 'Sign Out' }),
    );
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/auth/logout']));
    // Clearing the token is a separate step from the logout request, so it is waited for on its
    // own.
    await waitFor(async () => expect(await storage.getToken()).toBeNull());
  });
});

describe('sign-out while offline', () => {
  it('says that signing in again will need the internet', async () => {
    // The offline answer serves a single NetInfo.fetch call. Another call made before the sign-out
    // question would use it up, and the message would then lack its second sentence.
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValueOnce({ isConnected: false, isInternetReachable: false } as NetInfoState);
    const alerts = captureSystemAlerts();
    await renderProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(alerts.titles()).toEqual(['Sign Out']));
    expect(alerts.last().message).toBe(
      'Are you sure you want to sign out? You are offline: signing in again will need the internet.',
    );
  });
});

describe('sign-out with health logs not sent yet', () => {
  it('asks first with how many are waiting; "Stay Signed In" keeps her on her card with the button usable again', async () => {
    // With 503 for an answer the queued log cannot be delivered during the test, so exactly one is
    // still waiting when she presses the button.
    server.on('POST /health-logs', { status: 503, body: {} });
    const alerts = captureSystemAlerts();
    await renderProfile();
    // Awaited so that the log is stored before the press; the count in the question depends on it.
    await logQueue.enqueue(
      { general_feeling: 'fair', logged_at: '2026-03-10T06:00:00.000Z' },
      'id:1',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // One question, which says what signing out would delete.
    await waitFor(() => expect(alerts.titles()).toEqual(['Unsent Health Logs']));
    expect(alerts.last().message).toBe(
      '1 health log(s) are not sent yet. Signing out now deletes them from this phone.',
    );

    await alerts.press('Unsent Health Logs', 'Stay Signed In');
    // The button becomes usable only when the sign-out promise has settled, which is after her
    // answer.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled());
    expect(screen.getByText('Personal Information')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(0);
    // Staying signed in must leave the queue as it was, with the log still there to be sent later.
    expect(await logQueue.all()).toHaveLength(1);
  });
});
