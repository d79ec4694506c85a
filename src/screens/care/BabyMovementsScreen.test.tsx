/*
 * Drives the movement counter with a fake clock and checks the count, the elapsed time, the
 * history, the low-count alert and the ways to get help. Each test starts at START with its own
 * contract server, captured system alerts and a mocked Linking whose opened addresses are
 * collected. A count is built either by tapping on the open screen with tapAt, or by storeTaps,
 * which fills the store before the screen is opened. In the second case the clock is moved before
 * open, because the screen judges the two hours from the current time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { countMovement } from '../../core/movementCount';
import type { Patient } from '../../core/records';
import { captureSystemAlerts } from '../../test/alerts';
import { type ContractServer, startContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { BabyMovementsScreen } from './BabyMovementsScreen';

/**
 * The first movement in most tests falls on this moment, so the minutes passed to at() are also
 * the minutes since the count began.
 */
const START = new Date('2026-12-24T06:00:00.000Z');
const MINUTE = 60 * 1000;
const LOW_TITLE = 'Fewer Movements Than Usual?';
const MIDWIFE_PHONE = '0772000111';

/**
 * Accepts fractions: at(17.5) is 17 minutes and 30 seconds after START.
 */
const at = (minutes: number) => new Date(START.getTime() + minutes * MINUTE);

let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;
let opened: string[];

beforeEach(async () => {
  // With advanceTimers on, the fake clock also moves along with real time, so server answers and
  // screen timers go on without being stepped by hand. Tests still jump over minutes or hours with
  // setSystemTime.
  jest.useFakeTimers({ now: START, advanceTimers: true });
  server = await startContractServer();
  server.on('POST /health-logs', { status: 201, body: { data: { id: 1 } } });
  alerts = captureSystemAlerts();
  opened = [];
  // Both Linking calls are replaced: the phone claims that it can open any address, and the
  // address is recorded instead of being dialled.
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => true);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
  });
});

// Restoring the mocks puts the real Linking functions back; the alerts and the list of opened
// addresses are created anew before each test.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The session is seeded first, since the midwife's phone in the patient record decides which
 * buttons the alert offers. Finding the instruction text shows that the screen has rendered.
 */
async function open(patient: Patient = DEMO_PATIENT) {
  await seedSession({ patient });
  await renderScreen('BabyMovements', BabyMovementsScreen);
  await screen.findByText('Lie on your side and count each kick, flutter or roll. Stop at 10.');
}

/**
 * Moves the clock to the given minute, presses the button and waits until the count is one higher.
 * It therefore suits only taps that are meant to count; a tap the screen ignores would make it
 * time out.
 */
async function tapAt(minutes: number) {
  jest.setSystemTime(at(minutes));
  const before = Number(screen.getByTestId('movements.count').props.children);
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Count a movement, +1' }));
  });
  await waitFor(() =>
    expect(Number(screen.getByTestId('movements.count').props.children)).toBe(before + 1),
  );
}

/** A session that began before the screen was opened, as the store holds it. */
async function storeTaps(minutes: number[]) {
  // One after the other, because each movement adds to the session left by the one before.
  for (const minute of minutes) await countMovement(at(minute));
}

/**
 * Returns the raw child, so the count is a number and the elapsed time is a string such as
 * "24:00".
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('counting', () => {
  it('ten movements in 25 minutes complete the count and enter the history', async () => {
    await open();
    expect([text('movements.count'), text('movements.elapsed')]).toEqual([0, '0:00']);
    // Nine taps, the last at minute 24. Time runs from the first tap, so the clock reads 24:00
    // with the count still open at 9.
    for (const minute of [0, 3, 6, 9, 12, 15, 18, 21, 24]) await tapAt(minute);
    expect([text('movements.count'), text('movements.elapsed')]).toEqual([9, '24:00']);

    // The tenth tap ends the count, and its time fixes the duration at 25 minutes.
    await tapAt(25);

    expect(await screen.findByText('10 movements in 25 min')).toBeTruthy();
    expect(
      screen.getByText('✅ Well done. Count again tomorrow at about the same time.'),
    ).toBeTruthy();
    expect(screen.getByText('10 movements · 25 min')).toBeTruthy();
    // Once the count is complete there is no button left to add an eleventh movement.
    expect(screen.queryByRole('button', { name: 'Count a movement, +1' })).toBeNull();
    expect(alerts.titles()).toEqual([]);
  });

  it('the count and its time survive leaving the screen and coming back', async () => {
    await open();
    for (const minute of [0, 1, 2]) await tapAt(minute);
    await screen.unmount();

    jest.setSystemTime(at(17.5));
    await renderScreen('BabyMovements', BabyMovementsScreen);

    await waitFor(() => expect(text('movements.count')).toBe(3));
    // Taps at minutes 0, 1 and 2, then a return at 17.5: the time is still measured from the first
    // tap, so the minutes away from the screen are included.
    expect(text('movements.elapsed')).toBe('17:30');
  });

  it('"Start Again" asks first while a count is in progress, and clears it once she agrees', async () => {
    await open();
    for (const minute of [0, 1, 2]) await tapAt(minute);
    await fireEvent.press(screen.getByRole('button', { name: 'Start Again' }));
    expect(alerts.last()).toMatchObject({
      title: 'Start Again?',
      message: 'This clears the count in progress (3 so far).',
    });
    // Declining must leave the count untouched, which is why the same button is pressed a second
    // time below.
    await alerts.press('Start Again?', 'Keep Counting');
    expect(text('movements.count')).toBe(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Start Again' }));
    await act(async () => {
      await alerts.press('Start Again?', 'Start Again');
    });
    await waitFor(() => expect(text('movements.count')).toBe(0));
    expect(text('movements.elapsed')).toBe('0:00');
    // With nothing counted there is nothing to clear, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Start Again' })).toBeNull();
  });

  it('"Start Again" after a finished count starts over without asking', async () => {
    await storeTaps([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    jest.setSystemTime(at(12));
    await open();
    // The screen opens at minute 12, but the duration runs from the first tap to the tenth, minute
    // 0 to minute 9.
    await screen.findByText('10 movements in 9 min');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Start Again' }));
    });
    await waitFor(() => expect(text('movements.count')).toBe(0));
    expect(alerts.titles()).toEqual([]);
  });

  it('taps within half a second count once', async () => {
    await open();
    await tapAt(0);
    // Pressed directly and not through tapAt, which would wait for a rise that must not come.
    for (const ms of [200, 499]) {
      jest.setSystemTime(new Date(at(0).getTime() + ms));
      await act(async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Count a movement, +1' }));
      });
    }
    expect(text('movements.count')).toBe(1);
    // Exactly 500 ms after the counted tap is enough. It is only 1 ms after the ignored press at
    // 499, so ignored presses do not start the half second again.
    jest.setSystemTime(new Date(at(0).getTime() + 500));
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Count a movement, +1' }));
    });
    await waitFor(() => expect(text('movements.count')).toBe(2));
  });
});

describe('fewer than 10 at 2 hours', () => {
  // The same low count with and without a midwife's number: a null phone removes "Call Midwife"
  // and leaves the other buttons in their order.
  it.each([
    {
      name: 'with her midwife phone known',
      patient: { ...DEMO_PATIENT, midwife_phone: MIDWIFE_PHONE },
      buttons: ['Go to Emergency', 'Call Midwife', 'Log It'],
    },
    {
      name: 'without a midwife phone',
      patient: { ...DEMO_PATIENT, midwife_phone: null },
      buttons: ['Go to Emergency', 'Log It'],
    },
  ])('opening the screen alerts once, $name', async ({ patient, buttons }) => {
    await storeTaps([0, 20, 40, 60]);
    jest.setSystemTime(at(121));
    await open(patient);

    // the advice of reduced movements in the symptom table
    const message = 'You counted 4 movements in 2 hours. Go to the health facility now.';
    await waitFor(() => expect(alerts.titles()).toEqual([LOW_TITLE]));
    expect(alerts.last().message).toBe(message);
    expect(alerts.last().tone).toBe('warning');
    // A button without a style is treated as default, so only "Go to Emergency" has to be marked
    // destructive.
    expect(alerts.last().buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual(
      buttons.map((b) => [b, b === 'Go to Emergency' ? 'destructive' : 'default']),
    );
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Count a movement, +1' })).toBeNull();
    // The screen opens at minute 121, yet the history says 120, as an unfinished count ends at the
    // two-hour limit.
    expect(screen.getByText('4 movements · 120 min')).toBeTruthy();

    await screen.unmount();
    // On the second opening the advice is still shown, but the list of alerts has not grown: that
    // she was alerted is remembered beyond the life of the screen.
    await renderScreen('BabyMovements', BabyMovementsScreen);
    await screen.findByText(message);
    expect(alerts.titles()).toEqual([LOW_TITLE]);
  });

  it('alerts when the 2 hours run out while she watches', async () => {
    await open();
    await tapAt(0);
    await tapAt(50);
    expect(alerts.titles()).toEqual([]);

    // Setting the time moves the clock without firing any timers. The extra second below lets the
    // screen's own timer run and notice that the two hours are over.
    jest.setSystemTime(at(120));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });

    await waitFor(() => expect(alerts.titles()).toEqual([LOW_TITLE]));
    expect(alerts.last().message).toMatch(/^You counted 2 movements in 2 hours\./);
  });

  it('"Call Midwife" dials her midwife', async () => {
    await storeTaps([0]);
    // Any moment after two hours would do; the alert has to be up before its button can be
    // pressed.
    jest.setSystemTime(at(130));
    await open({ ...DEMO_PATIENT, midwife_phone: MIDWIFE_PHONE });
    await waitFor(() => expect(alerts.titles()).toEqual([LOW_TITLE]));
    await alerts.press(LOW_TITLE, 'Call Midwife');
    await waitFor(() => expect(opened).toEqual([`tel:${MIDWIFE_PHONE}`]));
  });

  it('"Log It" opens the health log with reduced movements ticked, the feeling for her', async () => {
    await storeTaps([0, 5]);
    jest.setSystemTime(at(125));
    await open();
    await waitFor(() => expect(alerts.titles()).toEqual([LOW_TITLE]));

    await alerts.press(LOW_TITLE, 'Log It');

    expect(await screen.findByText('Route: HealthLog')).toBeTruthy();
    // Only the symptom is handed over, as a ticked item.
    expect(JSON.parse(text('route.params'))).toEqual({ ticked: ['has_reduced_movements'] });
    // Opening the log must not send anything by itself, so no request to that path may have
    // reached the server.
    expect(server.requests.filter((r) => r.path === '/health-logs')).toEqual([]);
  });
});

describe('help', () => {
  it('the help link opens Emergency at any time', async () => {
    await open();
    // No movement has been counted here, so the link does not depend on a low count or on the two
    // hours.
    await fireEvent.press(screen.getByText("Baby moving less than usual? Don't wait — get help."));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  it('"Go to Emergency" in the low-count alert opens Emergency', async () => {
    await storeTaps([0]);
    // Exactly 120 minutes after the first tap already counts as two hours.
    jest.setSystemTime(at(120));
    await open();
    await waitFor(() => expect(alerts.titles()).toEqual([LOW_TITLE]));
    await alerts.press(LOW_TITLE, 'Go to Emergency');
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  it('the SOS button floats over the screen', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'SOS, emergency alert' })).toBeTruthy();
  });
});
