// Its own file, so its own service: this flow stops the service and starts it again.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  answerDialog,
  backToTabs,
  button,
  dialogButtons,
  flow,
  GULU,
  openMenuEntry,
  pressSos,
  saveScreen,
  see,
  seeDialog,
  signInToHome,
  startSuite,
  visibleText,
  reportNetwork,
} from './harness';
import { addContact, eventually, readDatabase, registerPatient, type Service } from './service';

startSuite();

/**
 * The glob covers requests under the API prefix on whatever host and port the service has. The
 * page itself lies outside it, so a reload still works while these routes are aborted.
 */
const API_ROUTES = '**/admin/api/v1/**';

/**
 * The fields of a queued entry that the flow reads. The flags are numbers, 1 or 0, as the database
 * rows have them, and logged_at is the value looked for later in client_logged_at.
 */
type QueuedLog = { logged_at: string; has_fever: number; danger_sign_detected: number };

/**
 * Reads the queue straight from the page's localStorage. A missing key gives an empty list, so a
 * queue emptied and a queue removed count the same to the callers.
 */
async function queuedLogs(page: Page): Promise<QueuedLog[]> {
  const stored = await page.evaluate(() => localStorage.getItem('nolavira_logs'));
  return stored ? (JSON.parse(stored) as QueuedLog[]) : [];
}

/**
 * Reads the rows from the database instead of asking the API, so the result does not depend on the
 * routes a flow has cut. The query sets no order, which does for the callers here: they expect no
 * row or one.
 */
function logsOf(service: Service, patientId: number) {
  return readDatabase(service, (db) =>
    db
      .prepare(
        'SELECT has_fever, danger_sign_detected, client_logged_at FROM health_logs WHERE patient_id = ?',
      )
      .all(patientId),
  ) as { has_fever: number; danger_sign_detected: number; client_logged_at: string | null }[];
}

/**
 * Also called between the service's stop and its restart, when the API could not answer, so it has
 * to go to the database.
 */
function alertsOf(service: Service, patientId: number) {
  return readDatabase(service, (db) =>
    db
      .prepare('SELECT location_lat, location_lng FROM emergency_alerts WHERE patient_id = ?')
      .all(patientId),
  );
}

describe('offline', () => {
  // The flow loses the service in two ways: first the browser aborts the API calls while the
  // service runs on, later the service itself is stopped. The log has to survive the first, the
  // alert the second.
  flow(
    'a log saved without the API is kept across a reload and sent once; an alert waits for the service',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Akot Mary' });
      addContact(service, patient.id, {
        name: 'Opio Samuel',
        relationship: 'Husband',
        phone: '0772555666',
        isPrimary: true,
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      // Set after the sign-in, so that sign-in and the first load of Home still reach the service.
      // Aborting routes makes requests fail but leaves the browser's own online state as it was.
      await page.route(API_ROUTES, (route) => route.abort('internetdisconnected'));
      await button(page, '📝 Health Log').click();
      await page.getByRole('checkbox', { name: 'Fever' }).click();
      await button(page, 'Save Health Log').click();
      // Fever needs a health worker soon: the advice says so, and that the log waits on the phone.
      // Her network is up and only the service is out of reach, so it does not blame her network.
      await seeDialog(
        page,
        'See a Health Worker Soon',
        'Fever, swelling or vomiting in pregnancy should be checked. Visit your health facility today or call your midwife. Your log is saved on this phone. The server could not take it just now. It will be sent automatically.',
      );
      await answerDialog(page, 'See a Health Worker Soon', 'OK');
      await see(page, 'Health log saved!');
      // Taken as the reference for the rest of the flow: the same entry must be there after the
      // reload, and its time must reach the service unchanged.
      const [queued] = await queuedLogs(page);
      assert.ok(queued, 'the log is queued on the phone');
      assert.equal(queued.has_fever, 1);
      // A fever alone is advice to see a health worker, not a danger sign, so one flag is 1 and
      // the other stays 0.
      assert.equal(queued.danger_sign_detected, 0);
      // UTC with milliseconds, the form toISOString gives: 2026-03-01T07:00:00.000Z matches, the
      // same time without .000 does not.
      assert.match(queued.logged_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      // The aborting route belongs to the page and outlasts the reload, so the app starts again
      // with the API still out of reach. The entry must come through that start unaltered, and the
      // service must have no row yet.
      await page.reload();
      await see(page, 'Quick Actions');
      assert.deepEqual(await queuedLogs(page), [queued]);
      assert.deepEqual(logsOf(service, patient.id), []);

      // Lifted before the reload, so that the app's next start finds the API within reach and can
      // send what is queued.
      await page.unroute(API_ROUTES);
      await page.reload();
      await see(page, 'Quick Actions');
      // Home can show before the queued log has gone out, so the queue is polled until it is empty
      // instead of being read once.
      await eventually(
        () => queuedLogs(page),
        (logs) => logs.length === 0,
        'the queue to empty',
      );
      // A second start must not send it again.
      await page.reload();
      await see(page, 'Quick Actions');
      // Waits until the network has been quiet for a moment. Read sooner, the table could miss a
      // second copy still on its way, and the check for one row would pass too early.
      await page.waitForLoadState('networkidle');
      // One row in all: a log sent twice would show as a second. Its client_logged_at equals the
      // queued logged_at, so the service has the time she saved the log, not the time it arrived.
      assert.deepEqual(logsOf(service, patient.id), [
        { has_fever: 1, danger_sign_detected: 0, client_logged_at: queued.logged_at },
      ]);

      // Her contacts are kept on the phone while the service answers.
      await openMenuEntry(page, 'Emergency Contacts');
      await see(page, 'Opio Samuel');
      await backToTabs(page);

      // From here the page must not be reloaded until the restart, since the service also delivers
      // the page.
      await service.stop();
      await pressSos(page);
      await see(page, '🆘 Emergency');
      // The position is shown to four decimals with a tick. It comes from the geolocation option
      // given to this flow, and the same coordinates are expected in the stored alert, unrounded.
      await see(page, `${GULU.latitude.toFixed(4)}, ${GULU.longitude.toFixed(4)} ✓`);
      await see(page, '👤 Opio Samuel (Husband)');
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
      await seeDialog(
        page,
        'Alert Not Sent',
        'Your emergency alert could not reach the server. Call the emergency hotline 0800-100-066 now.',
      );
      // Her stored contacts, for the SMS she sends herself (an "sms:" link on web).
      assert.deepEqual(await dialogButtons(page, 'Alert Not Sent'), [
        '📞 Call 0800-100-066',
        'Try Again',
        'Send by SMS',
      ]);
      // count() does not wait, so these two checks mean something because the failure dialog has
      // been seen first: the attempt is over, and neither wording of success is on the page.
      assert.equal(await visibleText(page, 'Alert Sent!').count(), 0);
      assert.equal(await visibleText(page, 'Alert Sent').count(), 0);
      assert.deepEqual(alertsOf(service, patient.id), []);

      // The service must be up before "Try Again" is tapped. The dialog has stayed open meanwhile,
      // so the retry starts from the same screen with no reload.
      await service.restart();
      await answerDialog(page, 'Alert Not Sent', 'Try Again');
      await see(page, 'Sending your alert…');
      // One row for two attempts: the failed one left nothing behind, and the retry stored the
      // alert with her position.
      assert.deepEqual(alertsOf(service, patient.id), [
        { location_lat: GULU.latitude, location_lng: GULU.longitude },
      ]);
    },
    { geolocation: true },
  );
});

describe('contacts ready for the SMS fallback', () => {
  flow(
    'after sign-in her contacts are stored without opening a contacts screen, and listed on Emergency without the API',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Lanyero Grace' });
      // Added without isPrimary, so the Emergency list is checked with a contact not marked as
      // primary.
      addContact(service, patient.id, {
        name: 'Okot Peter',
        relationship: 'Brother',
        phone: '0772777888',
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await see(page, 'Your Pregnancy');

      // The API is cut right after this. Without the wait the routes could be aborted before her
      // contacts arrive, and Emergency would have nothing stored to list.
      await eventually(
        () => page.evaluate(() => localStorage.getItem('nolavira_contacts')),
        (stored) => stored !== null && stored.includes('Okot Peter'),
        'her contacts to be stored',
      );
      await page.route(API_ROUTES, (route) => route.abort('internetdisconnected'));
      await pressSos(page);
      await see(page, '🆘 Emergency');
      await see(page, '👤 Okot Peter (Brother)');
      await see(page, '0772777888');
    },
  );
});

describe('signing out with health logs not sent yet', () => {
  flow('asks first, from the Profile and from the side menu', async ({ page, service }) => {
    const patient = await registerPatient(service, { fullName: 'Lakica Rose' });
    await page.goto(service.url);
    await signInToHome(page, patient.phone, patient.password);

    // Only the health logs fail to go out: the sign-out's own try fails as well.
    await page.route('**/admin/api/v1/health-logs**', (route) =>
      route.abort('internetdisconnected'),
    );
    await button(page, '📝 Health Log').click();
    await page.getByRole('checkbox', { name: 'Fever' }).click();
    await button(page, 'Save Health Log').click();
    await answerDialog(page, 'See a Health Worker Soon', 'OK');
    await see(page, 'Health log saved!');
    // The question depends on a log still waiting, so the flow makes sure of exactly one before
    // trying to sign out.
    assert.equal((await queuedLogs(page)).length, 1);
    await backToTabs(page);

    // Shared by both ways of signing out, which must ask in the same words. The 1 is the number of
    // logs in the queue.
    const message =
      '1 health log(s) are not sent yet. Signing out now deletes them from this phone.';
    await button(page, '👤 My Profile').click();
    await button(page, 'Sign Out').click();
    // Asked once, with what signing out would delete.
    await seeDialog(page, 'Unsent Health Logs', message);
    // The list is compared in order, so "Stay Signed In" has to come first as well as be there.
    assert.deepEqual(await dialogButtons(page, 'Unsent Health Logs'), [
      'Stay Signed In',
      'Sign Out Anyway',
    ]);
    await answerDialog(page, 'Unsent Health Logs', 'Stay Signed In');
    await see(page, 'Personal Information');
    // Declining must cost nothing: she is still on her profile and the log is still queued. The
    // second half of the flow needs that same log to be asked again.
    assert.equal((await queuedLogs(page)).length, 1);
    await backToTabs(page);

    // The side menu asks the same question first.
    await openMenuEntry(page, 'Sign Out');
    await seeDialog(page, 'Unsent Health Logs', message);
    await answerDialog(page, 'Unsent Health Logs', 'Sign Out Anyway');
    // Waiting for the sign-in page puts the next read after the sign-out. The queue is then empty
    // because the log was discarded, as the dialog warned: its route is still aborted, so it
    // cannot have been sent.
    await see(page, 'Welcome Back');
    assert.deepEqual(await queuedLogs(page), []);
  });
});

describe('what the phone holds, after a reload without the network', () => {
  flow(
    'Home her weeks, Contacts her contacts, Facilities their names with call buttons, and the back arrow',
    async ({ page, context, service }) => {
      const patient = await registerPatient(service, { fullName: 'Atim Betty' });
      addContact(service, patient.id, {
        name: 'Okot Peter',
        relationship: 'Husband',
        phone: '0772111222',
        isPrimary: true,
      });
      // The names come from the service's own table, so the test follows its data. Facilities
      // whose phone is null or empty are left out, as a call button is expected for each name in
      // this list.
      const facilities = service.db
        .prepare("SELECT name FROM facilities WHERE phone IS NOT NULL AND phone <> '' ORDER BY id")
        .all() as { name: string }[];
      // With no facilities the loop further down would run zero times and pass without checking
      // anything.
      assert.ok(facilities.length > 0, 'the service lists facilities with a phone');

      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await see(page, 'Your Pregnancy');
      // Kept as it reads online, to be compared word for word with what Home shows after the
      // reload offline.
      const progress = await visibleText(page, /% · EDD: /, false).innerText();
      // Facilities and contacts are each opened once while the service answers, so that their data
      // has loaded before the network goes.
      await openMenuEntry(page, 'ANC Facilities');
      await see(page, facilities[0].name);
      await backToTabs(page);
      await openMenuEntry(page, 'Emergency Contacts');
      await see(page, 'Okot Peter');
      await backToTabs(page);

      // From here only the page and its script come through: no API, no picture, no font; and
      // the phone says it has no network.
      await reportNetwork(page, false);
      // Set on the context, so it holds for the whole page load that follows. API calls have the
      // type fetch or xhr and are aborted with the pictures, fonts and styles; the document and
      // its scripts go on to the service, which is still running.
      await context.route('**/*', (route) => {
        const kind = route.request().resourceType();
        return kind === 'document' || kind === 'script'
          ? route.continue()
          : route.abort('internetdisconnected');
      });
      // A full load drops what the app held in memory, so what shows from here was stored on the
      // phone. There is no second sign-in, so her session must have been kept too.
      await page.goto(service.url);

      await see(page, 'Your Pregnancy');
      await see(page, progress);
      await see(page, /^Offline · last updated /, false);
      // Checked after the "last updated" line is up, because count() does not wait. Stored data
      // must not be taken for a missing record.
      assert.equal(await page.getByText('No pregnancy record').count(), 0);

      await openMenuEntry(page, 'Emergency Contacts');
      await see(page, 'Okot Peter');
      await see(page, 'You can add contacts when you are online.');
      await see(page, /^Offline · last updated /, false);
      await page.getByTestId('header.backArrow').filter({ visible: true }).waitFor();
      await backToTabs(page);

      await openMenuEntry(page, 'ANC Facilities');
      // Goes through the whole list, scrolling to each button first, since a long list reaches
      // below the screen.
      for (const { name } of facilities) {
        const call = button(page, `Call ${name}`);
        await call.scrollIntoViewIfNeeded();
        await call.waitFor({ state: 'visible' });
        await see(page, name);
      }
      await see(page, /^Offline · last updated /, false);
      const arrow = page.getByTestId('header.backArrow').filter({ visible: true });
      await arrow.waitFor();
      // Fonts and pictures are cut off here, so an arrow that needed one could be in the page
      // without being drawn. A box of at least 20 by 20 px is asked for, and a null box fails as
      // well.
      const box = await arrow.boundingBox();
      assert.ok(box && box.width >= 20 && box.height >= 20, 'the back arrow is drawn');
      await saveScreen(page, 'facilities-offline');
    },
  );
});

describe('older health logs without the network', () => {
  flow(
    '"Show older" offline says so, and the older logs come once she is back online',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Adong Sarah' });
      // The route handler reads this variable at each request, so changing it switches the answers
      // for older logs without setting a new route.
      let online = true;
      // Her history as a service with more than one page gives it.
      await page.route('**/admin/api/v1/health-logs*', (route) => {
        const url = new URL(route.request().url());
        if (route.request().method() !== 'GET') return route.continue();
        // The first page is answered whatever `online` says. Its next_before of "page-2" tells the
        // app that more exist, and the request for those carries a `before` parameter and goes
        // past this branch.
        if (!url.searchParams.has('before')) {
          return route.fulfill({
            json: {
              data: [{ id: 2, general_feeling: 'fair', logged_at: '2026-03-01T07:00:00Z' }],
              next_before: 'page-2',
            },
          });
        }
        // Just the older page depends on the network. Offline it is aborted; online it gives log 1
        // with next_before null, which ends the history.
        if (!online) return route.abort('internetdisconnected');
        return route.fulfill({
          json: {
            data: [{ id: 1, general_feeling: 'poor', logged_at: '2026-02-01T07:00:00Z' }],
            next_before: null,
          },
        });
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await openMenuEntry(page, 'Health Log');
      await page.getByRole('tab', { name: '📋 My History' }).click();
      await see(page, '😐 FAIR');

      // Two things change together: the variable makes the request for older logs fail, and
      // reportNetwork tells the page that it has no network.
      online = false;
      await reportNetwork(page, false);
      await button(page, 'Show older').click();
      await see(page, 'You are offline. Older logs will load when you are back online.');
      assert.equal(await visibleText(page, '😟 POOR').count(), 0);
      await saveScreen(page, 'history-older-offline');

      // Set before the page hears of the network, because the app may ask for the older logs at
      // once and that request must succeed.
      online = true;
      await reportNetwork(page, true);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // "Show older" is not tapped again: the older log has to load on its own after the online
      // event.
      await see(page, '😟 POOR');
      // The newer log must still be listed, so the older page is added to the history and does not
      // replace it.
      await see(page, '😐 FAIR');
      assert.equal(await visibleText(page, /^You are offline\. Older logs/, false).count(), 0);
      // The last answer had next_before null, so there is nothing more to offer and the button
      // goes.
      assert.equal(await button(page, 'Show older').count(), 0);
    },
  );
});

describe('a contact removed on another phone', () => {
  flow(
    'removing it again says it was already removed, and the list and the stored copy lose it',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Akot Mary' });
      addContact(service, patient.id, {
        name: 'Opio John',
        relationship: 'Husband',
        phone: '0772333444',
      });
      addContact(service, patient.id, {
        name: 'Lamwaka Rose',
        relationship: 'Sister',
        phone: '0782555666',
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await openMenuEntry(page, 'Emergency Contacts');
      await see(page, 'Your Contacts (2)');
      // The stored copy must hold this contact first. Otherwise its absence at the end would prove
      // nothing about the removal.
      await eventually(
        () => page.evaluate(() => localStorage.getItem('nolavira_contacts')),
        (stored) => stored !== null && stored.includes('Lamwaka Rose'),
        'both contacts to be stored',
      );
      // Her other phone removed it meanwhile.
      service.db
        .prepare('DELETE FROM emergency_contacts WHERE patient_id = ? AND name = ?')
        .run(patient.id, 'Lamwaka Rose');

      // The row is already gone from the database, but the list on the screen has not been loaded
      // again and still offers the button.
      await button(page, 'Remove Lamwaka Rose').click();
      await answerDialog(page, 'Remove Lamwaka Rose?', 'Remove');

      await seeDialog(page, 'Already Removed', 'This contact was already removed.');
      await answerDialog(page, 'Already Removed', 'OK');
      // The count falls from 2 to 1 although this phone's removal found nothing to delete, and the
      // other contact stays.
      await see(page, 'Your Contacts (1)');
      assert.equal(await visibleText(page, 'Lamwaka Rose').count(), 0);
      await see(page, 'Opio John');
      const stored = await page.evaluate(() => localStorage.getItem('nolavira_contacts'));
      // The stored JSON is searched as plain text for both names. On failure the message is the
      // stored text itself, or empty when the key is missing.
      assert.ok(
        stored && stored.includes('Opio John') && !stored.includes('Lamwaka Rose'),
        stored ?? '',
      );
    },
  );
});
