import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DEMO_PATIENT, seedSession } from '../test/session';
import type { Patient, Visit } from '../core/records';
import { storage } from '../core/storage';
import { captureSystemAlerts } from '../test/alerts';
import { startContractServer, type ContractServer } from '../test/contractServer';
import { renderScreen } from '../test/render';
import { settled } from '../test/settled';
import { AppointmentDetailScreen } from '../screens/care/AppointmentDetailScreen';
import { HealthLogScreen } from '../screens/care/HealthLogScreen';
import { DangerSignsScreen } from '../screens/emergency/DangerSignsScreen';
import { EmergencyContactsScreen } from '../screens/emergency/EmergencyContactsScreen';
import { EmergencyScreen } from '../screens/emergency/EmergencyScreen';

// Each hotline button's name starts with the words it shows, and says whom it calls.
const HOTLINE = /0800-100-066, the emergency hotline|^Emergency Hotline, 0800-100-066/;
const MIDWIFE = 'Call my midwife, Sr. Lamunu Grace';
const WITH_MIDWIFE: Patient = {
  ...DEMO_PATIENT,
  midwife_name: 'Sr. Lamunu Grace',
  midwife_phone: '+256 772 999000',
};

let server: ContractServer;
let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(async () => {
  server = await startContractServer({
    'GET /emergency/contacts': { body: { data: [] } },
    'POST /health-logs': { status: 201, body: { data: {} } },
  });
  alerts = captureSystemAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function emergency(notified?: number) {
  await renderScreen('Emergency', EmergencyScreen);
  await waitFor(() => expect(screen.queryByTestId('emergency.locating')).toBeNull());
  if (notified === undefined) return;
  server.on('POST /emergency/trigger', { status: 201, body: { data: { id: 1, notified } } });
  await fireEvent.press(screen.getByText('SEND EMERGENCY ALERT'));
  await alerts.press('🆘 Send Emergency Alert?', 'SEND NOW');
  await screen.findByText(notified === 0 ? 'Alert Received' : 'Alert Sent!');
}

const AUMA = { id: 'b2', name: 'Auma Rose', relationship: 'Mother', phone: '+256 783 000222' };

async function withContacts(open: () => Promise<void>) {
  server.on('GET /emergency/contacts', {
    body: { data: [AUMA, { id: 3, name: 'No Phone', relationship: 'Sister', phone: '' }] },
  });
  await open();
  await screen.findByLabelText('Call Auma Rose');
  // a contact without a number has no call button
  expect(screen.queryByLabelText('Call No Phone')).toBeNull();
}

async function contactsScreen() {
  await renderScreen('EmergencyContacts', EmergencyContactsScreen);
}

async function dangerSheet() {
  await renderScreen('DangerSigns', DangerSignsScreen);
  await fireEvent.press(screen.getByTestId('dangerSigns.card.5'));
  return within(screen.getByTestId('dangerSigns.sheet'));
}

async function showVisit(visit: Visit) {
  await storage.setVisits([visit]);
  await renderScreen('AppointmentDetail', AppointmentDetailScreen, {
    visitId: String(visit.id),
  });
  await settled();
}

async function missedVisit() {
  await showVisit({ id: 3, status: 'missed', visit_number: 3, scheduled_date: '2026-02-02' });
}

/** Every place the app tells her to call someone, and how the button there is found. */
const PLACES: { name: string; open: () => Promise<void>; label: string | RegExp; link: string }[] =
  [
    {
      name: 'the emergency screen',
      open: () => emergency(),
      label: HOTLINE,
      link: 'tel:0800100066',
    },
    {
      name: 'the emergency screen\'s "Who will be notified" box',
      open: () => emergency(),
      label: MIDWIFE,
      link: 'tel:+256 772 999000',
    },
    {
      name: 'a contact in the "Who will be notified" box',
      open: () => withContacts(() => emergency()),
      label: 'Call Auma Rose',
      link: 'tel:+256 783 000222',
    },
    {
      name: 'a row of Emergency Contacts',
      open: () => withContacts(contactsScreen),
      label: 'Call Auma Rose',
      link: 'tel:+256 783 000222',
    },
    { name: '"Alert Sent!"', open: () => emergency(2), label: HOTLINE, link: 'tel:0800100066' },
    { name: '"Alert Received"', open: () => emergency(0), label: HOTLINE, link: 'tel:0800100066' },
    {
      name: 'the Danger Signs screen',
      open: async () => {
        await renderScreen('DangerSigns', DangerSignsScreen);
      },
      label: HOTLINE,
      link: 'tel:0800100066',
    },
    { name: 'a missed visit', open: missedVisit, label: MIDWIFE, link: 'tel:+256 772 999000' },
  ];

async function pressLast(label: string | RegExp) {
  const found = screen.getAllByLabelText(label);
  await fireEvent.press(found[found.length - 1]);
}

describe('call buttons', () => {
  it.each(PLACES)('on $name: "$label" opens $link', async ({ open, label, link }) => {
    await seedSession({ patient: WITH_MIDWIFE });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open();

    await pressLast(label);

    await waitFor(() => expect(openURL.mock.calls.map((call) => call[0])).toEqual([link]));
    expect(alerts.titles()).not.toContain('Cannot call');
  });

  it.each([
    { button: HOTLINE, link: 'tel:0800100066' },
    { button: MIDWIFE, link: 'tel:+256 772 999000' },
  ])('on the danger-sign sheet: "$button" opens $link', async ({ button, link }) => {
    await seedSession({ patient: WITH_MIDWIFE });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const sheet = await dangerSheet();

    await fireEvent.press(sheet.getByLabelText(button));

    await waitFor(() => expect(openURL.mock.calls.map((call) => call[0])).toEqual([link]));
  });

  it.each(PLACES)(
    'on $name without a dialler: the "Cannot call" alert',
    async ({ open, label }) => {
      await seedSession({ patient: WITH_MIDWIFE });
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await open();

      await pressLast(label);

      await waitFor(() => expect(alerts.titles()).toContain('Cannot call'));
      expect(alerts.last()).toMatchObject({
        title: 'Cannot call',
        message: 'Unable to open phone dialler.',
      });
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it.each([
    { name: 'no midwife phone', patient: DEMO_PATIENT },
    { name: 'an empty midwife phone', patient: { ...WITH_MIDWIFE, midwife_phone: '' } },
  ])('with $name, no "Call my midwife" anywhere', async ({ patient }) => {
    await seedSession({ patient });
    await emergency();
    expect(screen.queryByText('📞 Call my midwife')).toBeNull();
    await screen.unmount();
    await missedVisit();
    expect(screen.getByText('This visit was missed')).toBeTruthy();
    expect(screen.queryByText('📞 Call my midwife')).toBeNull();
    await screen.unmount();
    const sheet = await dangerSheet();
    expect(sheet.getByLabelText(HOTLINE)).toBeTruthy();
    expect(sheet.queryByText('📞 Call my midwife')).toBeNull();
  });

  it('names her midwife only when the record has a name', async () => {
    await seedSession({ patient: { ...WITH_MIDWIFE, midwife_name: null } });
    await missedVisit();
    expect(screen.getByLabelText('Call my midwife')).toBeTruthy();
  });

  it('a visit still to come offers no call', async () => {
    await seedSession({ patient: WITH_MIDWIFE });
    // A scheduled visit whose day has passed counts as missed: this one is years ahead.
    await showVisit({ id: 3, status: 'scheduled', visit_number: 3, scheduled_date: '2099-02-02' });
    expect(screen.queryByLabelText(MIDWIFE)).toBeNull();
  });

  it('the health log\'s advice "Call Midwife" opens her midwife\'s number', async () => {
    await seedSession({ patient: WITH_MIDWIFE });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderScreen('HealthLog', HealthLogScreen);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Fever' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save Health Log' }));
    await screen.findByText('Health log saved!');

    await alerts.press('See a Health Worker Soon', 'Call Midwife');

    await waitFor(() =>
      expect(openURL.mock.calls.map((call) => call[0])).toEqual(['tel:+256 772 999000']),
    );
  });
});
