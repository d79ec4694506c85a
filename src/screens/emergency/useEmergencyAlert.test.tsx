import { act, renderHook, waitFor } from '@testing-library/react-native';

import { storage } from '../../core/storage';
import { captureSystemAlerts } from '../../test/alerts';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { locationState } from '../../test/mocks/location';
import { smsState } from '../../test/mocks/sms';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { useEmergencyAlert } from './useEmergencyAlert';

const ALERT_NOT_SENT_TITLE = 'Alert Not Sent';

const CONTACT = { id: 7, name: 'Okello James', relationship: 'Husband', phone: '0772000111' };

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [CONTACT] } },
    'POST /emergency/trigger': { body: { success: true } },
  });
  await seedSession();
  locationState.position = { latitude: 2.7746, longitude: 32.299 };
});

afterEach(async () => {
  await server.close();
});

function triggers() {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/emergency/trigger');
}

async function openAlert() {
  const hook = await renderHook(() => useEmergencyAlert(DEMO_PATIENT));
  await waitFor(() => expect(hook.result.current.locating).toBe(false));
  return hook;
}

describe('the send phases', () => {
  it('goes ready → sending → sent, and a second press while sending posts nothing more', async () => {
    server.on('POST /emergency/trigger', { body: { data: { notified: 2 } }, delayMs: 200 });
    const { result } = await openAlert();
    expect(result.current.phase).toBe('ready');
    expect(result.current.contacts).toEqual([CONTACT]);

    let first!: Promise<void>;
    await act(() => {
      first = result.current.send();
    });
    expect(result.current.phase).toBe('sending');
    await act(async () => {
      await Promise.all([first, result.current.send()]);
    });

    expect(result.current.phase).toBe('sent');
    expect(result.current.nobodyReached).toBe(false);
    expect(triggers()).toHaveLength(1);
  });

  it.each([
    { notified: 0, nobody: true },
    { notified: 1, nobody: false },
    // An older service says nothing of whom it told: the alert counts as reaching people.
    { notified: undefined, nobody: false },
  ])('notified $notified: nobody reached is $nobody', async ({ notified, nobody }) => {
    server.on('POST /emergency/trigger', { body: { success: true, data: { notified } } });
    const { result } = await openAlert();
    await act(() => result.current.send());
    expect(result.current.phase).toBe('sent');
    expect(result.current.nobodyReached).toBe(nobody);
  });
});

describe('a failed send', () => {
  it('goes back to ready with "Alert Not Sent"; "Try Again" sends, and nothing is sent after success', async () => {
    server.on('POST /emergency/trigger', { status: 503, body: {} });
    const alerts = captureSystemAlerts();
    const { result } = await openAlert();

    await act(() => result.current.send());
    expect(result.current.phase).toBe('ready');
    await waitFor(() => expect(alerts.titles()).toEqual([ALERT_NOT_SENT_TITLE]));

    server.on('POST /emergency/trigger', { body: { data: { notified: 1 } } });
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Try Again');
    await waitFor(() => expect(result.current.phase).toBe('sent'));
    await act(() => result.current.send());

    expect(triggers()).toHaveLength(2);
    expect(alerts.titles()).toEqual([ALERT_NOT_SENT_TITLE]);
  });

  it('the SMS loop: each composed SMS brings the alert back, until a retry succeeds', async () => {
    await storage.setContacts([CONTACT]);
    server.on('POST /emergency/trigger', { status: 500, body: {} });
    const alerts = captureSystemAlerts();
    const { result } = await openAlert();

    await act(() => result.current.send());
    await waitFor(() => expect(alerts.titles()).toHaveLength(1));
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Send by SMS');
    await waitFor(() => expect(alerts.titles()).toHaveLength(2));
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Send by SMS');
    await waitFor(() => expect(alerts.titles()).toHaveLength(3));

    expect(smsState.composed.map((sms) => sms.recipients)).toEqual([
      [CONTACT.phone],
      [CONTACT.phone],
    ]);
    server.on('POST /emergency/trigger', { body: {} });
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Try Again');
    await waitFor(() => expect(result.current.phase).toBe('sent'));
    // An SMS asked for from an alert left open after the success composes nothing.
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Send by SMS');
    expect(smsState.composed).toHaveLength(2);
  });
});
