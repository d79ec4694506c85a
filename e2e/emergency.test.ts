import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  answerDialog,
  button,
  dialogButtons,
  GULU,
  field,
  flow,
  openMenuEntry,
  saveScreen,
  see,
  seeDialog,
  signInToHome,
  startSuite,
} from './harness';
import { addContact, eventually, outboxOf, registerPatient, rowsOf, type Service } from './service';

startSuite();

const TYPE_BADGES: Record<string, string> = {
  Hospital: 'Hospital',
  HC_IV: 'Health Centre IV',
  HC_III: 'Health Centre III',
  HC_II: 'Health Centre II',
};

type FacilityRow = { id: number; name: string; type: string; latitude: number; longitude: number };

describe('contacts and facilities', () => {
  flow('an added contact is listed as primary', async ({ page, service }) => {
    const patient = await registerPatient(service);
    await page.goto(service.url);
    await signInToHome(page, patient.phone, patient.password);

    await openMenuEntry(page, 'Emergency Contacts');
    await see(page, 'No emergency contacts yet');
    await button(page, '+ Add Emergency Contact').click();
    await see(page, 'Add New Contact');
    await field(page, 'Full Name *').fill('Ojok Denis');
    await field(page, 'Relationship').fill('Brother');
    await field(page, 'Phone Number *').fill('0772000111');
    await page.getByRole('checkbox', { name: /Set as primary contact/ }).click();
    await button(page, 'Save Contact').click();
    await seeDialog(page, 'Saved', 'Emergency contact added successfully.');
    await answerDialog(page, 'Saved', 'OK');

    await see(page, 'Your Contacts (1)');
    const row = page
      .getByTestId('contacts.list')
      .locator('div')
      .filter({ has: page.getByText('Ojok Denis', { exact: true }) })
      .filter({ has: page.getByText('+256772000111', { exact: true }) })
      .last();
    await see(row, 'PRIMARY');
    await see(row, 'Brother');
    await saveScreen(page, 'emergency-contacts');

    assert.deepEqual(
      rowsOf<Record<string, unknown>>(service, 'emergency_contacts', patient.id).map(
        ({ name, relationship, phone, is_primary }) => ({ name, relationship, phone, is_primary }),
      ),
      [{ name: 'Ojok Denis', relationship: 'Brother', phone: '+256772000111', is_primary: 1 }],
    );
  });

  flow(
    'facilities show their type badges and the map link carries the coordinates',
    async ({ page, context, service }) => {
      const patient = await registerPatient(service);
      // Nothing leaves the machine: the map service is answered here.
      await context.route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
      );
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      await openMenuEntry(page, 'ANC Facilities');
      await see(page, 'All registered health facilities in your area.', false);
      const facilities = service.db
        .prepare('SELECT id, name, type, latitude, longitude FROM facilities ORDER BY id')
        .all() as FacilityRow[];
      assert.deepEqual(
        new Set(facilities.map((facility) => facility.type)),
        new Set(Object.keys(TYPE_BADGES)),
      );

      for (const facility of facilities) {
        const card = page.getByTestId(`facilities.card.${facility.id}`);
        await card.scrollIntoViewIfNeeded();
        await see(card, facility.name);
        assert.equal(
          (await card.getByTestId('facilities.badge').innerText()).trim(),
          TYPE_BADGES[facility.type],
          `badge of ${facility.name}`,
        );
      }
      await saveScreen(page, 'facilities');

      const target = facilities.find((facility) => facility.type === 'HC_III')!;
      const card = page.getByTestId(`facilities.card.${target.id}`);
      await card.scrollIntoViewIfNeeded();
      const [map] = await Promise.all([
        context.waitForEvent('page'),
        card.getByRole('button', { name: `Directions to ${target.name}` }).click(),
      ]);
      await map.waitForLoadState();
      const link = new URL(map.url());
      assert.equal(link.origin + link.pathname, 'https://www.google.com/maps/search/');
      assert.equal(link.searchParams.get('api'), '1');
      assert.equal(link.searchParams.get('query'), `${target.latitude},${target.longitude}`);
    },
  );
});

const SYMPTOM_FLAGS = [
  'has_headache',
  'has_blurred_vision',
  'has_swelling',
  'has_bleeding',
  'has_fever',
  'has_reduced_movements',
  'has_abdominal_pain',
  'has_vomiting',
  'has_difficulty_breathing',
];

function midwifePhoneOf(service: Service, patientId: number): string {
  const row = service.db
    .prepare('SELECT m.phone FROM patients p JOIN midwives m ON m.id = p.midwife_id WHERE p.id = ?')
    .get(patientId) as { phone: string } | undefined;
  assert.ok(row, 'the test patient has a midwife');
  return row.phone;
}

describe('health log to emergency', () => {
  flow(
    'a danger sign leads to the emergency screen, whose alert reaches the midwife and contacts',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Adong Betty' });
      addContact(service, patient.id, {
        name: 'Okot James',
        relationship: 'Husband',
        phone: '0772111222',
        isPrimary: true,
      });
      addContact(service, patient.id, {
        name: 'Acen Rose',
        relationship: 'Mother',
        phone: '0772333444',
      });
      const midwifePhone = midwifePhoneOf(service, patient.id);
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      await button(page, '📝 Health Log').click();
      await see(page, "Today's Health Check");
      await page.getByRole('checkbox', { name: 'Vaginal Bleeding' }).click();
      await see(page, 'DANGER');
      await see(page, '⚠️ You have reported danger signs. Please seek immediate medical care!');
      await saveScreen(page, 'health-log');
      await button(page, 'Save Health Log').click();
      await seeDialog(
        page,
        '⚠️ Danger Sign Detected',
        'You have reported symptoms that require immediate medical attention. Please go to a health facility now or use the emergency button.',
      );
      assert.deepEqual(await dialogButtons(page, '⚠️ Danger Sign Detected'), [
        'Go to Emergency',
        'OK',
      ]);

      const [log] = rowsOf<Record<string, unknown>>(service, 'health_logs', patient.id);
      assert.ok(log, 'the log reached the service');
      assert.equal(log.general_feeling, 'good');
      assert.equal(log.danger_sign_detected, 1);
      for (const flag of SYMPTOM_FLAGS) {
        assert.equal(log[flag], flag === 'has_bleeding' ? 1 : 0, flag);
      }
      assert.deepEqual(
        outboxOf(service, patient.id, 'danger_log').map((sms) => sms.to_phone),
        [midwifePhone],
      );

      await answerDialog(page, '⚠️ Danger Sign Detected', 'Go to Emergency');
      await see(page, '🆘 Emergency');
      await see(page, `${GULU.latitude.toFixed(4)}, ${GULU.longitude.toFixed(4)} ✓`);
      await see(page, '👤 Okot James (Husband)');
      await see(page, '0772111222');
      await see(page, '👤 Acen Rose (Mother)');
      await see(page, '0772333444');
      await saveScreen(page, 'emergency');

      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
      await see(page, 'Alert Sent!');
      await see(page, 'Your emergency contacts and midwife have been notified.');

      const [alert] = rowsOf<Record<string, unknown>>(service, 'emergency_alerts', patient.id);
      assert.ok(alert, 'the alert reached the service');
      assert.equal(alert.location_lat, GULU.latitude);
      assert.equal(alert.location_lng, GULU.longitude);
      assert.equal(alert.message, 'Patient triggered emergency alert via Nolavira app.');
      const sms = await eventually(
        () => outboxOf(service, patient.id, 'emergency'),
        (rows) => rows.length === 3,
        'one emergency SMS each for the midwife and the two contacts',
      );
      assert.deepEqual(
        sms.map((row) => row.to_phone),
        [midwifePhone, '0772111222', '0772333444'],
      );
      for (const row of sms) {
        assert.equal(row.alert_id, alert.id);
        assert.match(row.body, new RegExp(`query=${GULU.latitude},${GULU.longitude}`));
      }
    },
    { geolocation: true },
  );
});
