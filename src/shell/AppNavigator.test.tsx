/*
 * Draws the whole app, with the three tab screens replaced by simple ones, and checks which screen
 * a patient lands on. What is stored before `render` decides the start: a session leads to Home,
 * none leads to Login, and the slides come first unless the onboarding flag is set. Tests
 * therefore seed the storage first, then render and press their way through as a patient would.
 * Requests go to a contract server that is started afresh for each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import App from '../../App';
import { keyValue } from '../core/platform/keyValue';
import { startContractServer, type ContractServer } from '../test/contractServer';
import { seedSession } from '../test/session';

// The tab screens are other screens' concern here: stand-ins that show their names.
jest.mock('../screens/care/HomeScreen', () => require('../test/standIns').tabStandIns);
// Jest lifts these calls above the imports, so the factory loads its screens with `require`
// instead of using an imported name.
jest.mock('../screens/care/AppointmentsScreen', () => require('../test/standIns').tabStandIns);
jest.mock('../screens/care/ChatScreen', () => require('../test/standIns').tabStandIns);

let server: ContractServer;

// Only the sign-out request is answered in advance. A test that sends another one adds its reply
// with `server.on`.
beforeEach(async () => {
  server = await startContractServer({ 'POST /auth/logout': { body: { success: true } } });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const SLIDE_ONE = 'Welcome to Nolavira';

/**
 * Leaves the slides by either way out. 'Skip' works from the first slide; 'Get Started' appears
 * after three presses of 'Next', on the fourth. Waiting for the first slide also waits out the
 * start-up spinner.
 */
async function skipSlides(how: 'Skip' | 'Get Started') {
  await screen.findByText(SLIDE_ONE);
  if (how === 'Skip') {
    await fireEvent.press(screen.getByText('Skip'));
    return;
  }
  for (let i = 0; i < 3; i += 1) await fireEvent.press(screen.getByText('Next →'));
  await fireEvent.press(await screen.findByText('Get Started →'));
}

describe('start-up gate', () => {
  it('shows the slides before Home on a first run with a stored session', async () => {
    // A session with the flag unset shows that the slides depend on the flag alone and not on
    // being signed out.
    await seedSession({ onboardingDone: false });
    await render(<App />);
    await skipSlides('Skip');
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.getByText('♥ Nolavira')).toBeTruthy();
  });

  it.each(['Skip', 'Get Started'] as const)(
    'a signed-out first run goes from the slides to Login, and %s marks them done',
    async (how) => {
      // Unmounting and rendering again plays a restart: the component state is lost while
      // AsyncStorage keeps the flag, so the second start can skip the slides only by reading it.
      const { unmount } = await render(<App />);
      await skipSlides(how);
      expect(await screen.findByText('Welcome Back')).toBeTruthy();
      expect(await AsyncStorage.getItem('onboarding_done')).toBe('true');
      await unmount();

      // The next start goes straight to Login.
      await render(<App />);
      expect(await screen.findByText('Welcome Back')).toBeTruthy();
      expect(screen.queryByText(SLIDE_ONE)).toBeNull();
    },
  );

  it('shows the slides when the first-run flag cannot be read', async () => {
    // Rejects each read through `keyValue`, not just the first, until `afterEach` restores it.
    jest.spyOn(keyValue, 'getItem').mockRejectedValue(new Error('store broken'));
    await render(<App />);
    expect(await screen.findByText(SLIDE_ONE)).toBeTruthy();
  });

  it('swaps the stacks on sign-out, to Login and not to the slides', async () => {
    await seedSession();
    await render(<App />);
    await screen.findByText('Home screen');

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const question = await screen.findByTestId('appAlert');
    // The menu and the question both have a button named 'Sign Out', so the second press is looked
    // up inside the dialog.
    await fireEvent.press(within(question).getByRole('button', { name: 'Sign Out' }));

    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(screen.queryByText(SLIDE_ONE)).toBeNull();
    // Looks for the sign-out among all requests, so others sent along the way do not break the
    // test.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /auth/logout');
    expect(await AsyncStorage.getItem('onboarding_done')).toBe('true');
  });
});

describe('tabs', () => {
  // Each row holds the language, the three tab labels, then the header titles of the second and
  // third tab. A label and its title differ, as with 'Visits' and 'Appointments', so finding the
  // title proves that the header changed and not merely that the tab is there.
  it.each([
    ['english', ['Home', 'Visits', 'AI Chat'], 'Appointments', 'AI Assistant'],
    ['acholi', ['Ot', 'Doyo', 'AI'], 'Kare me Doyo', 'Konyo AI'],
  ])(
    'in %s show their labels and titles; Home keeps its title',
    async (language, labels, visits, chat) => {
      await seedSession({ language });
      await render(<App />);
      await screen.findByText('Home screen');
      expect(screen.getByText('♥ Nolavira')).toBeTruthy();
      for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();

      await fireEvent.press(screen.getByRole('button', { name: labels[1] }));
      expect(await screen.findByText('Appointments screen')).toBeTruthy();
      await waitFor(() => expect(screen.getByText(visits)).toBeTruthy());

      await fireEvent.press(screen.getByRole('button', { name: labels[2] }));
      expect(await screen.findByText('Chat screen')).toBeTruthy();
      await waitFor(() => expect(screen.getByText(chat)).toBeTruthy());
    },
  );
});

describe('the header', () => {
  it('draws its own back arrow, with no picture to fetch, and it goes back', async () => {
    // With the flag set and no session, the app opens straight on Login.
    await AsyncStorage.setItem('onboarding_done', 'true');
    await render(<App />);
    await fireEvent.press(await screen.findByLabelText('Forgot password? Reset via SMS'));
    const back = await screen.findByRole('button', { name: /back/i });
    expect(within(back).getByTestId('header.backArrow')).toBeTruthy();
    expect(back.queryAll((node) => (node.type as unknown) === 'Image')).toEqual([]);
    await fireEvent.press(back);
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });
});

describe('back to the Login already open', () => {
  // `leave` goes from Login to another screen, `back` returns by that screen's own button, and
  // `gone` is a label found only on the screen that was left.
  it.each([
    {
      name: '"Go to Login" after the reset SMS',
      leave: () => fireEvent.press(screen.getByLabelText('Forgot password? Reset via SMS')),
      back: async () => {
        // The reply has to be set before the press, since 'Go to Login' is waited for after the
        // request.
        server.on('POST /auth/forgot-password', { body: { data: { message: 'Sent.' } } });
        await fireEvent.changeText(await screen.findByLabelText('Your Phone Number'), '0771234567');
        await fireEvent.press(screen.getByRole('button', { name: 'Send New Password via SMS' }));
        await fireEvent.press(await screen.findByRole('button', { name: 'Go to Login' }));
      },
      gone: 'Your Phone Number',
    },
    {
      name: 'Register\'s "Sign In"',
      leave: () => fireEvent.press(screen.getByLabelText('New patient? Register here')),
      back: async () =>
        await fireEvent.press(await screen.findByLabelText('Already have an account? Sign In')),
      gone: 'Already have an account? Sign In',
    },
  ])('$name, with what she typed there', async ({ leave, back, gone }) => {
    await AsyncStorage.setItem('onboarding_done', 'true');
    await render(<App />);
    // Differs from the number typed on the reset screen, so the value checked at the end can only
    // come from this field.
    await fireEvent.changeText(await screen.findByLabelText('Phone Number'), '0772000111');
    await leave();
    await back();
    // The screen left behind must be gone before the fields are counted: Register has a 'Phone
    // Number' field of its own, which would make two.
    await waitFor(() => expect(screen.queryByLabelText(gone)).toBeNull());
    // One Login, the first, still holding her number.
    expect(screen.getAllByLabelText('Phone Number')).toHaveLength(1);
    // A second Login opened on top would start with an empty field; the kept number shows that the
    // first one was returned to.
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0772000111');
  });
});
