import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from '../../core/api';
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
    expect(result.current.answer?.notified).toBe(2);
    expect(triggers()).toHaveLength(1);
  });

  it.each([
    { notified: 0, read: 0 },
    { notified: 1, read: 1 },
    // An older service says nothing of whom it told.
    { notified: undefined, read: null },
  ])('notified $notified is read as $read', async ({ notified, read }) => {
    server.on('POST /emergency/trigger', { body: { success: true, data: { notified } } });
    const { result } = await openAlert();
    await act(() => result.current.send());
    expect(result.current.phase).toBe('sent');
    expect(result.current.answer?.notified).toBe(read);
  });
});

describe('one alert per press', () => {
  const keys = () => triggers().map((r) => r.headers['idempotency-key']);

  it('asks again with the same key after a lost answer, saying so meanwhile', async () => {
    api.defaults.timeout = 150;
    let asked = 0;
    server.on('POST /emergency/trigger', () => {
      asked += 1;
      return asked === 1
        ? { status: 201, body: { data: { notified: 1, alert_id: '9' } }, delayMs: 400 }
        : { status: 200, body: { data: { notified: 1, alert_id: '9' } } };
    });
    server.on('GET /emergency/alerts/9', { body: { data: { id: '9', recipients: [] } } });
    const alerts = captureSystemAlerts();
    const { result } = await openAlert();
    let sent!: Promise<void>;
    await act(() => {
      sent = result.current.send();
    });
    await waitFor(() => expect(result.current.phase).toBe('checking'));
    await act(() => sent);
    expect(result.current.phase).toBe('sent');
    expect(keys()).toHaveLength(2);
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys()).size).toBe(1);
    // nothing said it failed
    expect(alerts.titles()).toEqual([]);
    api.defaults.timeout = 15000;
  });

  it.each([
    { name: 'no answer', reply: null, sameKey: true },
    { name: 'trouble on the service (503)', reply: { status: 503, body: {} }, sameKey: true },
    { name: 'a refusal (429)', reply: { status: 429, body: {} }, sameKey: false },
  ])('"Try Again" after $name reuses the key: $sameKey', async ({ reply, sameKey }) => {
    const alerts = captureSystemAlerts();
    const { result } = await openAlert();
    const url = server.url;
    if (reply) server.on('POST /emergency/trigger', reply);
    else {
      api.defaults.baseURL = 'http://127.0.0.1:9/admin/api/v1';
    }
    await act(() => result.current.send());
    await waitFor(() => expect(alerts.titles()).toEqual([ALERT_NOT_SENT_TITLE]));
    api.defaults.baseURL = `${url}/admin/api/v1`;
    const firstKeys = keys();
    server.on('POST /emergency/trigger', { status: 201, body: { data: { notified: 1 } } });
    await alerts.press(ALERT_NOT_SENT_TITLE, 'Try Again');
    await waitFor(() => expect(result.current.phase).toBe('sent'));
    const retried = keys().at(-1);
    if (firstKeys.length > 0) expect(retried === firstKeys[0]).toBe(sameKey);
    else expect(retried).toMatch(/^[0-9a-f]{32}$/);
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
