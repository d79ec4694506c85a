/*
 * Drives the two-step registration form against a local contract server, from the checks on the
 * first step to the exact body sent and the dialogs that answer it. Most tests follow one path:
 * fillStepOne completes step 1 and presses on, pickDate sets the last period, and "Create Account"
 * sends the request. The order matters, since the date, village and district fields belong to step
 * 2. Dates are counted back from today, so the age limits hold on whatever day the tests run.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT } from '../../test/session';
import { fmt } from './DatePickerField';
import { RegisterScreen } from './RegisterScreen';

let server: ContractServer;

beforeEach(async () => {
  // Started without routes, so a test that expects an answer has to register POST /auth/register
  // itself.
  server = await startContractServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * What the first step asks for. The confirmation is compared on the phone and is not part of the
 * body sent.
 */
type Step1 = { name: string; phone: string; password: string; confirm: string };

/**
 * Passes the checks of step 1, with a 10-digit phone and a password of exactly the 6 characters
 * required. Cases override just the fields they want to break.
 */
const GOOD: Step1 = {
  name: 'Akello Grace',
  phone: '0771234567',
  password: 'secret',
  confirm: 'secret',
};

/**
 * Also presses "Next step", so after valid input the form is already on step 2, and after invalid
 * input it is still on step 1.
 */
async function fillStepOne({ name, phone, password, confirm }: Step1) {
  await fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
  await fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
}

/**
 * The field is matched by a pattern because callers give only the start of the button's name. The
 * change event carries the time in milliseconds, as the native picker sends it, and "Done" then
 * closes the choice.
 */
async function pickDate(field: RegExp, date: Date) {
  await fireEvent.press(screen.getByRole('button', { name: field }));
  await fireEvent(screen.getByTestId('datePicker.dialog'), 'change', {
    nativeEvent: { timestamp: date.getTime() },
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

describe('step 1 checks', () => {
  // Together the rows fix the order of the checks: name, phone length, blank password, password
  // length, then the match. Rows with two mistakes, such as an empty name and the phone '1',
  // expect only the message of the earlier check.
  it.each([
    ['a name of spaces', { ...GOOD, name: '   ' }, 'Required', 'Full name is required.'],
    [
      'a blank name before a short phone',
      { ...GOOD, name: '', phone: '1' },
      'Required',
      'Full name is required.',
    ],
    [
      'a 9-character phone',
      { ...GOOD, phone: '077123456' },
      'Invalid',
      'Enter a valid 10-digit phone number.',
    ],
    [
      'a short phone before a blank password',
      { ...GOOD, phone: '0', password: '' },
      'Invalid',
      'Enter a valid 10-digit phone number.',
    ],
    [
      'a password of spaces',
      { ...GOOD, password: '   ', confirm: '   ' },
      'Required',
      'Password is required.',
    ],
    [
      'a 5-character password',
      { ...GOOD, password: '12345', confirm: '12345' },
      'Too Short',
      'Password must be at least 6 characters.',
    ],
    [
      'a short password before a mismatch',
      { ...GOOD, password: 'abc', confirm: 'xyz' },
      'Too Short',
      'Password must be at least 6 characters.',
    ],
    [
      'a confirmation differing in case',
      { ...GOOD, confirm: 'Secret' },
      'Mismatch',
      'Passwords do not match.',
    ],
  ])('%s stops at the first failed check', async (_case, input, title, message) => {
    const alerts = captureSystemAlerts();
    await renderScreen('Register', RegisterScreen);
    await fillStepOne(input);
    // The whole list is compared, so a second alert from a later check would fail the test.
    expect(alerts.shown).toEqual([{ title, message, buttons: [] }]);
    expect(screen.getByText('Step 1 of 2')).toBeTruthy();
  });

  // Length alone decides: 'abc def gh' is 3 + 1 + 3 + 1 + 2 = 10 characters, and ' 1234 ' is 1 + 4
  // + 1 = 6. Trimming either before the check would change the outcome for the password.
  it('passes any 10 characters and a 6-character password, spaces counted, for step 2', async () => {
    const alerts = captureSystemAlerts();
    await renderScreen('Register', RegisterScreen);
    await fillStepOne({
      name: ' Akello ',
      phone: 'abc def gh',
      password: ' 1234 ',
      confirm: ' 1234 ',
    });
    expect(alerts.shown).toEqual([]);
    expect(screen.getByText('Step 2 of 2')).toBeTruthy();
    expect(screen.getByText('Pregnancy & Location')).toBeTruthy();
  });
});

describe('creating the account', () => {
  // Step 1 is valid and no date has been picked, so the missing date is the first thing left to
  // complain about.
  it('asks for the LMP date first and sends nothing', async () => {
    const alerts = captureSystemAlerts();
    await renderScreen('Register', RegisterScreen);
    await fillStepOne(GOOD);
    await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    expect(alerts.titles()).toEqual(['Required']);
    expect(alerts.last().message).toBe('LMP date is required (YYYY-MM-DD).');
    expect(server.requests).toHaveLength(0);
  });

  // The limit is inclusive: 44 × 7 = 308 days is still accepted, 309 is refused, and so is 48 × 7
  // = 336.
  it.each([
    { weeks: 44, extraDays: 0, sent: true },
    { weeks: 44, extraDays: 1, sent: false },
    { weeks: 48, extraDays: 0, sent: false },
  ])(
    'takes a last period $weeks weeks and $extraDays days ago: $sent',
    async ({ weeks, extraDays, sent }) => {
      const alerts = captureSystemAlerts();
      // The answer itself is of no interest here. A 500 is enough, as the test only looks at
      // whether a request went out.
      server.on('POST /auth/register', { status: 500, body: {} });
      await renderScreen('Register', RegisterScreen);
      await fillStepOne(GOOD);
      const picked = new Date();
      // setDate accepts a number below 1 and rolls back through months and years, so no calendar
      // arithmetic is needed.
      picked.setDate(picked.getDate() - weeks * 7 - extraDays);
      await pickDate(/^Last Menstrual Period/, picked);
      await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
      if (sent) {
        // Waits only where a request is expected. The refusal happens on the phone before anything
        // is sent and can be checked straight away.
        await waitFor(() => expect(server.requests).toHaveLength(1));
      } else {
        expect(alerts.last()).toMatchObject({
          title: 'Check the Date',
          message: 'That date is more than 10 months ago. Please check it, or ask your midwife.',
        });
        expect(server.requests).toHaveLength(0);
      }
    },
  );

  it('offers no last period before 44 weeks ago, and holds the name to 200 characters', async () => {
    await renderScreen('Register', RegisterScreen);
    // Read while the form is still on step 1, because fillStepOne moves on to the next.
    expect(screen.getByLabelText(/^Full Name/).props.maxLength).toBe(200);
    await fillStepOne(GOOD);
    await fireEvent.press(screen.getByRole('button', { name: /^Last Menstrual Period/ }));
    const earliest = new Date();
    // Set to local midnight before counting back 308 days. The picker's limit is compared to the
    // millisecond, so the time of day has to be taken out of both.
    earliest.setHours(0, 0, 0, 0);
    earliest.setDate(earliest.getDate() - 44 * 7);
    expect(screen.getByTestId('datePicker.dialog').props.minimumDate).toBe(earliest.getTime());
  });

  // 40 days ago lies well inside the 44-week limit. It is worked out once for the whole group, so
  // the date picked and the date expected are the same object.
  const lmp = new Date();
  lmp.setDate(lmp.getDate() - 40);

  it.each([
    {
      case: 'no birth date, no village, district cleared',
      dob: undefined,
      village: '',
      district: '',
      // An unset birth date and a blank village are left out of the body, while a cleared district
      // is still sent as an empty string.
      expected: (lmpText: string) => ({
        full_name: ' Akello Grace ',
        phone: ' 0771234567',
        password: ' pw1234 ',
        district: '',
        lmp_date: lmpText,
      }),
    },
    {
      case: 'every field',
      dob: new Date(1998, 6, 4, 22, 15),
      village: ' Laroo ',
      district: 'Gulu',
      // Months count from zero, so 6 is July and the text must be 1998-07-04. The late hour is
      // deliberate ground for a mistake: in a zone two hours or more behind UTC, a conversion
      // through UTC would give the 5th.
      expected: (lmpText: string) => ({
        full_name: ' Akello Grace ',
        phone: ' 0771234567',
        password: ' pw1234 ',
        date_of_birth: '1998-07-04',
        village: ' Laroo ',
        district: 'Gulu',
        lmp_date: lmpText,
      }),
    },
  ])(
    'sends the body with $case, keys in order and untrimmed',
    async ({ dob, village, district, expected }) => {
      server.on('POST /auth/register', { body: { data: { token: 't', patient: DEMO_PATIENT } } });
      await renderScreen('Register', RegisterScreen);
      // The spaces around these values must survive into the body. The phone is 11 characters with
      // its leading space and still passes step 1.
      await fillStepOne({
        name: ' Akello Grace ',
        phone: ' 0771234567',
        password: ' pw1234 ',
        confirm: ' pw1234 ',
      });
      // The district starts out filled in, which is why the first case has to clear it to send an
      // empty one.
      expect(screen.getByLabelText('District').props.value).toBe('Gulu');

      await pickDate(/^Last Menstrual Period/, lmp);
      if (dob) await pickDate(/^Date of Birth/, dob);
      await fireEvent.changeText(screen.getByLabelText('Village'), village);
      await fireEvent.changeText(screen.getByLabelText('District'), district);
      await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

      // The sign-in's own request; her visits are asked for after it.
      await waitFor(() =>
        expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1),
      );
      // The first recorded request is the registration; others may follow once she is signed in,
      // so the list as a whole is not compared.
      const sent = JSON.parse(server.requests[0].rawBody);
      // Key order gets its own check, since toEqual on objects does not look at it.
      expect(Object.keys(sent)).toEqual(Object.keys(expected(fmt(lmp))));
      expect(sent).toEqual(expected(fmt(lmp)));
    },
  );

  // Two differently worded refusals have to end in the same dialog, even though the second names
  // another column than the phone.
  it.each(['The phone has already been taken.', 'UNIQUE constraint failed: patients.national_id'])(
    'answers %j with "Phone Already Registered"',
    async (message) => {
      server.on('POST /auth/register', { status: 422, body: { message } });
      await renderScreen('Register', RegisterScreen);
      await fillStepOne(GOOD);
      await pickDate(/^Last Menstrual Period/, lmp);
      await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

      expect(await screen.findByText('Phone Already Registered')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Use Different Number' }));
      // "Use Different Number" only closes the dialog; she remains on step 2 with her values.
      expect(screen.queryByText('Phone Already Registered')).toBeNull();
      expect(screen.getByText('Step 2 of 2')).toBeTruthy();

      // Still usable: a second try offers "Sign In", which opens the login screen.
      await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
      // The date is not picked again for this second try: step 2 has kept it, otherwise the date
      // alert would come up instead of this dialog.
      await fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
      expect(await screen.findByText('Route: Login')).toBeTruthy();
    },
  );

  it('shows any other failure as "Registration Failed" with its message', async () => {
    server.on('POST /auth/register', { status: 500, body: { message: 'Server down' } });
    await renderScreen('Register', RegisterScreen);
    await fillStepOne(GOOD);
    await pickDate(/^Last Menstrual Period/, lmp);
    await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Registration Failed')).toBeTruthy();
    // A 500 gets the general wording; the "Server down" in the answer is not repeated to her.
    expect(
      screen.getByText('Something went wrong on our side. Please try again in a few minutes.'),
    ).toBeTruthy();
  });
});

describe('moving between the steps', () => {
  it('"← Back" on step 2 returns to step 1 with every value kept, both ways', async () => {
    server.on('POST /auth/register', { body: { data: { token: 't', patient: DEMO_PATIENT } } });
    const lmp = new Date();
    lmp.setDate(lmp.getDate() - 30);
    await renderScreen('Register', RegisterScreen);
    await fillStepOne(GOOD);
    await pickDate(/^Last Menstrual Period/, lmp);
    await fireEvent.changeText(screen.getByLabelText('Village'), 'Laroo');
    await fireEvent.changeText(screen.getByLabelText('District'), 'Amuru');

    await fireEvent.press(screen.getByRole('button', { name: 'Back to step 1' }));
    expect(screen.getByText('Step 1 of 2')).toBeTruthy();
    // Both password fields are included, so going back must not make her type them again.
    expect(
      ['Full Name', 'Phone Number', 'Password', 'Confirm Password'].map(
        (label) => screen.getByLabelText(label).props.value,
      ),
    ).toEqual([GOOD.name, GOOD.phone, GOOD.password, GOOD.confirm]);

    await fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
    // Only the village is read from its field here. That the district and the date were kept as
    // well shows in the body checked below.
    expect(screen.getByLabelText('Village').props.value).toBe('Laroo');
    await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    // The sign-in's own request; her visits are asked for after it.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    // No date_of_birth key is expected, as she never picked one. This comparison does not cover
    // key order, which has its own test above.
    expect(server.requests[0].body).toEqual({
      full_name: GOOD.name,
      phone: GOOD.phone,
      password: GOOD.password,
      village: 'Laroo',
      district: 'Amuru',
      lmp_date: fmt(lmp),
    });
  });
});

describe('answers that are not a phone already registered', () => {
  const lmp = new Date();
  lmp.setDate(lmp.getDate() - 20);

  // Runs a complete registration against the given answer and checks that it ends in the general
  // failure dialog, not the one for a known phone. Callers then only look at the message, which is
  // still on screen when this returns.
  async function registerWith(answer: { status?: number; body: unknown }) {
    server.on('POST /auth/register', answer);
    await renderScreen('Register', RegisterScreen);
    await fillStepOne(GOOD);
    await pickDate(/^Last Menstrual Period/, lmp);
    await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Registration Failed')).toBeTruthy();
    expect(screen.queryByText('Phone Already Registered')).toBeNull();
  }

  // The echoed answer contains the word "phone" as a key of the patient. That alone must not make
  // the screen take it for a phone already registered. The token's value is replaced before the
  // answer is shown.
  it('a success answer without a token shows its message, the patient’s phone key and all', async () => {
    await registerWith({
      body: { data: { patient: { phone: '0771234567' }, token: '' } },
    });
    expect(
      screen.getByText(
        'Registration succeeded but server returned unexpected data. Got: {"data":{"patient":{"phone":"0771234567"},"token":"[redacted]"}}',
      ),
    ).toBeTruthy();
  });

  it('a success answer with a token but no patient never shows the token', async () => {
    await registerWith({ body: { token: 'secret-token-value' } });
    expect(screen.queryByText(/secret-token-value/)).toBeNull();
    // Finding the replaced value shows that the answer really was echoed; otherwise the check
    // above would also pass on a message with no answer in it.
    expect(screen.getByText(/"token":"\[redacted\]"/)).toBeTruthy();
  });
});
