// Every screen that talks to the service tells a failure in the same plain words, chosen by
// its kind; none shows the client's or the server's technical text.

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api } from '../core/api';
import { API_PATH } from '../core/config';
import { captureSystemAlerts } from '../test/alerts';
import {
  type ContractServer,
  type Reply,
  startContractServer,
  unusedAddress,
} from '../test/contractServer';
import { renderScreen } from '../test/render';
import { seedSession } from '../test/session';
import { ForgotPasswordScreen } from './account/ForgotPasswordScreen';
import { LoginScreen } from './account/LoginScreen';
import { ProfileScreen } from './account/ProfileScreen';
import { RegisterScreen } from './account/RegisterScreen';
import { HealthLogScreen } from './care/HealthLogScreen';
import { EmergencyContactsScreen } from './emergency/EmergencyContactsScreen';

/**
 * One row of failure, run against the sign-in style screens and the health log alike. The two
 * strings in `reply` stand for failures that a server reply cannot express, and they are produced
 * by `startWithoutAnswer` and `answer`. `name` is more than a label: the health log tests look up
 * their expected alert by it, so renaming a row means renaming its key in `SHOWN`.
 */
type Kind = {
  name: string;
  reply: Reply | 'no answer' | 'timed out';
  words: string;
  /** The phone's network as the connectivity library reports it (default: online). */
  network?: { isConnected: boolean; isInternetReachable: boolean | null };
};

/**
 * The first three rows fail in the same way and differ only in what the phone reports about its
 * network, which alone decides the words. For rate limits the wait is told in minutes: a
 * Retry-After of 290 seconds is 4 minutes 50 seconds and is shown as 5. Of the server's own
 * messages only the 422 one reaches the patient; those of the 500 and the 429 are replaced.
 */
const KINDS: Kind[] = [
  {
    name: 'no answer, the phone without a network',
    reply: 'no answer',
    network: { isConnected: false, isInternetReachable: false },
    words: 'No internet connection. Check your mobile data or Wi-Fi and try again.',
  },
  {
    name: 'no answer, on Wi-Fi without internet',
    reply: 'no answer',
    network: { isConnected: true, isInternetReachable: false },
    words: 'No internet connection. Check your mobile data or Wi-Fi and try again.',
  },
  {
    // Her network works: it is the service that is down, and her settings are not to blame.
    name: 'no answer, the phone online',
    reply: 'no answer',
    words: 'The Nolavira service is not answering. Please try again soon.',
  },
  {
    name: 'timed out',
    reply: 'timed out',
    words: 'The server took too long to answer. Please try again.',
  },
  {
    name: '500',
    reply: { status: 500, body: { message: 'Internal Server Error' } },
    words: 'Something went wrong on our side. Please try again in a few minutes.',
  },
  {
    name: '503 without a body',
    reply: { status: 503, raw: '<html>Bad Gateway</html>' },
    words: 'Something went wrong on our side. Please try again in a few minutes.',
  },
  {
    name: '429 with Retry-After',
    reply: {
      status: 429,
      body: { message: 'Slow down', code: 'rate_limited' },
      headers: { 'Retry-After': '290' },
    },
    words: 'Too many tries. Please wait 5 minutes and try again.',
  },
  {
    name: '429 without Retry-After',
    reply: { status: 429, body: { code: 'rate_limited' } },
    words: 'Too many tries. Please wait a while and try again.',
  },
  {
    name: '422 with a message',
    reply: {
      status: 422,
      body: { message: 'The village is too long.', code: 'validation_failed' },
    },
    words: 'The village is too long.',
  },
  {
    name: '400 without one',
    reply: { status: 400, body: { code: 'validation_failed' } },
    words: 'This was not accepted.',
  },
];

type Screen = {
  name: string;
  /**
   * Method and path in the form the contract server takes as a key. It must name the request that
   * `start` ends with, or the failing reply is set on a route that the screen does not call.
   */
  route: string;
  /** Renders the screen and starts the request. */
  start: () => Promise<void>;
};

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    route: 'POST /auth/login',
    start: async () => {
      await renderScreen('Login', LoginScreen);
      await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0771234567');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    },
  },
  {
    name: 'registration',
    route: 'POST /auth/register',
    // The form has two steps, so 'Next step' must be pressed before the date button can be found.
    // The date is counted back from now, 60 days of 86,400,000 ms each, so it stays equally recent
    // whenever the test runs.
    start: async () => {
      await renderScreen('Register', RegisterScreen);
      await fireEvent.changeText(screen.getByLabelText('Full Name'), 'Akello Grace');
      await fireEvent.changeText(screen.getByLabelText('Phone Number'), '0771234567');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
      await fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret');
      await fireEvent.press(screen.getByRole('button', { name: 'Next step' }));
      await fireEvent.press(screen.getByRole('button', { name: /^Last Menstrual Period/ }));
      await fireEvent(screen.getByTestId('datePicker.dialog'), 'change', {
        nativeEvent: { timestamp: Date.now() - 60 * 86_400_000 },
      });
      await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    },
  },
  {
    name: 'forgot password',
    route: 'POST /auth/forgot-password',
    start: async () => {
      await renderScreen('ForgotPassword', ForgotPasswordScreen);
      await fireEvent.changeText(screen.getByLabelText('Your Phone Number'), '0771234567');
      await fireEvent.press(screen.getByRole('button', { name: 'Send New Password via SMS' }));
    },
  },
  {
    name: 'profile save',
    route: 'PUT /patient/profile',
    // The session is stored before the screen is drawn. Nothing is edited between the two presses:
    // saving the profile as it was loaded is enough to send the PUT.
    start: async () => {
      await seedSession();
      await renderScreen('Profile', ProfileScreen);
      await fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    },
  },
  {
    name: 'contacts',
    route: 'POST /emergency/contacts',
    // The add button is pressed only once the loading mark is gone. The name and number have to
    // pass the form's own check, because a failed check shows a dialog without sending anything,
    // and that one alert would be taken for the failure's.
    start: async () => {
      await seedSession();
      await renderScreen('EmergencyContacts', EmergencyContactsScreen);
      await waitFor(() => expect(screen.queryByTestId('contacts.loading')).toBeNull());
      await fireEvent.press(screen.getByText('+ Add Emergency Contact'));
      await fireEvent.changeText(screen.getByLabelText('Full Name *'), 'Auma Rose');
      await fireEvent.changeText(screen.getByLabelText('Phone Number *'), '0783000222');
      await fireEvent.press(screen.getByText('Save Contact'));
    },
  },
];

let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;
/**
 * Read once, before a test has changed it, so that `afterEach` can undo the short limit set for
 * 'timed out'.
 */
const timeout = api.defaults.timeout;

// The two reads succeed by default, so the profile and contacts screens can load and the write
// under test is the request that fails. Each test has its own server, and a reply set with
// `server.on` does not reach the next one.
beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [] } },
    'GET /patient/profile': { body: { data: {} } },
  });
  alerts = captureSystemAlerts();
});

afterEach(async () => {
  api.defaults.timeout = timeout;
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Prepares a failing reply before the screen sends its request. For 'timed out' the client gives
 * up after 200 ms while the server holds its reply for 1000 ms, so the client's limit is reached
 * first. That limit is the client's default and covers the loading requests too, which the local
 * server answers without a delay.
 */
async function answer(route: string, reply: Exclude<Kind['reply'], 'no answer'>) {
  if (reply === 'timed out') {
    api.defaults.timeout = 200;
    server.on(route, { delayMs: 1000, body: {} });
    return;
  }
  server.on(route, reply);
}

// Runs each screen with each kind of failure: 5 screens by 10 kinds make 50 tests.
describe.each(SCREENS)('$name', ({ route, start }) => {
  it.each(KINDS)('$name: "$words"', async ({ reply, words, network }) => {
    // Queued for one call only and set before the screen starts, so the check made after the
    // failed request sees this network. Rows without `network` keep the default, online.
    if (network) jest.mocked(NetInfo.fetch).mockResolvedValueOnce(network as NetInfoState);
    if (reply === 'no answer') {
      await startWithoutAnswer(start);
    } else {
      await answer(route, reply);
      await start();
    }
    // `start` returns after the last press, while the request may still be under way, so the alert
    // has to be waited for.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last().message).toBe(words);
  });
});

/** The screen loads what it needs, then the server goes away before its request. */
async function startWithoutAnswer(start: () => Promise<void>) {
  const real = api.defaults.baseURL;
  // An address where nothing listens, with the same path prefix as the real one, so the connection
  // fails before there is any reply.
  const nobody = (await unusedAddress()) + API_PATH;
  // Kept before the spies go in: calling `api.post` from inside its own replacement would call the
  // replacement again.
  const originalPost = api.post;
  const originalPut = api.put;
  // The address is switched only when a write is sent, so reads made earlier still reach the real
  // server. `finally` puts it back whether the request succeeds or fails, since the default is
  // shared by all requests of this client.
  jest.spyOn(api, 'post').mockImplementation((...args) => {
    api.defaults.baseURL = nobody;
    return originalPost(...args).finally(() => {
      api.defaults.baseURL = real;
    });
  });
  // The same switch for PUT, which the profile save uses; the other screens send a POST.
  jest.spyOn(api, 'put').mockImplementation((...args) => {
    api.defaults.baseURL = nobody;
    return originalPut(...args).finally(() => {
      api.defaults.baseURL = real;
    });
  });
  await start();
}

// The health log has its own table because a failed send does not always lose the entry: it may be
// kept on the phone and sent later. The title tells the two outcomes apart, so it is checked along
// with the message.
describe('health log', () => {
  const ON_PHONE = [
    'Saved on This Phone',
    'The server could not take it just now. It will be sent automatically.',
  ];
  // Keyed by the `name` of each row in `KINDS`; a new row without an entry here compares with
  // undefined and fails. Only the 422 and 400 replies, which refuse the entry itself, end in 'Not
  // Saved'.
  const SHOWN: Record<string, string[]> = {
    'no answer, the phone without a network': [
      'Saved Offline',
      'No internet connection. Log saved and will sync when online.',
    ],
    'no answer, on Wi-Fi without internet': [
      'Saved Offline',
      'No internet connection. Log saved and will sync when online.',
    ],
    'no answer, the phone online': ON_PHONE,
    'timed out': ON_PHONE,
    '500': ON_PHONE,
    '503 without a body': ON_PHONE,
    '429 with Retry-After': ON_PHONE,
    '429 without Retry-After': ON_PHONE,
    '422 with a message': ['Not Saved', 'The village is too long.'],
    '400 without one': ['Not Saved', 'This was not accepted.'],
  };

  it.each(KINDS)('$name', async ({ name, reply, network }) => {
    if (network) jest.mocked(NetInfo.fetch).mockResolvedValueOnce(network as NetInfoState);
    await seedSession();
    // The empty start is there only to put the spies in place. The screen is drawn afterwards,
    // below, so that both branches are ready before it sends anything.
    if (reply === 'no answer') await startWithoutAnswer(async () => undefined);
    else await answer('POST /health-logs', reply);
    await renderScreen('HealthLog', HealthLogScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));

    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect([alerts.last().title, alerts.last().message]).toEqual(SHOWN[name]);
  });
});
