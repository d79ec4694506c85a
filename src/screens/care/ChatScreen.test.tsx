/*
 * Exercises the chat screen against a contract server started afresh for each test. A test sets
 * the answer with server.on, opens the screen with a seeded session, acts as the user would, then
 * checks three things: the text on screen, the request bodies the server recorded and the alerts
 * that were captured. The helpers share the server and alerts variables, so they work only inside
 * a running test. Delayed answers hold the chat in its busy state long enough to look at it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'timers/promises';

import { api } from '../../core/api';
import { API_PATH } from '../../core/config';
import { captureSystemAlerts } from '../../test/alerts';
import { type ContractServer, startContractServer, unusedAddress } from '../../test/contractServer';
import { storage } from '../../core/storage';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { textsFor } from '../../i18n/catalogue';
import { ChatScreen, QUICK_QUESTIONS } from './ChatScreen';

/**
 * Turns a chip's catalogue key into the English text on screen. The Acholi test uses it too,
 * because the chips are expected in English there.
 */
const english = textsFor('english');

/**
 * Written out rather than read from the catalogue, so a change of wording there makes these tests
 * fail.
 */
const FALLBACK = 'Sorry, I could not get a response. Please try again.';
const PLACEHOLDER = 'Ask about your pregnancy…';

/**
 * Filled in beforeEach; reading either one while the describe blocks are being set up would give
 * undefined.
 */
let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(async () => {
  server = await startContractServer();
  // The default answer. A test calls server.on again for the same route to replace it, even
  // halfway through a conversation.
  server.on('POST /chat', { body: { data: { reply: 'Eat beans and greens.' } } });
  alerts = captureSystemAlerts();
  // Real timers: a press ends only when its request has been answered, and the service's
  // delays run on the clock.
});

// Waits for the server to close, so that one test's server is gone before the next test starts its
// own.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A function, so that each call reads the requests recorded up to that moment. They are in order
 * of arrival: index 1 is the second chat request. Calls to other paths are left out.
 */
const chatBodies = () => server.requests.filter((r) => r.path === '/chat').map((r) => r.body);

/**
 * The session is seeded before rendering, so the language is already in place for the first draw.
 * The server's answer can still be set afterwards, as long as that is before the question is sent.
 */
async function openChat(language?: string) {
  await seedSession({ language });
  await renderScreen('Main', ChatScreen);
}

/**
 * Sets the whole text of the field and does not append to it. The field is found by its
 * placeholder, which is why a test in another language has to pass its own.
 */
async function type(text: string, placeholder = PLACEHOLDER) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** Presses Send; the press ends when the answer has come (await it), or leave it running. */
function send() {
  return fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

/**
 * Runs one full exchange. It waits for exactly one more recorded request, then for the busy line
 * to go, so the answer or the failure is on screen when it returns. It suits only the English
 * screen with a reachable server: the busy text is English, and a request that never arrives would
 * leave the first wait to time out.
 */
async function ask(text: string) {
  const before = chatBodies().length;
  await type(text);
  await send();
  await waitFor(() => expect(chatBodies()).toHaveLength(before + 1));
  await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull());
}

describe('sending', () => {
  it('sends the trimmed text as the only message, shows it and the reply', async () => {
    await openChat();
    await type('  What should I eat?\n ');
    await send();
    expect(await screen.findByText('Eat beans and greens.')).toBeTruthy();
    expect(screen.getByText('What should I eat?')).toBeTruthy();
    // The screen hands over the text as typed, so this checks that the spaces and line break are
    // removed on the way to the request.
    expect(chatBodies()).toEqual([{ messages: [{ role: 'user', content: 'What should I eat?' }] }]);
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    expect(screen.queryByText('Nolavira AI Assistant')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear Chat' })).toBeTruthy();
  });

  it('each request carries the whole conversation, oldest first', async () => {
    await openChat();
    await ask('First?');
    server.on('POST /chat', { body: { data: { reply: 'Second answer' } } });
    await ask('Second?');
    // Three messages: the first question, its answer and the new question. The answer to "Second?"
    // can't be among them, as it had not yet been given.
    expect(chatBodies()[1]).toEqual({
      messages: [
        { role: 'user', content: 'First?' },
        { role: 'assistant', content: 'Eat beans and greens.' },
        { role: 'user', content: 'Second?' },
      ],
    });
  });

  // Three shapes of an answer without usable text. Each counts as a success: no alert appears, and
  // the fallback joins the conversation as an assistant message that later requests carry.
  it.each([
    ['no data member', {}],
    ['an empty reply', { data: { reply: '' } }],
    ['a null reply', { data: { reply: null } }],
  ])('an answer with %s shows the fallback reply, which is sent next time', async (_name, body) => {
    server.on('POST /chat', { body });
    await openChat();
    await ask('Hello');
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    expect(alerts.shown).toEqual([]);
    await ask('Again');
    expect(chatBodies()[1]).toEqual({
      messages: [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: FALLBACK },
        { role: 'user', content: 'Again' },
      ],
    });
  });

  // Three requests in turn: one fails, one succeeds without the failed question, and the last is
  // the retry. The retry carries only its own question, although a later exchange already stands
  // below it.
  it('a failed question stays "Not sent"; the next goes alone, and a tap sends it again, answered in its place', async () => {
    server.on('POST /chat', { status: 500, body: { message: 'Boom' } });
    await openChat();
    await ask('Is this normal?');
    expect(alerts.last()).toMatchObject({
      title: 'Connection Error',
      message: 'Something went wrong on our side. Please try again in a few minutes.',
    });
    expect(screen.getByText('Not sent · Tap to try again')).toBeTruthy();
    // The field is empty even though sending failed; the text lives on in the unsent bubble, from
    // which it can be sent again.
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');

    server.on('POST /chat', { body: { data: { reply: 'Hello to you.' } } });
    await ask('Hello?');
    // The service answers the newest unanswered question: the unsent one stays out.
    expect(chatBodies()[1]).toEqual({ messages: [{ role: 'user', content: 'Hello?' }] });

    server.on('POST /chat', { body: { data: { reply: 'Yes, it is.' } } });
    await fireEvent.press(screen.getByText('Not sent · Tap to try again'));
    await screen.findByText('Yes, it is.');
    expect(chatBodies()[2]).toEqual({ messages: [{ role: 'user', content: 'Is this normal?' }] });
    expect(screen.queryByText('Not sent · Tap to try again')).toBeNull();
    // Collects the visible texts that contain a question mark or end in a full stop, in screen
    // order, and drops those that start with the medical sign. The order proves that the late
    // answer was put right after its own question and not at the end.
    const shown = screen
      .getAllByText(/\?|\.$/)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string' && !text.startsWith('⚕️'));
    expect(shown).toEqual(['Is this normal?', 'Yes, it is.', 'Hello?', 'Hello to you.']);
  });

  it.each(['   ', '\n\t '])('a field of only white space (%j) sends nothing', async (blank) => {
    await openChat();
    await type(blank);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // The send key does not pass through the disabled button, so this tests the screen's own check
    // for blank text.
    await fireEvent(screen.getByPlaceholderText(PLACEHOLDER), 'submitEditing');
    // Real time, for an answer that should not come: the fake clock stands still.
    await act(() => realDelay(30));
    expect(chatBodies()).toEqual([]);
  });

  it('the keyboard send key sends the field', async () => {
    await openChat();
    await type('Via keyboard');
    await fireEvent(screen.getByPlaceholderText(PLACEHOLDER), 'submitEditing');
    expect(await screen.findByText('Eat beans and greens.')).toBeTruthy();
    expect(chatBodies()).toEqual([{ messages: [{ role: 'user', content: 'Via keyboard' }] }]);
  });

  // The field stays editable while busy, so "More" can be typed, but neither the button nor the
  // send key may send it. The single body at the end proves that; the 150 ms delay keeps the chat
  // busy meanwhile.
  it('one request at a time: chips and the send key are ignored while busy', async () => {
    server.on('POST /chat', { body: { data: { reply: 'Slow answer' } }, delayMs: 150 });
    await openChat();
    // The press ends with the answer: it runs on while the test looks at the busy chat.
    const asking = fireEvent.press(screen.getByText(english(QUICK_QUESTIONS[2])));
    expect(await screen.findByText('Thinking…')).toBeTruthy();
    await type('More');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await fireEvent(screen.getByPlaceholderText(PLACEHOLDER), 'submitEditing');
    expect(await screen.findByText('Slow answer')).toBeTruthy();
    await asking;
    expect(chatBodies()).toEqual([
      { messages: [{ role: 'user', content: 'How many ANC visits do I need?' }] },
    ]);
  });

  // Checks the prop alone, since it is the native field that does the cutting.
  it('limits the field to 500 characters', async () => {
    await openChat();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.maxLength).toBe(500);
  });
});

describe('clearing', () => {
  // Cancel is pressed first to show that it changes nothing. The second press acts on the same
  // captured dialog, which is not opened again. The last request must hold one message, with
  // nothing left of the old conversation.
  it('asks first; "Clear" empties the conversation and the next request starts afresh', async () => {
    await openChat();
    await ask('Old question');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear Chat' }));
    expect(alerts.last()).toMatchObject({
      title: 'Clear Chat',
      message: 'Start a new conversation?',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    await alerts.press('Clear Chat', 'Cancel');
    expect(screen.getByText('Old question')).toBeTruthy();
    await alerts.press('Clear Chat', 'Clear');
    expect(screen.getByText('Nolavira AI Assistant')).toBeTruthy();
    expect(screen.getByText(english(QUICK_QUESTIONS[0]))).toBeTruthy();
    await ask('New question');
    expect(chatBodies()[1]).toEqual({ messages: [{ role: 'user', content: 'New question' }] });
  });

  // Clearing does not drop the running request. The dialog is opened and confirmed within the 150
  // ms before the answer, which then lands in an empty conversation.
  it('a reply that arrives after clearing becomes the only message', async () => {
    server.on('POST /chat', { body: { data: { reply: 'Late reply' } }, delayMs: 150 });
    await openChat();
    await type('Question');
    const asking = send();
    await screen.findByText('Thinking…');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear Chat' }));
    await alerts.press('Clear Chat', 'Clear');
    expect(await screen.findByText('Late reply')).toBeTruthy();
    await asking;
    expect(screen.queryByText('Question')).toBeNull();
  });
});

describe('in Acholi', () => {
  // The 100 ms delay leaves time to see the busy line. The failed question stays in the
  // conversation, so the clear button is still there for the last step. The failure's title is
  // expected in English even here.
  it('the welcome card, busy line, placeholder and clear dialog follow the language; the rest stays English', async () => {
    server.on('POST /chat', { status: 503, body: {}, delayMs: 100 });
    await openChat('acholi');
    expect(screen.getByText('Konyo me Nolavira')).toBeTruthy();
    expect(
      screen.getByText(
        'Pennya gin mo mo weng ikome me ata mami, doyo, cam, onyo tamme marac. Atye ka konyo!',
      ),
    ).toBeTruthy();
    // The sign and the text are drawn as one string, so the match has to include both.
    expect(
      screen.getByText('⚕️ An lakonyo me AI — gam tam lakwena dano ka icitto i dak.'),
    ).toBeTruthy();
    for (const question of QUICK_QUESTIONS)
      expect(screen.getByText(english(question))).toBeTruthy();

    await type('Apenyo', 'Pennya ikome me ata mami…');
    const asking = send();
    expect(await screen.findByText('Paro…')).toBeTruthy();
    await waitFor(() => expect(alerts.titles()).toEqual(['Connection Error']));
    await asking;

    await fireEvent.press(screen.getByRole('button', { name: 'Kwany lok' }));
    expect(alerts.last()).toMatchObject({ title: 'Kwany lok', message: 'Cak lok manyen?' });
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(['Lor', 'Kwany']);
  });

  it('in English the welcome card reads in English', async () => {
    await openChat();
    expect(screen.getByText('Nolavira AI Assistant')).toBeTruthy();
    expect(
      screen.getByText(
        "⚕️ I'm an AI assistant — always consult your midwife for medical decisions.",
      ),
    ).toBeTruthy();
  });
});

describe('danger first, on the phone', () => {
  const ADVICE_NOW = 'Go to the health facility now.';

  // The advice must not depend on the service, so the same checks run for an answer, a time-out
  // and a refusal. No entry sets its own delay, so the 200 ms holds for all three.
  it.each([
    { name: 'the service answering', reply: { body: { data: { reply: 'From the service.' } } } },
    { name: 'a time-out', reply: { status: 504, body: {} } },
    { name: 'a refusal', reply: { status: 500, body: { message: 'Boom' } } },
  ])(
    '"I am bleeding" gets the advice at once, with Emergency and the call, on $name',
    async ({ reply }) => {
      server.on('POST /chat', { delayMs: 200, ...reply });
      await openChat();
      await type('I am bleeding');
      const asking = send();
      // Before the service has answered.
      const advice = within(await screen.findByTestId('chat.dangerAdvice'));
      // Seeing the busy line together with the advice proves that the advice came before the
      // answer.
      expect(screen.getByText('Thinking…')).toBeTruthy();
      expect(advice.getByText('⚠️ Heavy Vaginal Bleeding')).toBeTruthy();
      expect(advice.getByText(ADVICE_NOW)).toBeTruthy();
      expect(advice.getByRole('button', { name: 'Emergency' })).toBeTruthy();
      expect(advice.getByRole('button', { name: /^Call / })).toBeTruthy();
      await waitFor(() => expect(chatBodies()).toHaveLength(1));
      await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull());
      // The advice stays, and no dialog covers it.
      expect(screen.getByTestId('chat.dangerAdvice')).toBeTruthy();
      // An ordinary question that fails raises "Connection Error"; here the two failing cases must
      // not, as the dialog would hide the advice.
      expect(alerts.titles()).toEqual([]);
      // The advice does not replace the request: the question still goes to the service.
      expect(chatBodies()[0]).toEqual({ messages: [{ role: 'user', content: 'I am bleeding' }] });
      await asking;
    },
  );

  // With nothing at the address the request can't be recorded, so the test waits for the unsent
  // mark and can't use ask. Two signs share one line, convulsions first, although the question
  // names the water first.
  it('offline too; "Emergency" opens the emergency screen', async () => {
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await openChat();
    await type('My water broke and I have fits');
    await send();
    await screen.findByText('Not sent · Tap to try again');
    const advice = within(screen.getByTestId('chat.dangerAdvice'));
    expect(advice.getByText('⚠️ Convulsions or Fits · Water Breaking Before Labour')).toBeTruthy();
    await fireEvent.press(advice.getByRole('button', { name: 'Emergency' }));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  // A fever alone says "today"; with being too weak to get up, the sign shown is the same but the
  // advice becomes "now". The leading "No," must not be taken as denying the bleeding, and the
  // Acholi sentence is recognised in a session opened without a language.
  it.each([
    { question: 'I have a fever', signs: '⚠️ High Fever', advice: 'See a health worker today.' },
    {
      question: 'I have a fever and I am too weak to get out of bed',
      signs: '⚠️ High Fever',
      advice: ADVICE_NOW,
    },
    { question: 'Remo tye ka mol', signs: '⚠️ Heavy Vaginal Bleeding', advice: ADVICE_NOW },
    { question: 'No, I am bleeding', signs: '⚠️ Heavy Vaginal Bleeding', advice: ADVICE_NOW },
    { question: 'My baby has not moved today', signs: '⚠️ Baby Not Moving', advice: ADVICE_NOW },
  ])('"$question" gets the advice of its sign', async ({ question, signs, advice }) => {
    await openChat();
    await ask(question);
    const shown = within(screen.getByTestId('chat.dangerAdvice'));
    expect(shown.getByText(signs)).toBeTruthy();
    expect(shown.getByText(advice)).toBeTruthy();
  });

  // Denied signs, and words that merely resemble one, such as "blood group". ask has waited for
  // the exchange to end, so the advice is truly absent and not just late.
  it.each([
    'I have no bleeding',
    'I have no bleeding, just a question about my card',
    'Can I take paracetamol for a headache?',
    'What is my blood group?',
  ])('"%s" gets no danger advice', async (question) => {
    await openChat();
    await ask(question);
    expect(screen.queryByTestId('chat.dangerAdvice')).toBeNull();
  });
});

describe('a failure', () => {
  // The 500 hides the server's "Boom" behind general words, the 422 shows the server's message as
  // it is, and the 429 turns Retry-After: 120 seconds into 2 minutes.
  it.each([
    [
      { status: 500, body: { message: 'Boom' } },
      'Something went wrong on our side. Please try again in a few minutes.',
    ],
    [
      { status: 429, body: {}, headers: { 'Retry-After': '120' } },
      'Too many tries. Please wait 2 minutes and try again.',
    ],
    [
      { status: 422, body: { message: 'The messages field is required.' } },
      'The messages field is required.',
    ],
  ])('%j is told in plain words', async (reply, words) => {
    server.on('POST /chat', reply);
    await openChat();
    await ask('Hello');
    expect(alerts.last()).toEqual({ title: 'Connection Error', message: words, buttons: [] });
  });

  // The list of titles must hold this one alone, so a "Connection Error" beside it would fail the
  // test. The stored token must be gone as well.
  it('with her session ended shows "Please Sign In Again", never "check your internet"', async () => {
    server.on('POST /chat', {
      status: 401,
      body: { message: 'Your session has expired. Please sign in again.', code: 'session_expired' },
    });
    await openChat();
    await type('Hello');
    await send();
    await waitFor(() => expect(alerts.titles()).toEqual(['Please Sign In Again']));
    expect(alerts.last().message).toBe(
      'Your session has ended. Sign in again to go on. Health logs saved on this phone will be sent after you sign in.',
    );
    expect(await storage.getToken()).toBeNull();
  });
});
