import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { formatLastUpdated } from '../../core/lastUpdated';
import { STORAGE_KEYS } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, type ContractServer, type Reply } from '../../test/contractServer';
import { smsState } from '../../test/mocks/sms';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { EmergencyScreen } from './EmergencyScreen';
import { useAlertProgress } from './useAlertProgress';

const MINUTE = 60_000;
const RECIPIENTS = [
  { name: 'Sr. Lamunu Florence', role: 'midwife', status: 'queued', replied_at: null },
  { name: 'Okello James', role: 'contact', status: 'queued', replied_at: null },
];

function progress(overrides: Record<string, unknown> = {}, statuses?: string[]) {
  return {
    data: {
      id: '41',
      status: 'open',
      created_at: '2026-12-25T09:00:00.000Z',
      recipients: RECIPIENTS.map((r, i) => ({ ...r, status: statuses?.[i] ?? r.status })),
      acknowledged_by: null,
      acknowledged_at: null,
      escalated_at: null,
      ...overrides,
    },
  };
}

const ACKNOWLEDGED = progress(
  {
    status: 'acknowledged',
    acknowledged_by: { name: 'Sr. Lamunu Florence', role: 'midwife' },
    acknowledged_at: '2026-12-25T09:03:00.000Z',
  },
  ['replied', 'delivered'],
);

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [] } },
    'POST /emergency/trigger': { status: 201, body: { data: { notified: 2, alert_id: '41' } } },
    'GET /emergency/alerts/41': { body: progress() },
  });
  await seedSession();
});

afterEach(async () => {
  await server.close();
});

const polls = () => server.requests.filter((r) => r.path === '/emergency/alerts/41').length;

async function sendAlert() {
  const alerts = captureSystemAlerts();
  await renderScreen('Emergency', EmergencyScreen);
  await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
  await fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
  await alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
  return alerts;
}

describe('after the service took the alert', () => {
  it('lists who it is being sent to, and keeps the alert for Home', async () => {
    await sendAlert();
    await screen.findByText('Your alert is being sent to:');
    // the list comes with the first status answer, which a busy machine may give later
    expect(await screen.findByText('Sr. Lamunu Florence')).toBeTruthy();
    expect(screen.getByText('Midwife')).toBeTruthy();
    expect(screen.getAllByText('⏳ Sending')).toHaveLength(2);
    // "help is on the way" waits for a reply
    expect(screen.queryByText('Stay calm. Help is on the way.')).toBeNull();
    expect(
      screen.queryByText('Your emergency contacts and midwife have been notified.'),
    ).toBeNull();
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.openAlert)) ?? 'null');
    expect(stored).toEqual({
      id: '41',
      sentAt: expect.any(Number),
      recipients: 2,
      escalates: false,
      escalateAt: null,
    });
    // nothing has left yet
    expect(screen.getByText('Sending your alert…')).toBeTruthy();
    expect(screen.queryByText('Alert Sent!')).toBeNull();
  });

  it.each<[string, Reply, string[]]>([
    [
      'each status in words',
      { body: progress({}, ['sent', 'failed']) },
      ['✓ Sent', '✗ Not delivered'],
    ],
    ['a delivery', { body: progress({}, ['delivered', 'queued']) }, ['✓✓ Delivered', '⏳ Sending']],
  ])('shows %s', async (_name, reply, shown) => {
    server.on('GET /emergency/alerts/41', reply);
    await sendAlert();
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('names who is coming after the first reply, then says help is on the way', async () => {
    server.on('GET /emergency/alerts/41', { body: ACKNOWLEDGED });
    await sendAlert();
    await screen.findByText('✅ Sr. Lamunu Florence has seen your alert and is coming.');
    expect(screen.getByText('✅ Replied — coming')).toBeTruthy();
    expect(screen.getByText('✓✓ Delivered')).toBeTruthy();
    expect(screen.getByText('Stay calm. Help is on the way.')).toBeTruthy();
  });
});

describe('what the status says, and nothing more', () => {
  const at = (iso: string) => formatLastUpdated(Date.parse(iso));
  const reply = (meaning: string, text: string) => ({ meaning, text, at: '2026-12-25T09:02:00Z' });
  it.each<
    [string, Record<string, unknown>, string[] | undefined, string, string[], (string | RegExp)[]]
  >([
    ['SMS still waiting', {}, ['queued', 'queued'], 'Sending your alert…', [], ['Alert Sent!']],
    ['one SMS left', {}, ['sent', 'failed'], 'Alert Sent!', [], ['Alert Not Delivered']],
    [
      'every SMS failed',
      {},
      ['failed', 'failed'],
      'Alert Not Delivered',
      ['Send by SMS', '📞 Call 0800-100-066', 'Your alert did not reach:'],
      ['Alert Sent!', 'Your alert is being sent to:'],
    ],
    [
      'nobody to tell, the desk later',
      { recipients: [], escalates: true, escalate_at: '2026-12-25T09:10:00.000Z' },
      undefined,
      'Alert Not Delivered',
      [`The emergency desk will be told at ${at('2026-12-25T09:10:00.000Z')}`, 'Send by SMS'],
      // no list heading over nobody
      ['Sending your alert…', 'Your alert is being sent to:'],
    ],
    [
      'the desk told',
      { escalates: true, escalated_at: '2026-12-25T09:10:30.000Z' },
      ['delivered', 'failed'],
      'Alert Sent!',
      [`The emergency desk was told at ${at('2026-12-25T09:10:30.000Z')}.`],
      [/will be told/],
    ],
  ])('%s', async (_name, overrides, statuses, heading, shown, hidden) => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.contacts,
      JSON.stringify([{ id: 1, name: 'Okello James', phone: '0772000111' }]),
    );
    server.on('GET /emergency/alerts/41', { body: progress(overrides, statuses) });
    await sendAlert();
    expect(await screen.findByText(heading)).toBeTruthy();
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('offers the SMS to the contacts listed on opening, when none were stored before', async () => {
    server.on('GET /emergency/contacts', {
      body: {
        data: [{ id: 1, name: 'Okello James', relationship: 'Husband', phone: '0772000111' }],
      },
    });
    server.on('GET /emergency/alerts/41', { body: progress({}, ['failed', 'failed']) });
    await sendAlert();
    expect(await screen.findByText('Alert Not Delivered')).toBeTruthy();

    await fireEvent.press(await screen.findByText('Send by SMS'));

    await waitFor(() =>
      expect(smsState.composed.map((c) => c.recipients)).toEqual([['0772000111']]),
    );
  });

  it('shows who cannot come and what else was replied, with no one coming', async () => {
    const recipients = [
      { ...RECIPIENTS[0], status: 'declined', reply: reply('cannot', '2') },
      {
        ...RECIPIENTS[1],
        status: 'delivered',
        reply: reply('other', 'Okello here - I cannot come'),
      },
    ];
    server.on('GET /emergency/alerts/41', { body: progress({ recipients }) });
    await sendAlert();
    expect(await screen.findByText('Sr. Lamunu Florence cannot come')).toBeTruthy();
    expect(screen.getByText('Okello James replied: Okello here - I cannot come')).toBeTruthy();
    expect(screen.getByText('✗ Cannot come')).toBeTruthy();
    expect(screen.queryByText(/is coming|Help is on the way/)).toBeNull();
    expect(screen.getByText('Your alert is being sent to:')).toBeTruthy();
  });
});

describe('an older service', () => {
  it.each<[string, Reply | null]>([
    ['answers without an alert id', null],
    ['answers 404 for the status', { status: 404, body: { message: 'Not Found' } }],
    ['answers 405 for the status', { status: 405, body: { message: 'Method Not Allowed' } }],
  ])('that %s gets the plain confirmation, and nothing polls on', async (name, statusReply) => {
    if (statusReply) server.on('GET /emergency/alerts/41', statusReply);
    else server.on('POST /emergency/trigger', { status: 201, body: { data: { notified: 2 } } });
    await sendAlert();
    await screen.findByText('Your emergency contacts and midwife have been notified.');
    expect(screen.getByText('Stay calm. Help is on the way.')).toBeTruthy();
    expect(screen.queryByText('Your alert is being sent to:')).toBeNull();
    await waitFor(() => expect(polls()).toBe(statusReply ? 1 : 0));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).toBeNull();
  });
});

describe('opened from Home', () => {
  it('with nobody answering after 10 minutes, points to the hotline and offers the SMS', async () => {
    smsState.available = true;
    await AsyncStorage.setItem(
      STORAGE_KEYS.contacts,
      JSON.stringify([{ id: 1, name: 'Okello James', phone: '0772000111' }]),
    );
    await renderScreen('Emergency', EmergencyScreen, {
      alertId: '41',
      sentAt: Date.now() - 11 * MINUTE,
    });
    await screen.findByText('No one has answered yet. Call the emergency hotline now.');
    expect(screen.getByTestId('emergency.callHotline')).toBeTruthy();
    await fireEvent.press(await screen.findByText('Send by SMS'));
    await waitFor(() => expect(smsState.composed).toHaveLength(1));
    expect(smsState.composed[0]?.recipients).toEqual(['0772000111']);
    // the screen only follows: it vibrates nothing and sends no alert
    expect(server.requests.some((r) => r.path === '/emergency/trigger')).toBe(false);
  });

  it('before 10 minutes, or after a reply, does not prompt', async () => {
    server.on('GET /emergency/alerts/41', { body: ACKNOWLEDGED });
    await renderScreen('Emergency', EmergencyScreen, {
      alertId: '41',
      sentAt: Date.now() - 30 * MINUTE,
    });
    await screen.findByText('✅ Sr. Lamunu Florence has seen your alert and is coming.');
    expect(
      screen.queryByText('No one has answered yet. Call the emergency hotline now.'),
    ).toBeNull();
  });
});

describe('following an alert', () => {
  const follow = (sentAt: number) =>
    renderHook(() => useAlertProgress('41', sentAt, { pollMs: 40 }));

  it('asks on after someone replied, since a "cannot come" may follow, and stops once resolved', async () => {
    let asked = 0;
    server.on('GET /emergency/alerts/41', () => {
      asked += 1;
      if (asked < 3) return { body: ACKNOWLEDGED };
      return { body: progress({ status: asked < 4 ? 'open' : 'resolved' }, ['declined']) };
    });
    const { result } = await follow(Date.now());
    await waitFor(() => expect(result.current.progress?.state).toBe('resolved'), {
      timeout: 5000,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked).toBe(4);
  });

  it('keeps the last status through a failed ask, and says it is offline', async () => {
    let asked = 0;
    let online = false;
    server.on('GET /emergency/alerts/41', () => {
      asked += 1;
      if (asked === 1) return { body: progress({}, ['delivered', 'sent']) };
      return online ? { body: ACKNOWLEDGED } : { status: 503, body: { message: 'busy' } };
    });
    const { result } = await follow(Date.now());
    await waitFor(
      () =>
        expect(result.current.stale?.name === 'stored' && result.current.stale.loadedAt).toEqual(
          expect.any(Number),
        ),
      {
        timeout: 5000,
      },
    );
    expect(result.current.progress?.recipients.map((r) => r.status)).toEqual(['delivered', 'sent']);
    expect(result.current.stale).toMatchObject({ failure: 'server' });
    online = true;
    await waitFor(() => expect(result.current.progress?.state).toBe('acknowledged'), {
      timeout: 5000,
    });
    expect(result.current.stale).toBeNull();
  });

  // An answer that lists no recipients tells nothing of her SMS: never "not delivered".
  it.each([[null], ['two'], [{ name: 'x' }]])(
    'keeps the last status through an answer whose recipients are %j',
    async (recipients) => {
      let asked = 0;
      server.on('GET /emergency/alerts/41', () => {
        asked += 1;
        return {
          body: asked === 1 ? progress({}, ['delivered', 'sent']) : progress({ recipients }),
        };
      });
      const { result } = await follow(Date.now());
      await waitFor(
        () =>
          expect(result.current.stale?.name === 'stored' && result.current.stale.loadedAt).toEqual(
            expect.any(Number),
          ),
        {
          timeout: 5000,
        },
      );
      expect(result.current.progress?.recipients.map((r) => r.status)).toEqual([
        'delivered',
        'sent',
      ]);
      // the service's fault, not her network: "the service is not answering"
      expect(result.current.stale).toMatchObject({ failure: 'server' });
    },
  );

  it.each([
    ['this alert', '41', null],
    ['a newer alert', '42', '42'],
  ])('once resolved, Home keeps it no longer, when the one kept is %s', async (_n, kept, left) => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.openAlert,
      JSON.stringify({ id: kept, sentAt: Date.now() }),
    );
    server.on('GET /emergency/alerts/41', { body: progress({ status: 'resolved' }) });
    const { result } = await follow(Date.now());
    await waitFor(() => expect(result.current.progress?.state).toBe('resolved'));
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.openAlert)) ?? 'null');
    expect(stored?.id ?? null).toBe(left);
  });

  it("another alert shows nothing of the first's progress", async () => {
    server.on('GET /emergency/alerts/42', { body: progress({ id: '42' }), delayMs: 300 });
    const { result, rerender } = await renderHook(
      ({ id }: { id: string }) => useAlertProgress(id, Date.now(), { pollMs: 40 }),
      { initialProps: { id: '41' } },
    );
    await waitFor(() => expect(result.current.progress?.id).toBe('41'));
    await rerender({ id: '42' });
    expect(result.current).toMatchObject({ progress: null, stale: null });
    await waitFor(() => expect(result.current.progress?.id).toBe('42'));
  });

  it('stops asking two hours after the alert', async () => {
    const { result } = await follow(Date.now() - 2 * 60 * MINUTE);
    await waitFor(() => expect(result.current.progress).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(polls()).toBe(1);
  });
});
