import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  answerDialog,
  backToTabs,
  button,
  dialogButtons,
  GULU,
  field,
  flow,
  openMenuEntry,
  pressSos,
  saveScreen,
  see,
  seeDialog,
  signInToHome,
  startSuite,
  visibleText,
} from './harness';
import {
  addContact,
  DEMO,
  eventually,
  outboxOf,
  registerPatient,
  rowsOf,
  type Service,
} from './service';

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
    'a contact is corrected and another removed, on the service too',
    async ({ page, service }) => {
      const patient = await registerPatient(service);
      addContact(service, patient.id, {
        name: 'Ojok Denis',
        relationship: 'Brother',
        phone: '+256772000111',
      });
      addContact(service, patient.id, {
        name: 'Aber Margaret',
        relationship: 'Mother',
        phone: '+256782000222',
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await openMenuEntry(page, 'Emergency Contacts');
      await see(page, 'Your Contacts (2)');

      await button(page, 'Edit Ojok Denis').click();
      await see(page, 'Edit Contact');
      await field(page, 'Phone Number *').fill('0772 000 999');
      await button(page, 'Save Changes').click();
      await seeDialog(page, 'Saved', 'Emergency contact updated.');
      await answerDialog(page, 'Saved', 'OK');
      await see(page, '+256772000999');

      await button(page, 'Remove Aber Margaret').click();
      await seeDialog(
        page,
        'Remove Aber Margaret?',
        'They will no longer get your emergency alerts.',
      );
      await answerDialog(page, 'Remove Aber Margaret?', 'Remove');
      await see(page, 'Your Contacts (1)');

      assert.deepEqual(
        rowsOf<Record<string, unknown>>(service, 'emergency_contacts', patient.id).map(
          ({ name, phone }) => ({ name, phone }),
        ),
        [{ name: 'Ojok Denis', phone: '+256772000999' }],
      );
    },
  );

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
  'has_convulsions',
  'has_water_breaking',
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
      // The SMS are written, but none has left yet: no "Alert Sent!" before one has.
      await see(page, 'Sending your alert…');
      // The service follows the alert: who it is going to, and no word of help before a reply.
      await see(page, 'Your alert is being sent to:');
      assert.equal(await page.getByText('Stay calm. Help is on the way.').count(), 0);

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
        // every recipient in E.164, also numbers stored in another form
        [midwifePhone, '+256772111222', '+256772333444'],
      );
      for (const row of sms) {
        assert.equal(row.alert_id, alert.id);
        assert.match(row.body, new RegExp(`query=${GULU.latitude},${GULU.longitude}`));
      }
    },
    { geolocation: true },
  );

  flow(
    'fits and waters breaking reach the service and her midwife, and the page says what to do',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Aciro Grace' });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      await button(page, '📝 Health Log').click();
      await page.getByRole('checkbox', { name: 'Convulsions or Fits' }).click();
      await page.getByRole('checkbox', { name: 'Water Breaking Before Labour' }).click();
      await see(page, '⚠️ You have reported danger signs. Please seek immediate medical care!');
      await button(page, 'Save Health Log').click();
      await answerDialog(page, '⚠️ Danger Sign Detected', 'OK');

      // Once the dialog is closed, the page itself: the advice, the call and Emergency.
      const advice = page.getByTestId('healthLog.advice');
      await see(advice, 'Go to the health facility now.');
      assert.equal(await advice.getByRole('button', { name: /^Call my midwife/ }).count(), 1);
      assert.equal(await advice.getByRole('button', { name: 'Emergency' }).count(), 1);
      await saveScreen(page, 'health-log-saved-danger');

      const [log] = rowsOf<Record<string, unknown>>(service, 'health_logs', patient.id);
      assert.ok(log, 'the log reached the service');
      for (const flag of SYMPTOM_FLAGS) {
        assert.equal(
          log[flag],
          flag === 'has_convulsions' || flag === 'has_water_breaking' ? 1 : 0,
          flag,
        );
      }
      assert.equal(log.danger_sign_detected, 1);
      const [sms] = outboxOf(service, patient.id, 'danger_log');
      assert.match(sms?.body ?? '', /Convulsions or Fits, Water Breaking Before Labour\./);

      await advice.getByRole('button', { name: 'Emergency' }).click();
      await see(page, '🆘 Emergency');
    },
  );
});

// Named by the words it shows, then whom it calls.
const HOTLINE_CALL = /0800-100-066, the emergency hotline|^Emergency Hotline, 0800-100-066/;

type Box = { x: number; y: number; width: number; height: number };

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

describe('an emergency that reaches nobody', () => {
  flow(
    'a patient with no midwife and no contacts is promised nobody, and sees "Alert Not Delivered" with the hotline',
    async ({ page, service }) => {
      // No facility of this district has a midwife: the service can notify nobody.
      const patient = await registerPatient(service, { district: 'Nowhere' });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      await pressSos(page);
      await see(page, '🆘 Emergency');
      await see(
        page,
        'Nobody can be told by SMS: no midwife or emergency contact is on your record.',
      );
      assert.equal(await page.getByText('📞 Call my midwife').count(), 0);
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');

      await see(page, 'Alert Not Delivered');
      await see(
        page,
        'Your alert could not reach anyone by SMS. Call the emergency hotline now, or send an SMS to your contacts yourself.',
      );
      const call = button(page, HOTLINE_CALL);
      await call.waitFor({ state: 'visible' });
      assert.equal((await call.innerText()).trim(), '📞 Call 0800-100-066');
      assert.equal(await page.getByText('Alert Sent!').count(), 0);
      // no list of recipients over nobody
      assert.equal(await visibleText(page, 'Your alert is being sent to:').count(), 0);
      await saveScreen(page, 'emergency-received');

      // On a small phone the whole number still shows on the button, not cut short.
      await page.setViewportSize({ width: 320, height: 640 });
      const label = visibleText(call, '📞 Call 0800-100-066');
      await eventually(
        () => label.evaluate((node) => ({ needs: node.scrollWidth, has: node.clientWidth })),
        ({ needs, has }) => needs <= has + 1,
        'the call label whole at 320 points',
      );
      assert.ok(inside((await label.boundingBox())!, (await call.boundingBox())!));

      const [alert] = rowsOf<Record<string, unknown>>(service, 'emergency_alerts', patient.id);
      assert.ok(alert, 'the alert reached the service');
      assert.deepEqual(outboxOf(service, patient.id, 'emergency'), []);
    },
  );
});

describe('the emergency screen on a 320×640 phone', () => {
  flow(
    'the send button fits its label, the hotline stays on one line, and the button is in reach',
    async ({ page, service }) => {
      const patient = await registerPatient(service);
      const contacts: [string, string][] = [
        ['Okot James', '0772111222'],
        ['Acen Rose', '0772333444'],
      ];
      for (const [name, phone] of contacts) {
        addContact(service, patient.id, { name, relationship: 'Family', phone });
      }
      await page.setViewportSize({ width: 320, height: 640 });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await pressSos(page);
      await see(page, '👤 Acen Rose (Family)');
      await button(page, 'Call my midwife', false).waitFor({ state: 'visible' });

      const send = page.getByTestId('emergency.send');
      const sendBox = (await send.boundingBox())!;
      const label = visibleText(page, 'SEND EMERGENCY ALERT');
      const labelBox = (await label.boundingBox())!;
      assert.ok(
        inside(labelBox, sendBox),
        `label ${JSON.stringify(labelBox)} inside ${JSON.stringify(sendBox)}`,
      );
      assert.ok(
        sendBox.x >= 0 && sendBox.x + sendBox.width <= 320,
        'the button fits the screen width',
      );
      // Drawn whole: neither cut off nor shortened with an ellipsis.
      assert.ok(
        await label.evaluate((node) => node.scrollWidth <= node.clientWidth + 1),
        'label not cut',
      );
      // Half the button shows at once; the rest is one short scroll away.
      assert.ok(
        sendBox.y + sendBox.height / 2 <= 640,
        `button top half on the first screen (${sendBox.y})`,
      );
      assert.ok(
        sendBox.y + sendBox.height <= 640 + 640 / 4,
        `button within one short scroll (${sendBox.y + sendBox.height})`,
      );
      await saveScreen(page, 'emergency-320');

      for (const number of await page
        .getByText('0800-100-066', { exact: true })
        .filter({ visible: true })
        .all()) {
        await number.scrollIntoViewIfNeeded();
        const lines = await number.evaluate((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        });
        assert.equal(lines, 1, 'the hotline number on one line');
        assert.ok(
          await number.evaluate((node) => node.scrollWidth <= node.clientWidth + 1),
          'number not cut',
        );
      }
    },
  );
});

/**
 * Scrolls the shown screen's scrolling content to its end and gives the lowest bottom edge of any
 * text or control in it, and the top edge of the SOS button at the largest of its pulse.
 */
async function contentEndAndSosTop(page: Page): Promise<{ end: number; sosTop: number }> {
  const sos = (await page
    .getByTestId('emergency.button')
    .filter({ visible: true })
    .last()
    .boundingBox())!;
  // The pulse scales the 62-point button about its centre up to 1.1 times.
  const sosTop = sos.y + sos.height / 2 - (62 * 1.1) / 2;
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('*')) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) {
        node.scrollTop = node.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(300);
  const end = await page.evaluate(() => {
    // Screens below the top one stay in the page, hidden.
    let lowest = 0;
    for (const scroller of document.querySelectorAll('*')) {
      const style = getComputedStyle(scroller);
      if (
        !/(auto|scroll)/.test(style.overflowY) ||
        scroller.scrollHeight <= scroller.clientHeight + 1
      )
        continue;
      if (!scroller.checkVisibility()) continue;
      const frame = scroller.getBoundingClientRect();
      if (frame.width === 0 || frame.height === 0) continue;
      for (const node of scroller.querySelectorAll('*')) {
        const hasText = [...node.childNodes].some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
        );
        if (!hasText && !node.matches('[role="button"],[role="checkbox"],[role="radio"]')) continue;
        if (!node.checkVisibility()) continue;
        const box = node.getBoundingClientRect();
        if (box.height === 0 || box.bottom < frame.top || box.top > frame.bottom) continue;
        lowest = Math.max(lowest, box.bottom);
      }
    }
    return lowest;
  });
  return { end, sosTop };
}

describe('the SOS button on a 320×640 phone', () => {
  flow(
    'every screen that shows it lets its last item scroll clear of it',
    async ({ page, service }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      const tab = (name: string) =>
        page.getByRole('tab', { name, exact: true }).filter({ visible: true }).click();

      const SCREENS: { name: string; open: () => Promise<void>; marker: string; back?: boolean }[] =
        [
          { name: 'Home', open: async () => undefined, marker: 'Quick Actions' },
          { name: 'Visits', open: () => tab('Visits'), marker: '2/8 WHO contacts complete' },
          {
            name: 'Visit Details',
            open: () =>
              page
                .locator('[data-testid^="appointments.card."]')
                .filter({ visible: true })
                .first()
                .click(),
            marker: 'Visit Details',
            back: true,
          },
          { name: 'Chat', open: () => tab('AI Chat'), marker: 'Nolavira AI Assistant' },
          {
            name: 'Health Log',
            open: () => openMenuEntry(page, 'Health Log'),
            marker: "Today's Health Check",
            back: true,
          },
          {
            name: 'Danger Signs',
            open: () => openMenuEntry(page, 'Danger Signs'),
            marker: 'WHO Pregnancy Danger Signs',
            back: true,
          },
          {
            name: 'Profile',
            open: () => openMenuEntry(page, 'My Profile'),
            marker: 'Medical History',
            back: true,
          },
        ];
      for (const screen of SCREENS) {
        await screen.open();
        await see(page, screen.marker, false);
        const { end, sosTop } = await contentEndAndSosTop(page);
        assert.ok(
          end > 0 && end <= sosTop,
          `${screen.name}: content ends at ${end}, the SOS button starts at ${sosTop}`,
        );
        if (screen.back) await backToTabs(page);
      }
    },
  );
});
