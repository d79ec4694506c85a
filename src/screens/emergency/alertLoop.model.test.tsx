// Her alert screen and Home's banner, driven through random runs of what can happen to an alert
// (delivery reports, replies of each kind, failed asks, no network, an ended session, a lost or
// slow answer, a reload, the alert resolved, a second alert) against a stand-in of the service,
// checking after every step what she is told against what the service really knows of the
// alert she is shown.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { api } from '../../core/api';
import { STORAGE_KEYS } from '../../core/storage';
import type { ScreenProps } from '../../shell/routes';
import { captureSystemAlerts, releaseCapturedDialogs } from '../../test/alerts';
import { startContractServer, unusedAddress, type ContractServer } from '../../test/contractServer';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { OpenAlertBanner } from '../care/components/OpenAlertBanner';
import { EmergencyScreen } from './EmergencyScreen';
import { alertTiming } from './useEmergencyAlert';

// The status is asked for every 40 ms here, not every 15 s.
jest.mock('./useAlertProgress', () => {
  const actual = jest.requireActual('./useAlertProgress');
  return {
    ...actual,
    useAlertProgress: (id: string, sentAt: number, options?: object) =>
      actual.useAlertProgress(id, sentAt, { ...options, pollMs: 40 }),
  };
});

const CONTACTS = [
  { id: 1, name: 'Okello James', relationship: 'Husband', phone: '0772000111' },
  { id: 2, name: 'Auma Rose', relationship: 'Mother', phone: '0783000222' },
];
const TIMEOUT_MS = 250;

type Delivery = 'queued' | 'sent' | 'delivered' | 'failed';
type Meaning = 'coming' | 'cannot' | 'other';
type Recipient = { name: string; status: Delivery; reply: Meaning | null };
type StoredAlert = {
  id: string;
  key: string;
  recipients: Recipient[];
  /** Facts of this alert alone: a second alert starts with none. */
  everLeft: boolean;
  everComing: boolean;
  resolved: boolean;
  /** The service has answered an ask of its progress since it was resolved. */
  resolvedTold: boolean;
};

/** What the service knows, and what has happened to it: the facts her screen may show. */
type World = {
  trigger: 'answers' | 'slow' | 'fails' | 'expired';
  statusFails: boolean;
  offline: boolean;
  /** How many SMS an alert sends: her midwife and contacts, or nobody. */
  recipients: 0 | 2;
  alerts: StoredAlert[];
  /** Every key of every trigger, per press. */
  keysByPress: Set<string>[];
  presses: number;
};

type Real = { server: ContractServer; url: string; alerts: ReturnType<typeof captureSystemAlerts> };

const LEFT: Delivery[] = ['sent', 'delivered'];

function statusBody(alert: StoredAlert) {
  return {
    data: {
      id: alert.id,
      status: alert.resolved
        ? 'resolved'
        : alert.recipients.some((r) => r.reply === 'coming')
          ? 'acknowledged'
          : 'open',
      created_at: new Date().toISOString(),
      recipients: alert.recipients.map((r) => ({
        name: r.name,
        role: 'contact',
        status:
          r.reply === 'coming'
            ? 'replied'
            : r.reply === 'cannot'
              ? 'declined'
              : r.reply
                ? 'delivered'
                : r.status,
        replied_at: r.reply === 'coming' ? new Date().toISOString() : null,
        reply: r.reply ? { meaning: r.reply, text: `reply ${r.reply}`, at: '' } : null,
      })),
      acknowledged_by: null,
      escalated_at: null,
      escalates: false,
      escalate_at: new Date(Date.now() + 60 * 60_000).toISOString(),
    },
  };
}

/** The stand-in service: one alert per key, its SMS as the world says. */
function serve(server: ContractServer, world: World) {
  server.on('GET /emergency/contacts', { body: { data: CONTACTS } });
  server.on('GET /emergency/recipients', {
    body: {
      data: {
        midwife: null,
        contacts: world.recipients ? CONTACTS : [],
        emergency_desk: false,
        escalate_minutes: 10,
      },
    },
  });
  server.on('POST /emergency/trigger', (request) => {
    const key = String(request.headers['idempotency-key'] ?? '');
    world.keysByPress.at(-1)?.add(key);
    if (world.trigger === 'fails') return { status: 503, body: { message: 'busy' } };
    if (world.trigger === 'expired') {
      return { status: 401, body: { message: 'expired', code: 'session_expired' } };
    }
    let alert = world.alerts.find((a) => a.key === key);
    if (!alert) {
      alert = {
        id: String(40 + world.alerts.length),
        key,
        recipients: CONTACTS.slice(0, world.recipients).map((c) => ({
          name: c.name,
          status: 'queued' as Delivery,
          reply: null,
        })),
        everLeft: false,
        everComing: false,
        resolved: false,
        resolvedTold: false,
      };
      world.alerts.push(alert);
    }
    const body = {
      data: {
        alert_id: alert.id,
        notified: alert.recipients.length,
        recipients: alert.recipients.map((r) => ({ name: r.name, role: 'contact' })),
        escalates: false,
        escalate_at: new Date(Date.now() + 60 * 60_000).toISOString(),
      },
    };
    return { status: 201, body, delayMs: world.trigger === 'slow' ? TIMEOUT_MS * 2 : 0 };
  });
  for (let n = 0; n < 30; n++) {
    const id = String(40 + n);
    server.on(`GET /emergency/alerts/${id}`, () => {
      const alert = world.alerts.find((a) => a.id === id);
      if (!alert) return { status: 404, body: { message: 'Alert not found.' } };
      if (world.statusFails) return { status: 503, body: { message: 'busy' } };
      if (alert.resolved) alert.resolvedTold = true;
      return { body: statusBody(alert) };
    });
  }
}

const latest = (world: World) => world.alerts.at(-1) ?? null;

/** Lets `ms` pass in short steps, the screen drawn after each, as it is between asks. */
async function pass(ms: number) {
  for (let waited = 0; waited < ms; waited += 20) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

async function settle() {
  await pass(160);
}

const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/** After every step, on the Emergency screen, which shows the latest alert when any. */
function checkScreen(world: World) {
  const alert = latest(world);
  if (shown('Alert Sent!')) {
    expect(alert !== null && (alert.everLeft || alert.everComing)).toBe(true);
  }
  if (shown(/is coming|has seen your alert and is coming/)) expect(alert?.everComing).toBe(true);
  if (shown('Alert Not Delivered')) {
    expect(alert !== null && alert.recipients.every((r) => r.status === 'failed')).toBe(true);
  }
  // one alert per press, however the answers come
  expect(world.alerts.length).toBeLessThanOrEqual(world.presses);
  for (const keys of world.keysByPress) expect(keys.size).toBeLessThanOrEqual(1);
  // a way to help is always there
  const ways =
    screen.queryAllByText('SEND EMERGENCY ALERT').length +
    // A hotline button is named by the words it shows, then whom it calls.
    screen.queryAllByLabelText(/emergency hotline/i).length +
    screen.queryAllByText('Send by SMS').length;
  expect(ways).toBeGreaterThan(0);
}

class Press implements fc.AsyncCommand<World, Real> {
  check = () => true;
  async run(world: World, real: Real) {
    const send = screen.queryByText('SEND EMERGENCY ALERT');
    if (!send) return;
    await fireEvent.press(send);
    const confirm = real.alerts.last();
    if (confirm?.title !== '🆘 Send Emergency Alert?') return;
    world.presses += 1;
    world.keysByPress.push(new Set());
    await real.alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
    await pass(TIMEOUT_MS * 3);
    checkScreen(world);
  }
  toString = () => 'press SOS';
}

class TryAgain implements fc.AsyncCommand<World, Real> {
  check = () => true;
  async run(world: World, real: Real) {
    const last = real.alerts.last();
    if (last?.title !== 'Alert Not Sent' || !last.buttons.some((b) => b.text === 'Try Again')) {
      return;
    }
    await real.alerts.press('Alert Not Sent', 'Try Again');
    await pass(TIMEOUT_MS * 3);
    checkScreen(world);
  }
  toString = () => 'Try Again';
}

class SetTrigger implements fc.AsyncCommand<World, Real> {
  constructor(readonly mode: World['trigger']) {}
  check = () => true;
  async run(world: World) {
    world.trigger = this.mode;
    checkScreen(world);
  }
  toString = () => `the trigger ${this.mode}`;
}

class Report implements fc.AsyncCommand<World, Real> {
  constructor(
    readonly index: number,
    readonly status: 'sent' | 'delivered' | 'failed',
  ) {}
  check = () => true;
  async run(world: World) {
    const alert = latest(world);
    const recipient = alert?.recipients[this.index];
    if (alert && recipient && recipient.status !== 'failed' && recipient.status !== 'delivered') {
      recipient.status = this.status;
      if (LEFT.includes(this.status)) alert.everLeft = true;
    }
    await settle();
    checkScreen(world);
  }
  toString = () => `SMS ${this.index} ${this.status}`;
}

class Reply implements fc.AsyncCommand<World, Real> {
  constructor(
    readonly index: number,
    readonly meaning: Meaning,
  ) {}
  check = () => true;
  async run(world: World) {
    const alert = latest(world);
    const recipient = alert?.recipients[this.index];
    if (alert && recipient && recipient.status !== 'failed') {
      recipient.reply = this.meaning;
      alert.everLeft = true;
      if (this.meaning === 'coming') alert.everComing = true;
    }
    await settle();
    checkScreen(world);
  }
  toString = () => `reply ${this.index} ${this.meaning}`;
}

class StatusFails implements fc.AsyncCommand<World, Real> {
  constructor(readonly fails: boolean) {}
  check = () => true;
  async run(world: World) {
    world.statusFails = this.fails;
    await settle();
    checkScreen(world);
  }
  toString = () => (this.fails ? 'status asks fail' : 'status asks answer');
}

class Offline implements fc.AsyncCommand<World, Real> {
  constructor(readonly offline: boolean) {}
  check = () => true;
  async run(world: World, real: Real) {
    world.offline = this.offline;
    api.defaults.baseURL = `${this.offline ? await unusedAddress() : real.url}/admin/api/v1`;
    await settle();
    checkScreen(world);
  }
  toString = () => (this.offline ? 'offline' : 'online');
}

function BannerHost({ navigation }: ScreenProps<'HealthLog'>) {
  return (
    <OpenAlertBanner
      onOpen={(alert) =>
        navigation.navigate('Emergency', { alertId: alert.id, sentAt: alert.sentAt })
      }
    />
  );
}

/** The app started again: Home's banner, then her alert as the banner opens it. */
class Reload implements fc.AsyncCommand<World, Real> {
  check = () => true;
  async run(world: World) {
    await screen.unmount();
    await seedSession();
    await renderScreen('HealthLog', BannerHost);
    await settle();
    const banner = screen.queryByTestId('home.openAlert');
    const alert = latest(world);
    // The banner shows exactly when an alert with recipients is open.
    const open = alert !== null && alert.recipients.length > 0 && !alert.resolved;
    if (!world.offline && !world.statusFails) expect(banner !== null).toBe(open);
    // Unanswered, the phone knows only what it heard: an alert resolved where it never asked
    // (another phone, her midwife) may still show, as open with no news.
    else if (alert === null || alert.recipients.length === 0 || alert.resolvedTold) {
      expect(banner).toBeNull();
    }
    if (banner && alert?.recipients.length === 0) expect(shown(/— sending$/)).toBe(false);
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.openAlert)) ?? 'null');
    await screen.unmount();
    await renderScreen(
      'Emergency',
      EmergencyScreen,
      stored ? { alertId: stored.id, sentAt: stored.sentAt } : undefined,
    );
    await settle();
    checkScreen(world);
  }
  toString = () => 'reload';
}

/** She says she is safe (from another phone, or her midwife closes it): the following ends. */
class Resolve implements fc.AsyncCommand<World, Real> {
  check = (world: Readonly<World>) => latest(world) !== null;
  async run(world: World, real: Real) {
    const alert = latest(world);
    if (!alert) return;
    alert.resolved = true;
    await settle();
    checkScreen(world);
    if (world.offline || world.statusFails) return;
    // Once the screen heard of it, nothing more is asked of that alert.
    const asked = () => real.server.requests.filter((r) => r.path.endsWith(`/${alert.id}`)).length;
    const before = asked();
    await settle();
    expect(asked()).toBe(before);
  }
  toString = () => 'the alert resolved';
}

/** She opens the Emergency screen afresh and sends another alert. */
class SendAnother implements fc.AsyncCommand<World, Real> {
  check = () => true;
  async run(world: World, real: Real) {
    await screen.unmount();
    await renderScreen('Emergency', EmergencyScreen);
    await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
    checkScreen(world);
    await new Press().run(world, real);
  }
  toString = () => 'send another alert';
}

const commands = [
  fc.constant(new Press()),
  fc.constant(new TryAgain()),
  fc.constantFrom('answers', 'slow', 'fails', 'expired').map((mode) => new SetTrigger(mode)),
  fc
    .tuple(fc.integer({ min: 0, max: 1 }), fc.constantFrom('sent', 'delivered', 'failed'))
    .map(([index, status]) => new Report(index, status)),
  fc
    .tuple(fc.integer({ min: 0, max: 1 }), fc.constantFrom<Meaning>('coming', 'cannot', 'other'))
    .map(([index, meaning]) => new Reply(index, meaning)),
  fc.boolean().map((fails) => new StatusFails(fails)),
  fc.boolean().map((offline) => new Offline(offline)),
  fc.constant(new Reload()),
  fc.constant(new Resolve()),
  fc.constant(new SendAnother()),
];

let server: ContractServer;

beforeAll(() => {
  alertTiming.checkAgainMs = 50;
});

afterAll(() => {
  alertTiming.checkAgainMs = 3000;
});

afterEach(() => {
  api.defaults.timeout = 15000;
  releaseCapturedDialogs();
});

it('tells her only what the service knows, one alert per press, with a way to help at every step', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom<0 | 2>(0, 2),
      fc.commands(commands, { maxCommands: 10 }),
      async (recipients, run) => {
        server = await startContractServer();
        const url = server.url;
        api.defaults.timeout = TIMEOUT_MS;
        await AsyncStorage.clear();
        await seedSession();
        const world: World = {
          trigger: 'answers',
          statusFails: false,
          offline: false,
          recipients,
          alerts: [],
          keysByPress: [],
          presses: 0,
        };
        serve(server, world);
        const alerts = captureSystemAlerts();
        await renderScreen('Emergency', EmergencyScreen);
        await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
        try {
          // She opened the screen to press: the first step is her press, the rest at random.
          await new Press().run(world, { server, url, alerts });
          await fc.asyncModelRun(() => ({ model: world, real: { server, url, alerts } }), run);
        } finally {
          await screen.unmount();
          await server.close();
        }
      },
    ),
    { numRuns: 20 },
  );
}, 240_000);
