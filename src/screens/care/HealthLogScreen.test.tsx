/*
 * Exercises the health log screen through its rendered form and history tab against a local
 * contract server, checking what goes over the wire, what stays in the phone's queue and what she
 * is told. A test sets the server's replies or the queue first, then opens the form, ticks
 * symptoms and saves, and finally reads the recorded requests, the captured alerts and the queue.
 * The server and the alert recorder are shared through module variables renewed before each test.
 * The queue is an imported object that the screen and the tests both use, so a log put there
 * beforehand is seen by the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { api } from '../../core/api';
import { API_PATH } from '../../core/config';
import type { HealthLog } from '../../core/records';
import { captureSystemAlerts } from '../../test/alerts';
import { type ContractServer, startContractServer, unusedAddress } from '../../test/contractServer';
import { storage } from '../../core/storage';
import { goOffline, lastUpdatedText, storedAt } from '../../test/offline';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { HealthLogScreen } from './HealthLogScreen';
import { logOwnerOf, logQueue, type PendingLog } from '../../core/logQueue';
import { pullToRefresh } from '../../test/settled';

/**
 * Compared as a whole string, so a change of wording on the screen has to be made here too. When
 * the log was kept on the phone, the expected text is this message, one space, then
 * SAVED_ON_PHONE.
 */
const DANGER_MESSAGE =
  'You have reported symptoms that require immediate medical attention. Please go to a health facility now or use the emergency button.';
const HIGH_MESSAGE =
  'Fever, swelling or vomiting in pregnancy should be checked. Visit your health facility today or call your midwife.';
// The line the danger and health-worker alerts add for a log kept after a 5xx or a time-out.
const SAVED_ON_PHONE =
  'Your log is saved on this phone. The server could not take it just now. It will be sent automatically.';

/**
 * Demands exactly three digits of milliseconds and a closing Z, the form
 * Date.prototype.toISOString gives. It accepts 2026-03-01T08:00:00.000Z but not
 * 2026-03-01T07:00:00Z, the shorter form the server's replies use below.
 */
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Serves as the list of symptom fields as well as the checkbox names: zero-filled bodies and the
 * per-symptom danger test are built from its keys. A field added here gets its own danger case,
 * and counts there as a danger sign unless it is among the three exceptions. Key order matters,
 * because built logs are compared as JSON text. The history chips use shorter wording, such as
 * "Headache" for "Severe Headache", so these labels do not fit there.
 */
const LABELS: Record<string, string> = {
  has_headache: 'Severe Headache',
  has_blurred_vision: 'Blurred Vision',
  has_swelling: 'Swelling (hands/face/legs)',
  has_bleeding: 'Vaginal Bleeding',
  has_fever: 'Fever',
  has_reduced_movements: 'Baby Not Moving Well',
  has_abdominal_pain: 'Abdominal Pain',
  has_vomiting: 'Persistent Vomiting',
  has_difficulty_breathing: 'Difficulty Breathing',
  has_convulsions: 'Convulsions or Fits',
  has_water_breaking: 'Water Breaking Before Labour',
};

/**
 * Reassigned before each test, so one test's requests and alerts do not count towards another's
 * totals.
 */
let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;

// The defaults describe a working service with an empty history. A test that needs something else
// calls server.on again for the same route, and the newer reply is the one used from then on. The
// session is seeded before a test renders, as the queue's owner is worked out from that patient.
beforeEach(async () => {
  server = await startContractServer();
  server.on('POST /health-logs', { status: 201, body: { data: { id: 1 } } });
  server.on('GET /health-logs', { body: { data: [] } });
  alerts = captureSystemAlerts();
  await seedSession();
});

// Restoring mocks undoes spies such as the one that makes logQueue.enqueue fail; left in place, it
// could leak into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Filters the recorded requests afresh on each call, which lets waitFor poll it until a count is
 * reached. The requests stay in order of arrival, so posts()[0] is the first POST, whether a save
 * or a sync sent it.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/health-logs');
const historyLoads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/health-logs');

async function openForm() {
  await renderScreen('HealthLog', HealthLogScreen);
}

/**
 * Presses the checkboxes one after another, awaiting each press. A press toggles, so naming a
 * field that is already ticked unticks it; the banner test relies on that.
 */
async function tick(...fields: string[]) {
  for (const field of fields)
    await fireEvent.press(screen.getByRole('checkbox', { name: LABELS[field] }));
}

/**
 * Waits for the confirmation view, which appears when the server took the log and also when the
 * phone kept it. Tests in which no confirmation may appear, such as a refusal or a full disk,
 * press the button themselves, since this helper would fail there.
 */
async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
  await screen.findByText('Health log saved!');
}

describe('the saved body', () => {
  it('has the fixed key order, 1/0 flags and the moment of saving last', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('Poor'));
    await tick('has_bleeding', 'has_fever');
    // Taken before the press so that logged_at can be bounded on both sides: no earlier than this
    // moment less one millisecond, no later than the time of the check.
    const before = Date.now();
    await save();

    const [post] = posts();
    // Comparing the key list as an array checks order as well as presence, which toMatchObject
    // would not. The order counts because queued logs are later compared with the sent body as raw
    // text.
    expect(Object.keys(post.body as object)).toEqual([
      'general_feeling',
      'has_headache',
      'has_blurred_vision',
      'has_swelling',
      'has_bleeding',
      'has_fever',
      'has_reduced_movements',
      'has_abdominal_pain',
      'has_vomiting',
      'has_difficulty_breathing',
      'has_convulsions',
      'has_water_breaking',
      'danger_sign_detected',
      'logged_at',
    ]);
    const body = post.body as Record<string, unknown>;
    expect(body).toMatchObject({
      general_feeling: 'poor',
      has_headache: 0,
      has_bleeding: 1,
      has_fever: 1,
      has_vomiting: 0,
      danger_sign_detected: 1,
    });
    expect(body.logged_at).toMatch(ISO_UTC_MS);
    expect(Date.parse(body.logged_at as string)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(body.logged_at as string)).toBeLessThanOrEqual(Date.now());
  });

  it('with nothing ticked sends "good", all zeros and no danger, and says "✅ Saved"', async () => {
    await openForm();
    await save();
    // The stamp differs on each run, so it is taken out before the exact comparison. toEqual then
    // also rejects any extra key in the body, which a partial match would let through.
    const { logged_at: _stamp, ...rest } = posts()[0].body as Record<string, unknown>;
    expect(rest).toEqual({
      general_feeling: 'good',
      ...Object.fromEntries(Object.keys(LABELS).map((field) => [field, 0])),
      danger_sign_detected: 0,
    });
    expect(alerts.last()).toMatchObject({
      title: '✅ Saved',
      message: 'Your health log has been recorded.',
    });
  });
});

describe('opened with a symptom ticked for her (the movement count\'s "Log It")', () => {
  it('leaves the feeling unchosen, and saves only once she has chosen one', async () => {
    // The third argument passes the route's parameters, here a symptom ticked in advance. Without
    // it the form starts on "good", as the test above shows; with it none of the three feelings is
    // selected.
    await renderScreen('HealthLog', HealthLogScreen, { ticked: ['has_reduced_movements'] });
    expect(
      screen.getByRole('checkbox', { name: 'Baby Not Moving Well' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState?.checked)).toEqual([
      false,
      false,
      false,
    ]);

    // The first press must be stopped before any request goes out, hence the empty list of POSTs.
    // save() would not do here, because it waits for a confirmation that should not come.
    await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
    expect(alerts.last()).toMatchObject({ title: 'How Are You Feeling?' });
    expect(posts()).toEqual([]);

    await fireEvent.press(screen.getByText('Fair'));
    await save();
    expect(posts()[0].body).toMatchObject({
      general_feeling: 'fair',
      has_reduced_movements: 1,
      danger_sign_detected: 1,
    });
  });
});

describe('danger detection', () => {
  // Runs once for each of the eleven fields, ticked alone. Eight count as danger signs; swelling,
  // fever and vomiting do not, and lead to the milder advice to see a health worker.
  it.each(Object.keys(LABELS))('ticking %s alone', async (field) => {
    const danger = !['has_swelling', 'has_fever', 'has_vomiting'].includes(field);
    await openForm();
    await tick(field);
    // Comparing presence with the expected boolean covers both directions in one line: for
    // has_bleeding the badge must be there, for has_fever it must not. Both checks run before
    // saving, so they concern the form and not the server's answer.
    expect(screen.queryByText('DANGER') !== null).toBe(danger);
    expect(
      screen.queryByText(
        '⚠️ You have reported danger signs. Please seek immediate medical care!',
      ) !== null,
    ).toBe(danger);
    await save();
    expect((posts()[0].body as Record<string, unknown>).danger_sign_detected).toBe(danger ? 1 : 0);
    expect(alerts.titles()).toEqual([
      danger ? '⚠️ Danger Sign Detected' : 'See a Health Worker Soon',
    ]);
    // Once the dialog is gone, the page itself says what to do, with the call and Emergency.
    const advice = within(screen.getByTestId('healthLog.advice'));
    expect(
      advice.getByText(danger ? 'Go to the health facility now.' : 'See a health worker today.'),
    ).toBeTruthy();
    // The call button may carry either of two accessible names, so the pattern accepts both. It is
    // required for the milder signs too, while the Emergency button below belongs to danger signs.
    expect(
      advice.getByRole('button', {
        name: /0800-100-066, the emergency hotline|^Emergency Hotline, 0800-100-066/,
      }),
    ).toBeTruthy();
    expect(advice.queryByRole('button', { name: 'Emergency' }) !== null).toBe(danger);
    expect(screen.queryByText('Thank you for tracking your health today.')).toBeNull();
  });

  it('unticking the last danger symptom removes the banner at once', async () => {
    await openForm();
    // One danger sign and one milder sign are ticked together. After the headache is unticked the
    // fever remains, so the banner must follow the danger signs and not merely whether something
    // is ticked.
    await tick('has_headache', 'has_fever');
    expect(screen.getByText(/You have reported danger signs/)).toBeTruthy();
    await tick('has_headache');
    expect(screen.queryByText(/You have reported danger signs/)).toBeNull();
    expect(screen.queryByText('DANGER')).toBeNull();
  });

  it('the danger alert offers "Go to Emergency", which opens the emergency screen', async () => {
    await openForm();
    await tick('has_difficulty_breathing');
    await save();
    const alert = alerts.last();
    expect(alert.message).toBe(
      'You have reported symptoms that require immediate medical attention. Please go to a health facility now or use the emergency button.',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Go to Emergency', 'destructive'],
      ['OK', 'cancel'],
    ]);
    // The title picks out the alert and the label its button. The text "Route: Emergency" then
    // shows that navigation really reached that route.
    await alerts.press('⚠️ Danger Sign Detected', 'Go to Emergency');
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });
});

describe('a danger log when her session has ended', () => {
  it('offers the hotline call itself, not the Emergency screen she can no longer reach', async () => {
    // A 401 means the session is over, yet the danger warning must still appear and the log must
    // be kept for after sign-in. The destructive button therefore dials the hotline instead of
    // navigating.
    server.on('POST /health-logs', {
      status: 401,
      body: { message: 'Your session has expired.', code: 'session_expired' },
    });
    await openForm();
    await tick('has_bleeding');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
    // Looks for the warning among the alerts shown rather than expecting it to be alone or last,
    // so another alert raised by the ended session does not break the test.
    await waitFor(() => expect(alerts.titles()).toContain('⚠️ Danger Sign Detected'));
    const alert = alerts.shown.find((a) => a.title === '⚠️ Danger Sign Detected')!;
    expect(alert.message).toBe(
      'You have reported symptoms that require immediate medical attention. Please go to a health facility now or call the emergency hotline. Your log is saved on this phone and will be sent after you sign in.',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['📞 Call 0800-100-066', 'destructive'],
      ['OK', 'cancel'],
    ]);
    // The ended session halted the queue, as it would until she signs in again.
    logQueue.resume();
  });
});

describe('saving offline', () => {
  it('queues the same body with the same logged_at the POST carried, and warns of the danger', async () => {
    // The server is reachable but answers 503, so the POST body is recorded and can be compared
    // with the queued copy. With an unused address there would be no request to compare.
    server.on('POST /health-logs', { status: 503, body: { message: 'Down' } });
    await openForm();
    await tick('has_bleeding');
    await save();

    expect(alerts.titles()).toEqual(['⚠️ Danger Sign Detected']);
    expect(alerts.last().message).toBe(`${DANGER_MESSAGE} ${SAVED_ON_PHONE}`);
    expect(screen.getByText('Go to the health facility now.')).toBeTruthy();
    const queued = await logQueue.all();
    expect(queued).toHaveLength(1);
    // Compares text, not objects, so a changed key order or a second timestamp taken at queueing
    // time would fail. The queued log has to be the very one that was sent.
    expect(JSON.stringify(queued[0])).toBe(posts()[0].rawBody);
    expect(queued[0]).toMatchObject({ has_bleeding: 1, danger_sign_detected: 1 });
    expect(Object.keys(queued[0]).at(-1)).toBe('logged_at');
    expect(await logQueue.oldestOf(logOwnerOf(DEMO_PATIENT)!)).toEqual(queued[0]);
  });

  it('two failed saves leave two entries, the older first', async () => {
    // Nothing listens at this address, so the save fails without an answer, unlike the 503 cases,
    // where a server replies.
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await openForm();
    await fireEvent.press(screen.getByText('Fair'));
    await save();
    await fireEvent.press(screen.getByText('Log Again'));
    await fireEvent.press(screen.getByText('Poor'));
    await save();

    const queued = await logQueue.all();
    // The feelings tell the two logs apart: "fair" was saved first and must come out first. The
    // stamps are compared with less-or-equal because both saves can fall within the same
    // millisecond.
    expect(queued.map((log) => log.general_feeling)).toEqual(['fair', 'poor']);
    expect(queued.every((log) => ISO_UTC_MS.test(log.logged_at))).toBe(true);
    expect(Date.parse(queued[0].logged_at)).toBeLessThanOrEqual(Date.parse(queued[1].logged_at));
  });

  it('a store failure says "Not Saved", shows no confirmation, and the form can be saved again', async () => {
    server.on('POST /health-logs', { status: 503, body: {} });
    // Rejects a single call, so the first save finds neither server nor storage, while the later
    // save() reaches the real queue and can succeed under the same 503.
    jest.spyOn(logQueue, 'enqueue').mockRejectedValueOnce(new Error('disk full'));
    await openForm();
    await tick('has_fever');
    await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The POST being recorded does not mean the save has finished, since the failed enqueue comes
    // after it. The button becoming enabled again marks the end, and the alerts are read only
    // then.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save Health Log' })).toBeEnabled(),
    );

    expect(alerts.shown).toEqual([
      {
        title: 'Not Saved',
        message: 'This phone could not keep your log. Free some space and try again.',
        tone: 'warning',
        buttons: [],
      },
    ]);
    expect(screen.queryByText('Health log saved!')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Fever' })).toBeChecked();
    await save();
    expect(alerts.titles()).toEqual(['Not Saved', 'See a Health Worker Soon']);
  });

  it('a successful save sends the logs queued earlier too', async () => {
    // Written out with logged_at last because the third POST is compared with JSON.stringify of
    // this very object; the queue must hand it back with its key order intact.
    const earlier: PendingLog = {
      general_feeling: 'fair',
      ...Object.fromEntries(Object.keys(LABELS).map((field) => [field, 0])),
      danger_sign_detected: 0,
      logged_at: '2026-03-01T08:00:00.000Z',
    };
    await logQueue.enqueue(earlier, logOwnerOf(DEMO_PATIENT)!);
    // Set to fail so that the sync at start-up leaves the earlier log queued. With a 201 here it
    // would already be gone before the save under test.
    server.on('POST /health-logs', { status: 503, body: {} });
    await openForm();
    await waitFor(() => expect(posts()).toHaveLength(1)); // the start-up sync, refused
    server.on('POST /health-logs', { status: 201, body: {} });

    await save();

    // The count comes from three sends: the refused start-up sync, the new log from save(), and
    // the earlier log sent again once that save succeeded. Hence index 2 holds the earlier log.
    await waitFor(() => expect(posts()).toHaveLength(3));
    expect(posts()[2].rawBody).toBe(JSON.stringify(earlier));
    await waitFor(async () => expect(await logQueue.all()).toEqual([]));
  });
});

describe('history', () => {
  // Returning to the tab shortly after a load reuses the list, so the count stays at one despite
  // three presses on the tab. Pulling to refresh goes past that limit and makes it two.
  it('loads when the tab changes to it; not again within moments, nor when tapped again', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('No logs yet')).toBeTruthy();
    await fireEvent.press(screen.getByText('📋 My History'));
    await fireEvent.press(screen.getByText("Log Today's Health"));
    expect(screen.getByText("Today's Health Check")).toBeTruthy();
    await fireEvent.press(screen.getByText('📋 My History'));
    await screen.findByText('No logs yet');
    expect(historyLoads()).toHaveLength(1);
    await pullToRefresh();
    await waitFor(() => expect(historyLoads()).toHaveLength(2));
  });

  // The fever box is checked after going back to the form: the saved symptoms must not linger and
  // slip into the next log.
  it('"View History" after a save resets the form and loads the history', async () => {
    await openForm();
    await tick('has_fever');
    await save();
    await fireEvent.press(screen.getByText('View History'));
    expect(await screen.findByText('No logs yet')).toBeTruthy();
    expect(historyLoads()).toHaveLength(1);
    await fireEvent.press(screen.getByText('📝 Log Today'));
    expect(screen.getByRole('checkbox', { name: 'Fever' })).not.toBeChecked();
  });

  it('"Show older" loads the page after the newest, and is gone at the last', async () => {
    // The reply depends on the "before" cursor. The first request carries none that matches and
    // gets log 2 with next_before "next-1"; the second sends "next-1" back and gets log 1 with
    // null, which marks the last page and removes the button.
    server.on('GET /health-logs', (request) =>
      request.query.get('before') === 'next-1'
        ? {
            body: {
              data: [{ id: 1, general_feeling: 'poor', logged_at: '2026-02-01T07:00:00Z' }],
              next_before: null,
            },
          }
        : {
            body: {
              data: [{ id: 2, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' }],
              next_before: 'next-1',
            },
          },
    );
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('😐 FAIR')).toBeTruthy();
    expect(screen.queryByText('😟 POOR')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByText('😟 POOR')).toBeTruthy();
    expect(screen.getByText('😐 FAIR')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('"Show older" offline says so; the button stays for when she is back online', async () => {
    // Here the second page leaves next_before out altogether instead of sending null.
    server.on('GET /health-logs', (request) =>
      request.query.get('before') === 'next-1'
        ? {
            body: { data: [{ id: 1, general_feeling: 'poor', logged_at: '2026-02-01T07:00:00Z' }] },
          }
        : {
            body: {
              data: [{ id: 2, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' }],
              next_before: 'next-1',
            },
          },
    );
    await openForm();
    fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('😐 FAIR')).toBeTruthy();
    // Remembered so the client can be pointed back at the same running server, letting the second
    // press on "Show older" succeed with the cursor it still holds.
    const online = api.defaults.baseURL;
    await goOffline();

    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));

    expect(
      await screen.findByText('You are offline. Older logs will load when you are back online.'),
    ).toBeTruthy();
    expect(screen.queryByText('😟 POOR')).toBeNull();
    api.defaults.baseURL = online;
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByText('😟 POOR')).toBeTruthy();
    // The notice has to go once the older page has arrived, otherwise she would read that she is
    // offline beside freshly loaded logs.
    expect(screen.queryByText(/^You are offline/)).toBeNull();
  });

  it('a failed load keeps the list it had', async () => {
    const logs: HealthLog[] = [
      { id: 1, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' },
    ];
    server.on('GET /health-logs', { body: { data: logs } });
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('😐 FAIR')).toBeTruthy();
    // The first load succeeded, so the screen has something to lose. The 500 on refresh must leave
    // that list in place and add the stored-copy notice.
    server.on('GET /health-logs', { status: 500, body: {} });
    await pullToRefresh();
    await waitFor(() => expect(historyLoads()).toHaveLength(2));
    // Checked after the second request is recorded, so the list is not merely the one seen before
    // the refresh began.
    expect(await screen.findByText('😐 FAIR')).toBeTruthy();
    expect(await screen.findByTestId('storedCopy.offline')).toBeTruthy();
  });

  describe('offline', () => {
    const LOG: HealthLog = { id: 1, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' };

    it.each([
      { name: 'with the list kept from the last load', stored: true },
      { name: 'with nothing kept', stored: false },
    ])(
      '$name: what the phone holds, below her waiting log, with the notice',
      async ({ stored }) => {
        // Three minutes back, 180,000 ms, so the "last updated" notice has an age to report that
        // differs from the present. The same value goes into the store and into the expected text.
        const at = Date.now() - 3 * 60_000;
        if (stored) await storedAt(at, () => storage.setHealthLogs([LOG]));
        // The cast allows an entry with just a feeling and a time; the symptom flags are missing,
        // and the card must still draw.
        await logQueue.enqueue(
          { general_feeling: 'good', logged_at: '2026-03-02T06:00:00.000Z' } as PendingLog,
          logOwnerOf(DEMO_PATIENT) as string,
        );
        await goOffline();
        await openForm();
        await fireEvent.press(screen.getByText('📋 My History'));

        const notice = await screen.findByText(
          stored ? lastUpdatedText(at) : 'Offline · nothing saved on this phone yet',
        );
        // Collects the texts in the order they are drawn, so positions can be compared. The check
        // for zero or more matters: indexOf gives -1 for a missing text, and -1 would pass the
        // less-than check by itself.
        const texts = screen.getAllByText(/.*/).map((n) => n.props.children);
        const waiting = texts.indexOf('⏳ Waiting to send');
        expect(waiting).toBeGreaterThanOrEqual(0);
        expect(waiting).toBeLessThan(texts.indexOf(notice.props.children));
        expect(screen.queryByText('😐 FAIR') !== null).toBe(stored);
        // An empty list from the phone is not proof that she has no logs, so the empty message
        // must stay away even when nothing was stored.
        expect(screen.queryByText('No logs yet')).toBeNull();
      },
    );

    it('a slow load shows the kept list under "Updating…", then the new one', async () => {
      await storage.setHealthLogs([LOG]);
      // The 400 ms delay leaves a window in which the kept list and "Updating…" can be seen
      // together. The reply carries a different id and feeling, so the replacement is visible.
      server.on('GET /health-logs', {
        delayMs: 400,
        body: { data: [{ ...LOG, id: 2, general_feeling: 'poor' }] },
      });
      await openForm();
      await fireEvent.press(screen.getByText('📋 My History'));
      await screen.findByText('😐 FAIR');
      expect(screen.getByText('Updating…')).toBeTruthy();
      await screen.findByText('😟 POOR');
      expect(screen.queryByText('😐 FAIR')).toBeNull();
      expect(screen.queryByText('Updating…')).toBeNull();
    });
  });

  // Each row gives a log as the service might send it, the exact texts its card must show and
  // those it must not. Stored times are UTC and shown three hours ahead, so 07:05Z reads 10:05.
  // Flags may come as numbers, booleans or text: '1' and 'true' count as set, while '0', 'false'
  // and '' do not, although 'false' is truthy in JavaScript. A missing feeling is shown as GOOD.
  // JSON.stringify in the generated names keeps 0 and '0' apart.
  it.each([
    {
      name: 'a danger log without symptoms',
      log: {
        id: 1,
        general_feeling: 'poor',
        danger_sign_detected: 1,
        midwife_notified: 1,
        logged_at: '2026-03-01T07:05:00Z',
      },
      texts: [
        '01 Mar 2026, 10:05',
        '😟 POOR',
        '⚠️ Danger sign reported — midwife notified',
        'No symptoms reported — feeling poor',
      ],
      absent: ['Reported symptoms:', 'No symptoms reported — feeling well'],
    },
    {
      name: 'a log whose time the service estimated',
      log: {
        id: 6,
        general_feeling: 'good',
        logged_at: '2027-01-04T20:30:00Z',
        logged_at_estimated: 1,
      },
      texts: [
        'Received 04 Jan 2027, 23:30',
        '😊 GOOD',
        "Your phone's clock was wrong, so this is when the log reached the service.",
        'No symptoms reported — feeling well',
      ],
      absent: ['04 Jan 2027, 23:30', 'No symptoms reported — feeling poor'],
    },
    {
      name: 'the new signs',
      log: { id: 7, has_convulsions: 1, has_water_breaking: 1, danger_sign_detected: 1 },
      texts: ['Fits', '😊 GOOD', 'Waters Broken', '⚠️ Danger sign reported'],
      absent: [],
    },
    {
      name: 'an unknown feeling',
      log: { id: 2, general_feeling: 'great', has_fever: 1, has_headache: '1', has_swelling: 0 },
      texts: ['😊 GREAT', 'Reported symptoms:', 'Headache', 'Fever'],
      absent: [
        'Swelling',
        '⚠️ Danger sign reported — midwife notified',
        'No symptoms reported — feeling well',
      ],
    },
    {
      name: 'no feeling',
      log: { id: 3, has_reduced_movements: true, danger_sign_detected: 0 },
      texts: ['😊 GOOD', 'Baby Not Moving'],
      absent: ['⚠️ Danger sign reported — midwife notified'],
    },
    ...[0, '0', false, null, 'false', undefined].map((notified) => ({
      name: `a danger log with midwife_notified ${JSON.stringify(notified)}`,
      log: {
        id: 4,
        general_feeling: 'fair',
        has_bleeding: 1,
        danger_sign_detected: 1,
        midwife_notified: notified,
      },
      texts: ['Bleeding', '😐 FAIR', '⚠️ Danger sign reported'],
      absent: ['⚠️ Danger sign reported — midwife notified'],
    })),
    {
      name: 'flags sent as text',
      log: {
        id: 5,
        general_feeling: 'fair',
        danger_sign_detected: '0',
        has_bleeding: 'false',
        has_fever: '0',
        has_headache: '',
        has_vomiting: 'true',
        has_swelling: '1',
      },
      texts: ['Vomiting', '😐 FAIR', 'Swelling'],
      absent: ['Bleeding', 'Fever', 'Headache', '⚠️ Danger sign reported'],
    },
  ])('the card of $name', async ({ log, texts, absent }) => {
    server.on('GET /health-logs', { body: { data: [log] } });
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    // Waits on the second entry of texts, so each row must put there something that appears once
    // the card is drawn. The absence checks would otherwise pass on a list still loading.
    await screen.findByText(texts[1]);
    // String matching takes the whole text, so "⚠️ Danger sign reported" does not match the longer
    // line about the midwife, and getByText also fails if a text occurs twice.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the symptom chips in the fixed order', async () => {
    // The flags are given in a jumbled order on purpose to the check: difficulty breathing comes
    // first in the reply but must be the last chip, so the order cannot come from the reply's
    // keys.
    server.on('GET /health-logs', {
      body: {
        data: [
          {
            id: 1,
            has_difficulty_breathing: 1,
            has_vomiting: 1,
            has_bleeding: 1,
            has_blurred_vision: 1,
            has_abdominal_pain: 1,
          },
        ],
      },
    });
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    await screen.findByText('Reported symptoms:');
    const chips = [
      'Blurred Vision',
      'Bleeding',
      'Abdominal Pain',
      'Vomiting',
      'Difficulty Breathing',
    ];
    // The pattern is anchored at both ends so that it picks up the chips alone, not longer
    // sentences that contain the same words.
    const order = screen
      .getAllByText(new RegExp(`^(${chips.join('|')})$`))
      .map((node) => node.props.children);
    expect(order).toEqual(chips);
  });
});

/**
 * A title not listed here looks up as undefined, which is the tone expected of the plain
 * confirmations such as "✅ Saved".
 */
const ADVICE_TONES: Record<string, string | undefined> = {
  '⚠️ Danger Sign Detected': 'danger',
  'See a Health Worker Soon': 'warning',
};

describe('the alert after saving', () => {
  const DANGER_BUTTONS = ['Go to Emergency', 'OK'];
  // In these rows "offline" stands for a server that answers 503, not for a lost connection. A
  // danger sign outranks a milder one: fever with abdominal pain gives the danger alert, fever
  // with vomiting the health-worker one.
  it.each([
    {
      name: 'nothing ticked, online',
      fields: [],
      offline: false,
      title: '✅ Saved',
      message: 'Your health log has been recorded.',
      buttons: [],
    },
    {
      name: 'nothing ticked, server down',
      fields: [],
      offline: true,
      title: 'Saved on This Phone',
      message: 'The server could not take it just now. It will be sent automatically.',
      buttons: [],
    },
    {
      name: 'a danger sign, online',
      fields: ['has_blurred_vision'],
      offline: false,
      title: '⚠️ Danger Sign Detected',
      message: DANGER_MESSAGE,
      buttons: DANGER_BUTTONS,
    },
    {
      name: 'a danger sign, server down',
      fields: ['has_blurred_vision'],
      offline: true,
      title: '⚠️ Danger Sign Detected',
      message: `${DANGER_MESSAGE} ${SAVED_ON_PHONE}`,
      buttons: DANGER_BUTTONS,
    },
    {
      name: 'fever and vomiting, online',
      fields: ['has_fever', 'has_vomiting'],
      offline: false,
      title: 'See a Health Worker Soon',
      message: HIGH_MESSAGE,
      buttons: ['OK'],
    },
    {
      name: 'swelling, server down',
      fields: ['has_swelling'],
      offline: true,
      title: 'See a Health Worker Soon',
      message: `${HIGH_MESSAGE} ${SAVED_ON_PHONE}`,
      buttons: ['OK'],
    },
    {
      name: 'fever with a danger sign',
      fields: ['has_fever', 'has_abdominal_pain'],
      offline: false,
      title: '⚠️ Danger Sign Detected',
      message: DANGER_MESSAGE,
      buttons: DANGER_BUTTONS,
    },
  ])('$name', async ({ fields, offline, title, message, buttons }) => {
    if (offline) server.on('POST /health-logs', { status: 503, body: { message: 'Down' } });
    await openForm();
    await tick(...fields);
    await save();

    // One save must raise one alert, so the advice and the "saved on this phone" notice have to
    // share a message instead of appearing as two dialogs.
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.last()).toMatchObject({ title, message });
    // The advice dialogs are drawn in their seriousness; the confirmations in the plain look.
    expect(alerts.last().tone).toBe(ADVICE_TONES[title]);
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(buttons);
    const body = posts()[0].body as Record<string, unknown>;
    // Works out the expected flag from the row itself. Fever with abdominal pain gives 1 because
    // of the pain; fever with vomiting gives 0; with no fields, some() returns false and the
    // result is 0.
    expect(body.danger_sign_detected).toBe(
      fields.some((f) => !['has_fever', 'has_swelling', 'has_vomiting'].includes(f)) ? 1 : 0,
    );
    for (const field of Object.keys(LABELS))
      expect(body[field]).toBe(fields.includes(field) ? 1 : 0);
    // A log the server accepted must not also be queued, or it would be sent twice; one it could
    // not take must be there exactly once, identical to the text that was posted.
    const queued = await logQueue.all();
    expect(queued.map((log) => JSON.stringify(log))).toEqual(offline ? [posts()[0].rawBody] : []);
  });

  it('offers "Call Midwife" first when her midwife\'s phone is known', async () => {
    // Replaces the session seeded in beforeEach and must come before the form opens, so that the
    // screen finds the midwife's number when it offers its buttons.
    await seedSession({ patient: { ...DEMO_PATIENT, midwife_phone: '0772999000' } });
    await openForm();
    await tick('has_fever');
    await save();
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(['Call Midwife', 'OK']);
  });

  it('offline with a danger sign: "Go to Emergency" opens the emergency screen, and the confirmation keeps the SOS button', async () => {
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await openForm();
    await tick('has_reduced_movements');
    await save();

    expect(screen.getByLabelText('SOS, emergency alert')).toBeTruthy();
    expect(screen.getByText('Go to the health facility now.')).toBeTruthy();
    await alerts.press('⚠️ Danger Sign Detected', 'Go to Emergency');
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  it('the SOS button on the confirmation view opens the emergency screen', async () => {
    await openForm();
    await save();
    await fireEvent.press(screen.getByLabelText('SOS, emergency alert'));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });
});

describe('a log the server refuses', () => {
  // The errors are keyed by field, but the text shown holds just the reasons: the message, a
  // colon, a line break, then "must not be in the future" without the field's name.
  const REFUSAL = {
    message: 'The given data was invalid',
    errors: { logged_at: ['must not be in the future'] },
  };
  const SHOWN = 'The given data was invalid:\nmust not be in the future';

  // Any 4xx but 401, 408 and 429 is the server's last word on this log.
  it.each([422, 400, 403, 404, 409, 413])(
    'on saving (%i): "Not Saved" with its reason, the form kept, nothing queued',
    async (status) => {
      // Sending such a log again would meet the same refusal, so it must not enter the queue. The
      // form keeps her answers instead, and the button works again so that she can correct them.
      server.on('POST /health-logs', { status, body: REFUSAL });
      await openForm();
      await fireEvent.press(screen.getByText('Fair'));
      await tick('has_swelling', 'has_fever');
      await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
      await waitFor(() => expect(alerts.titles()).toEqual(['Not Saved']));

      expect(alerts.last().message).toBe(SHOWN);
      expect(screen.queryByText('Health log saved!')).toBeNull();
      expect(screen.getByRole('checkbox', { name: 'Swelling (hands/face/legs)' })).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Fever' })).toBeChecked();
      // An unticked box is checked as well, so a form that came back with everything ticked would
      // not pass.
      expect(screen.getByRole('checkbox', { name: 'Blurred Vision' })).not.toBeChecked();
      expect(screen.getByRole('radio', { name: /Fair/ })).toBeChecked();
      expect(screen.getByRole('button', { name: 'Save Health Log' })).toBeEnabled();
      expect(await logQueue.all()).toEqual([]);
    },
  );

  // The reason is set inside a sentence that supplies its own full stop, so "not valid JSON."
  // loses its final one. An empty body falls back to "This was not accepted". For the first row
  // the message alone is used, without the detail about logged_at.
  it.each([
    [422, REFUSAL, 'The given data was invalid'],
    [400, { message: 'The request body is not valid JSON.' }, 'The request body is not valid JSON'],
    [422, {}, 'This was not accepted'],
  ])(
    'with a danger sign (%i): one alert says it was not saved and warns, the form kept',
    async (status, body, reason) => {
      server.on('POST /health-logs', { status, body });
      await openForm();
      await tick('has_bleeding', 'has_fever');
      await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
      // Expecting exactly this one title rules out a separate "Not Saved" dialog, which could hide
      // or delay the warning.
      await waitFor(() => expect(alerts.titles()).toEqual(['⚠️ Danger Sign Detected']));

      expect(alerts.last().message).toBe(
        `Your log was not saved: ${reason}. You have reported a danger sign. Please seek immediate medical care!`,
      );
      expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
        ['Go to Emergency', 'destructive'],
        ['OK', 'cancel'],
      ]);
      expect(screen.queryByText('Health log saved!')).toBeNull();
      expect(screen.getByRole('checkbox', { name: 'Vaginal Bleeding' })).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Fever' })).toBeChecked();
      expect(await logQueue.all()).toEqual([]);
      await alerts.press('⚠️ Danger Sign Detected', 'Go to Emergency');
      expect(await screen.findByText('Route: Emergency')).toBeTruthy();
    },
  );

  // These answers speak of the server's state and not of the log, so it is kept for another try.
  // 429 is the 4xx among them.
  it.each([429, 500, 503])('a %i answer still queues the log', async (status) => {
    server.on('POST /health-logs', { status, body: { message: 'Try later' } });
    await openForm();
    await save();
    expect(alerts.titles()).toEqual(['Saved on This Phone']);
    expect(await logQueue.all()).toHaveLength(1);
  });

  it('once queued and refused at sync: "Not accepted" with the reason at the top, until dismissed', async () => {
    const owner = logOwnerOf(DEMO_PATIENT)!;
    // Has a danger flag but keeps the feeling "good", which is how its card is recognised in the
    // order check further down.
    const refused = pendingEntry('2026-03-01T08:00:00.000Z', {
      has_bleeding: 1,
      danger_sign_detected: 1,
    });
    await logQueue.enqueue(refused, owner);
    // Set before the form opens, because the sync at start-up is what sends the queued log and
    // meets the 422.
    server.on('POST /health-logs', { status: 422, body: REFUSAL });
    server.on('GET /health-logs', {
      body: { data: [{ id: 9, general_feeling: 'fair', logged_at: '2026-02-27T07:00:00Z' }] },
    });
    await openForm();
    // The sync at start-up meets the refusal.
    await waitFor(async () => expect(await logQueue.all()).toEqual([]));

    await fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('Not accepted')).toBeTruthy();
    expect(screen.getByText(SHOWN)).toBeTruthy();
    const order = screen
      .getAllByText(/^(Not accepted|😐 FAIR|😊 GOOD)$/)
      .map((n) => n.props.children);
    // The notice stands first, then the refused log's own card (GOOD), then the server's log
    // (FAIR), so she meets the problem before her older entries.
    expect(order).toEqual(['Not accepted', '😊 GOOD', '😐 FAIR']);
    // An unsent log has told nobody.
    expect(screen.getByText('⚠️ Danger sign reported')).toBeTruthy();

    // Dismissing must also clear the refusal from the queue's store, not just from view; the last
    // check asks the queue directly, as the notice would otherwise return.
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText('Not accepted')).toBeNull());
    expect(screen.getByText('😐 FAIR')).toBeTruthy();
    expect(await logQueue.refusedOf(owner)).toEqual([]);
  });
});

/**
 * Builds a complete queue entry with the symptoms at 0 and lets flags override them: { has_fever:
 * 1 } changes that one and leaves the rest. danger_sign_detected is not worked out from the
 * symptoms, so a caller wanting a danger log passes it too. Overridden keys keep their place and
 * logged_at stays last, as in a body sent by the form.
 */
function pendingEntry(loggedAt: string, flags: Record<string, number> = {}): PendingLog {
  return {
    general_feeling: 'good',
    ...Object.fromEntries(Object.keys(LABELS).map((field) => [field, 0])),
    danger_sign_detected: 0,
    ...flags,
    logged_at: loggedAt,
  };
}

describe('logs waiting to be sent', () => {
  it('show in "My History" above the server\'s list, hers only, marked "Waiting to send"', async () => {
    const owner = logOwnerOf(DEMO_PATIENT)!;
    await logQueue.enqueue(pendingEntry('2026-03-02T06:00:00.000Z', { has_fever: 1 }), owner);
    // Belongs to another owner on the same phone. Its 07:00Z would show as 10:00 on 2 March, the
    // time the test later requires to be absent.
    await logQueue.enqueue(pendingEntry('2026-03-02T07:00:00.000Z'), 'id:99');
    await logQueue.enqueue(
      { ...pendingEntry('2026-03-02T08:30:00.000Z'), general_feeling: 'poor' },
      owner,
    );
    // Keeps the start-up sync from emptying the queue; with the default 201 reply the waiting logs
    // could be gone before the tab is opened.
    server.on('POST /health-logs', { status: 503, body: {} });
    server.on('GET /health-logs', {
      body: { data: [{ id: 4, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' }] },
    });
    await openForm();

    await fireEvent.press(screen.getByText('📋 My History'));
    await screen.findByText('😐 FAIR');

    expect(screen.getAllByText('⏳ Waiting to send')).toHaveLength(2);
    const order = screen
      .getAllByText(/^(02 Mar 2026, \d\d:\d\d|01 Mar 2026, 10:00)$/)
      .map((n) => n.props.children);
    // Waiting logs come first, oldest first (06:00Z as 09:00, 08:30Z as 11:30), and the server's
    // log follows although it is the earliest. The list is therefore two groups, not one sorted by
    // time.
    expect(order).toEqual(['02 Mar 2026, 09:00', '02 Mar 2026, 11:30', '01 Mar 2026, 10:00']);
    expect(screen.queryByText('02 Mar 2026, 10:00')).toBeNull();
    expect(screen.queryByText('No logs yet')).toBeNull();
  });

  it('with the server unreachable, still show instead of "No logs yet"', async () => {
    // With no server and no stored list, this queued log is the one thing to show, and the empty
    // message would contradict it.
    await logQueue.enqueue(pendingEntry('2026-03-02T06:00:00.000Z'), logOwnerOf(DEMO_PATIENT)!);
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));

    expect(await screen.findByText('⏳ Waiting to send')).toBeTruthy();
    expect(screen.queryByText('No logs yet')).toBeNull();
  });

  it.each([
    {
      name: 'sent: it shows from the server',
      reply: { status: 201, body: {} },
      shown: ['😟 POOR'],
      absent: ['Not accepted'],
    },
    {
      name: 'refused: it shows as "Not accepted"',
      reply: { status: 422, body: { message: 'Invalid log' } },
      shown: ['Not accepted', 'Invalid log', '😟 POOR'],
      absent: [],
    },
  ])('a sync while "My History" is open, $name', async ({ reply, shown, absent }) => {
    const entry = { ...pendingEntry('2026-03-02T06:00:00.000Z'), general_feeling: 'poor' };
    await logQueue.enqueue(entry, logOwnerOf(DEMO_PATIENT)!);
    // Holds the log in the queue until the tab shows it as waiting. The replies are exchanged
    // afterwards, so the sync below is the first that can settle it.
    server.on('POST /health-logs', { status: 503, body: {} });
    await openForm();
    await fireEvent.press(screen.getByText('📋 My History'));
    expect(await screen.findByText('⏳ Waiting to send')).toBeTruthy();

    server.on('POST /health-logs', reply);
    // In the accepted case the history must now contain the log under a server id, otherwise it
    // would vanish from the screen on leaving the queue. In the refused case the server has
    // nothing, and the card has to come from the queue's refusals.
    server.on('GET /health-logs', {
      body: { data: reply.status === 201 ? [{ id: 8, ...entry }] : [] },
    });
    // The sync changes state in a mounted screen, so it runs inside act to let React apply the
    // updates. Nothing on the screen is pressed afterwards: it must notice the outcome itself and,
    // for a sent log, load the history again despite having loaded it moments before.
    await act(async () => {
      await logQueue.sync();
    });

    // Waiting for the marker to go comes first, because "😟 POOR" was already on the waiting card
    // and would prove nothing while that card remains.
    await waitFor(() => expect(screen.queryByText('⏳ Waiting to send')).toBeNull());
    expect(await screen.findByText(shown[0])).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('a log saved offline shows at once in "View History"', async () => {
    api.defaults.baseURL = (await unusedAddress()) + API_PATH;
    await openForm();
    await fireEvent.press(screen.getByText('Poor'));
    await save();
    // The log goes from the form to the queue to the history tab without a restart or a successful
    // request, so the tab must read the queue as it is now.
    await fireEvent.press(screen.getByText('View History'));

    expect(await screen.findByText('⏳ Waiting to send')).toBeTruthy();
    expect(screen.getByText('😟 POOR')).toBeTruthy();
  });
});
