import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { decodeAlertProgress } from '../../../core/data/alerts';
import { formatLastUpdated } from '../../../core/lastUpdated';
import { storage, STORAGE_KEYS } from '../../../core/storage';
import { textsFor } from '../../../i18n/catalogue';
import type { ScreenProps } from '../../../shell/routes';
import { captureSystemAlerts } from '../../../test/alerts';
import { startContractServer, type ContractServer } from '../../../test/contractServer';
import { renderScreen } from '../../../test/render';
import { seedSession } from '../../../test/session';
import { OpenAlertBanner, shortAlertStatus } from './OpenAlertBanner';

const HOUR = 3_600_000;
const t = textsFor('english');

function alertAnswer(status: string, recipients: string[], acknowledgedBy: string | null = null) {
  return {
    data: {
      id: '41',
      status,
      recipients: recipients.map((s, i) => ({ name: `Person ${i}`, role: 'contact', status: s })),
      acknowledged_by: acknowledgedBy ? { name: acknowledgedBy, role: 'midwife' } : null,
    },
  };
}

function Host({ navigation }: ScreenProps<'HealthLog'>) {
  return (
    <OpenAlertBanner
      onOpen={(alert) =>
        navigation.navigate('Emergency', { alertId: alert.id, sentAt: alert.sentAt })
      }
    />
  );
}

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/alerts/41': { body: alertAnswer('open', ['delivered', 'queued', 'sent']) },
    'POST /emergency/alerts/41/resolve': { body: alertAnswer('resolved', []) },
  });
  await seedSession();
});

afterEach(async () => {
  await server.close();
});

const keep = (sentAt: number) =>
  AsyncStorage.setItem(STORAGE_KEYS.openAlert, JSON.stringify({ id: '41', sentAt }));

describe('the short status', () => {
  const SENT = { id: '41', sentAt: 0 };
  const DESK_AT = '2026-12-25T09:10:00.000Z';
  it.each([
    ['no answer yet', null, SENT, 'no news yet'],
    ['nothing left yet', alertAnswer('open', ['queued', 'queued']), SENT, 'sending'],
    ['one SMS left', alertAnswer('open', ['queued', 'sent']), SENT, 'sent to 1 of 2'],
    [
      'a reply',
      alertAnswer('open', ['delivered', 'replied', 'failed']),
      SENT,
      'Person 1 is coming',
    ],
    [
      'a delivery',
      alertAnswer('open', ['delivered', 'sent', 'failed']),
      SENT,
      'delivered to 1 of 3',
    ],
    [
      'an acknowledgement',
      alertAnswer('acknowledged', ['sent'], 'Sr. Auma'),
      SENT,
      'Sr. Auma is coming',
    ],
    [
      'a "cannot come" only',
      alertAnswer('open', ['declined', 'failed']),
      SENT,
      'delivered to 1 of 2',
    ],
    [
      'every SMS failed',
      alertAnswer('open', ['failed', 'failed']),
      SENT,
      'not delivered — call the hotline',
    ],
    // never "sending" for an alert with no SMS
    [
      'no SMS, nothing heard yet',
      null,
      { ...SENT, recipients: 0 },
      'not delivered — call the hotline',
    ],
    [
      'no SMS, the desk later',
      null,
      { ...SENT, recipients: 0, escalates: true, escalateAt: Date.parse(DESK_AT) },
      `the emergency desk will be told at ${formatLastUpdated(Date.parse(DESK_AT))}`,
    ],
    [
      'the desk told',
      { data: { ...alertAnswer('open', ['failed']).data, escalated_at: DESK_AT } },
      SENT,
      'the emergency desk was told',
    ],
  ])('with %s', (_name, answer, alert, shown) => {
    const progress = answer ? decodeAlertProgress(answer.data, '41') : null;
    expect(shortAlertStatus(progress, alert, t)).toBe(shown);
  });
});

describe('the open-alert banner on Home', () => {
  it('shows her open alert and opens its status', async () => {
    const sentAt = Date.now() - HOUR;
    await keep(sentAt);
    await renderScreen('HealthLog', Host);
    await screen.findByText('🆘 Your emergency alert is open — delivered to 1 of 3');
    await fireEvent.press(screen.getByLabelText(/Your emergency alert is open/));
    await screen.findByText('Route: Emergency');
  });

  it.each([
    ['no alert is kept', null],
    ['the alert is more than a day old', Date.now() - 25 * HOUR],
  ])('is not there when %s', async (_name, sentAt) => {
    if (sentAt !== null) await keep(sentAt);
    await renderScreen('HealthLog', Host);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('home.openAlert')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('goes, and the kept alert with it, once the service says it is resolved', async () => {
    await keep(Date.now());
    server.on('GET /emergency/alerts/41', { body: alertAnswer('resolved', ['sent']) });
    await renderScreen('HealthLog', Host);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).toBeNull(),
    );
    expect(screen.queryByTestId('home.openAlert')).toBeNull();
  });

  it('is not there for a kept alert that told nobody and no desk will be told of', async () => {
    await AsyncStorage.setItem(
      STORAGE_KEYS.openAlert,
      JSON.stringify({ id: '41', sentAt: Date.now(), recipients: 0, escalates: false }),
    );
    await renderScreen('HealthLog', Host);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('home.openAlert')).toBeNull();
  });

  it('"I am safe now" asks first, then resolves the alert and says her contacts were told', async () => {
    const alerts = captureSystemAlerts();
    await keep(Date.now());
    await renderScreen('HealthLog', Host);
    await fireEvent.press(await screen.findByText('I am safe now'));
    await alerts.press('Tell everyone you are safe?', 'Cancel');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    await fireEvent.press(screen.getByText('I am safe now'));
    await alerts.press('Tell everyone you are safe?', 'Yes, I am safe');
    await waitFor(() => expect(screen.queryByTestId('home.openAlert')).toBeNull());
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain(
      'POST /emergency/alerts/41/resolve',
    );
    expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).toBeNull();
    expect(alerts.last()).toMatchObject({
      title: 'Your contacts were told you are safe.',
      tone: 'success',
    });
  });

  it('keeps the banner and says so when the safe message cannot be sent', async () => {
    const alerts = captureSystemAlerts();
    server.on('POST /emergency/alerts/41/resolve', { status: 503, body: { message: 'busy' } });
    await keep(Date.now());
    await renderScreen('HealthLog', Host);
    await fireEvent.press(await screen.findByText('I am safe now'));
    await alerts.press('Tell everyone you are safe?', 'Yes, I am safe');
    await waitFor(() => expect(alerts.titles()).toContain('Not Sent'));
    expect(screen.getByTestId('home.openAlert')).toBeTruthy();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).not.toBeNull();
  });

  it('is dropped for a service that cannot tell an alert', async () => {
    server.on('GET /emergency/alerts/41', { status: 404, body: { message: 'Not Found' } });
    await keep(Date.now());
    await renderScreen('HealthLog', Host);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).toBeNull(),
    );
    expect(screen.queryByTestId('home.openAlert')).toBeNull();
  });

  it('is removed at sign-out with the other session keys', async () => {
    await keep(Date.now());
    await storage.clearAll();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.openAlert)).toBeNull();
  });
});
