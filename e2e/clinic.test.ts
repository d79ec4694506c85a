// Her midwife's side of the alert loop: the clinic page, on a 320 px phone, sees her SOS, answers
// "I am coming" to her phone, reviews her danger log and lists her missed visit.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { resolveSettings } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { escalateUnanswered } from '../server/src/domain/alerts';
import { recordingSmsSender } from '../server/src/sms';
import {
  answerDialog,
  flow,
  pressSos,
  saveScreen,
  see,
  seriousViolations,
  signInToHome,
  startSuite,
  visibleText,
} from './harness';
import { API, DEMO, DEMO_MIDWIFE, outboxOf, patientIdOf, rowsOf, type Service } from './service';

startSuite();

/**
 * At 320 px the width check in layoutFaults has a narrow screen to work against: content that
 * needs 340 px makes the document wider than the window and is reported.
 */
const CLINIC_VIEWPORT = { width: 320, height: 640 };
// The page asks for its lists every 10 s: her SOS shows within 15 s of being sent.
const SOS_SHOWN_MS = 15_000;
// Her phone asks for the alert's progress every 15 s.
const COMING_SHOWN_MS = 20_000;
const MIN_TARGET = 44;

/**
 * Opens a context of its own, so the midwife's cookies and storage stay apart from the patient's
 * and both can be signed in at once. The fixed locale and time zone keep displayed times from
 * depending on the machine. The caller owns the context and must close it.
 */
async function clinicPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: CLINIC_VIEWPORT,
    locale: 'en-UG',
    timezoneId: 'Africa/Kampala',
  });
  // Applies to each action or wait on this context that names no timeout, and leaves room for a
  // full 10 s refresh of the lists.
  context.setDefaultTimeout(15_000);
  return { context, page: await context.newPage() };
}

/**
 * Loads the page itself, so it serves for a first sign-in and for a repeated one. It returns once
 * the midwife's name shows, so callers can look at the lists straight away.
 */
async function signInToClinic(page: Page, service: Service): Promise<void> {
  await page.goto(`${service.url}/clinic`);
  await page.getByLabel('Phone number').fill(DEMO_MIDWIFE.phone);
  // Label matching takes substrings by default; the exact match keeps out any other control whose
  // label merely contains the word.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_MIDWIFE.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Signed in as ${DEMO_MIDWIFE.name}`).waitFor();
}

/** Controls under 44×44 px, and whether the page is wider than the screen. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the browser and can't see this module's constants, so MIN_TARGET is
  // handed over as its argument.
  return page.evaluate((min) => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) {
      faults.push(`page ${document.documentElement.scrollWidth} px wide`);
    }
    for (const control of Array.from(
      document.querySelectorAll('a[href], button, input, textarea'),
    )) {
      // A hidden control measures 0×0 and would be reported as too small.
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 43.5 px passes, 43.4 px is a fault. One
      // short side is enough.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        faults.push(`"${(control.textContent ?? '').trim()}" ${box.width}×${box.height}`);
      }
    }
    return faults;
  }, MIN_TARGET);
}

/** The escalation job as it would run 15 minutes on: what it would send now. */
async function escalationNow(service: Service): Promise<number> {
  // A second connection to the service's own database, so the job sees the alert and the answer
  // that the running service stored.
  const db = await openDatabase({ dbPath: service.db.name });
  try {
    // The await matters: without it, finally would destroy the connection while the job was still
    // using it.
    return await escalateUnanswered({
      db,
      settings: resolveSettings({ escalationPhones: ['+256414000111'] }),
      sms: recordingSmsSender,
      // Moving the clock forward makes the alert look 15 minutes older, with no waiting in the
      // test.
      now: () => new Date(Date.now() + 15 * 60_000),
    } as Parameters<typeof escalateUnanswered>[0]);
  } finally {
    await db.destroy();
  }
}

/**
 * Signs the patient in over HTTP, apart from her open page, to get a bearer token for direct calls
 * to the service.
 */
async function patientToken(service: Service): Promise<string> {
  const response = await fetch(`${service.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

describe('the clinic page', () => {
  flow(
    'her SOS reaches her midwife, whose "I am coming" reaches her phone; danger logs and missed visits are listed',
    async ({ page, context, service }) => {
      const clinic = await clinicPage(context.browser() as Browser);
      try {
        const midwife = clinic.page;
        await signInToClinic(midwife, service);
        // The starting point: no alert is open, so the one found later comes from this flow.
        await midwife.getByRole('heading', { name: 'Open SOS alerts (0)' }).waitFor();
        const missed = midwife.locator('#missed-visits li').filter({ hasText: DEMO.name });
        await missed.getByText(/^Contact 2, due /).waitFor();
        assert.equal(
          await missed.getByRole('link', { name: /^Call her/ }).getAttribute('href'),
          'tel:+256771234567',
        );

        // The clinic page stays open and is not reloaded from here on, so what it shows next must
        // come from its own refreshes.
        await page.goto(service.url);
        await signInToHome(page, DEMO.phone, DEMO.password);
        await pressSos(page);
        await see(page, '🆘 Emergency');
        await page.getByTestId('emergency.send').click();
        await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
        // The service only records its SMS here: none has left, so nothing says "sent" yet.
        await see(page, 'Sending your alert…');

        // A locator is looked up afresh at each use, so this one stays good when a refresh redraws
        // the list.
        const alert = midwife.locator('#alerts li[data-alert-id]').filter({ hasText: DEMO.name });
        await alert.waitFor({ timeout: SOS_SHOWN_MS });
        await alert.getByText(`${DEMO_MIDWIFE.name} (midwife): waiting to send`).waitFor();
        await alert.getByText('The emergency desk has not been told.').waitFor();
        // Measured while the alert is open, so that its buttons are among the controls checked.
        // Comparing with an empty list puts the faults found into the failure message.
        assert.deepEqual(await layoutFaults(midwife), []);
        assert.deepEqual(await seriousViolations(midwife), []);
        await saveScreen(midwife, 'clinic-open-alert');

        await alert.getByRole('button', { name: 'I am coming' }).click();
        await alert.getByText(/^You said you are coming at \d\d:\d\d\.$/).waitFor();
        await alert.getByText(/^Sr\. Lamunu Florence \(midwife\): replied — coming/).waitFor();

        await visibleText(
          page,
          `✅ ${DEMO_MIDWIFE.name} has seen your alert and is coming.`,
        ).waitFor({
          state: 'visible',
          timeout: COMING_SHOWN_MS,
        });
        await saveScreen(page, 'emergency-midwife-coming');
        // her answer stops the escalation: the job finds nothing to send, even much later
        assert.equal(await escalationNow(service), 0);
        // The count above covers what the job reported; this covers the rows written for her,
        // whoever wrote them.
        assert.equal(outboxOf(service, patientIdOf(service, DEMO.phone), 'escalation').length, 0);

        // a danger log from her phone shows, and the midwife marks it reviewed with a note
        const logged = await fetch(`${service.url}${API}/health-logs`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${await patientToken(service)}`,
          },
          body: JSON.stringify({
            general_feeling: 'poor',
            has_bleeding: 1,
            danger_sign_detected: 1,
          }),
        });
        assert.equal(logged.status, 201);
        const log = midwife.locator('#danger-logs li[data-log-id]').filter({ hasText: DEMO.name });
        await log.getByText('Vaginal Bleeding').waitFor({ timeout: SOS_SHOWN_MS });
        await log.getByLabel('Note (optional)').fill('Called her: coming in this afternoon.');
        await saveScreen(midwife, 'clinic-danger-log');
        await log.getByRole('button', { name: 'Reviewed' }).click();
        // The empty list shows that the review went through; reading the table before that could
        // come too early.
        await midwife.getByRole('heading', { name: 'Danger logs to review (0)' }).waitFor();
        const reviews = service.db.prepare('SELECT note FROM health_log_reviews').all() as {
          note: string;
        }[];
        // Compares the whole table, so a second review row, or a note lost while the page
        // refreshed, fails here.
        assert.deepEqual(reviews, [{ note: 'Called her: coming in this afternoon.' }]);
        const [stored] = rowsOf<{ coming_at: string | null }>(
          service,
          'emergency_alerts',
          patientIdOf(service, DEMO.phone),
        );
        assert.ok(stored?.coming_at);

        // when the service does not answer, the page says what it shows is as of when
        await service.stop();
        const notice = midwife.locator('#connection');
        await notice
          .getByText(/^Could not update\. Showing what was known at \d\d:\d\d:\d\d\.$/)
          .waitFor({ timeout: SOS_SHOWN_MS });
        // The list loaded earlier must stay on screen while requests fail.
        await midwife.getByRole('heading', { name: 'Missed visits (1)' }).waitFor();
        await saveScreen(midwife, 'clinic-not-answering');
        await service.restart();
        // No reload: the page's next successful refresh has to clear the notice by itself.
        await notice.waitFor({ state: 'hidden', timeout: SOS_SHOWN_MS });
      } finally {
        await clinic.context.close();
      }
    },
  );

  flow(
    'a session ended under the page opens the sign-in page, saying so',
    async ({ context, service }) => {
      const clinic = await clinicPage(context.browser() as Browser);
      try {
        const midwife = clinic.page;
        await signInToClinic(midwife, service);
        // as at 12 hours, or a sign-out on another screen of hers: the service knows the session no more
        service.db.prepare('DELETE FROM midwife_sessions').run();
        // Nothing is clicked or reloaded; the page must learn of the lost session from its next
        // refresh.
        await midwife
          .getByText('You were signed out. Please sign in again.')
          .waitFor({ timeout: SOS_SHOWN_MS });
        await midwife.getByRole('heading', { name: 'Midwife sign-in' }).waitFor();
        await signInToClinic(midwife, service);
        // count() does not wait, so this relies on signInToClinic having waited for the signed-in
        // page.
        assert.equal(await midwife.getByText('You were signed out').count(), 0);
      } finally {
        await clinic.context.close();
      }
    },
  );

  flow(
    'a busy service or a page from the network between leaves the lists as they stood, saying since when',
    async ({ context, service }) => {
      const clinic = await clinicPage(context.browser() as Browser);
      try {
        const midwife = clinic.page;
        await signInToClinic(midwife, service);
        const notice = midwife.locator('#connection');
        const asOf = /^Could not update\. Showing what was known at \d\d:\d\d:\d\d\.$/;
        // Two ways to fail: an error status, and a 200 whose body is a web page, which a check of
        // the status alone would take for a good answer.
        const answers: { status: number; contentType: string; body: string }[] = [
          {
            status: 503,
            contentType: 'application/json',
            body: '{"message":"The service is busy. Please try again."}',
          },
          { status: 200, contentType: 'text/html', body: '<h1>Buy a Wi-Fi bundle</h1>' },
        ];
        for (const answer of answers) {
          await midwife.route('**/clinic/lists', (route) => route.fulfill(answer));
          // A response supplied by the route counts too, so this resolves at the page's next
          // refresh.
          const refreshed = midwife.waitForResponse('**/clinic/lists', { timeout: SOS_SHOWN_MS });
          await refreshed;
          await notice.getByText(asOf).waitFor();
          await midwife.getByRole('heading', { name: 'Missed visits (1)' }).waitFor();
          assert.equal(await midwife.getByText('Buy a Wi-Fi bundle').count(), 0);
          // The real service answers again, and the notice must go before the next round;
          // otherwise the second answer could pass on the notice left by the first.
          await midwife.unroute('**/clinic/lists');
          await notice.waitFor({ state: 'hidden', timeout: SOS_SHOWN_MS });
        }
      } finally {
        await clinic.context.close();
      }
    },
  );

  flow(
    'the signed-in first view is one small answer, with the three lists within 3 s on slow 3G',
    async ({ context, service }) => {
      const clinic = await clinicPage(context.browser() as Browser);
      try {
        const midwife = clinic.page;
        await signInToClinic(midwife, service);
        // Opened after sign-in, so neither the slow network nor the byte count includes the
        // sign-in itself.
        const cdp = await clinic.context.newCDPSession(midwife);
        await cdp.send('Network.enable');
        // Chrome's "Slow 3G": 2 s of latency, 50 kB/s each way.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 2000,
          downloadThroughput: 50_000,
          uploadThroughput: 50_000,
        });
        let bytes = 0;
        cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
          bytes += event.encodedDataLength;
        });
        const started = Date.now();
        // Returns once the navigation is committed, without waiting for the page to load, so the
        // heading waits below measure when the lists appear.
        await midwife.goto(`${service.url}/clinic`, { waitUntil: 'commit' });
        for (const heading of [/^Open SOS alerts/, /^Danger logs to review/, /^Missed visits/]) {
          await midwife.getByRole('heading', { name: heading }).waitFor();
        }
        // With 2 s of latency, under 1 s is left for the rest. Lists that needed a second request
        // after the page would take at least 4 s and fail.
        const shownIn = Date.now() - started;
        // Lets the remaining resources finish so that their bytes are counted, after the display
        // time has been taken.
        await midwife.waitForLoadState('load');
        assert.ok(shownIn < 3000, `the lists showed after ${shownIn} ms`);
        // The limit is 51,200 bytes, about 1 s at the emulated speed. A count of zero would mean
        // that the listener saw nothing, so it fails as well.
        assert.ok(bytes > 0 && bytes <= 50 * 1024, `${bytes} bytes`);
      } finally {
        await clinic.context.close();
      }
    },
  );
});
