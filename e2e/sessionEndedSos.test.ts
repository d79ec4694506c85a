/*
 * Drives the emergency flow in a real browser for someone who is signed out. The first two groups
 * delete a patient's rows from auth_tokens while her page stays open, send an SOS, and follow the
 * "Alert Not Sent" dialog to the SMS composer or the dialler. Link openings are caught by
 * replacing the anchor click method inside the page, so the replacement must be installed before
 * the page is loaded; the recorded links are then polled from the test. The last group measures
 * the emergency call button on the slides and the signed-out screens at 320×640.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  button,
  dialog,
  dialogButtons,
  flow,
  pressSos,
  see,
  seeDialog,
  signInToHome,
  startSuite,
  tap,
  visibleText,
} from './harness';
import { addContact, eventually, registerPatient, rowsOf } from './service';

startSuite();

const CALL = 'Emergency? Call 0800-100-066';
const SMALL = { viewport: { width: 320, height: 640 } };

/** Every "sms:" link the app opens, as the phone's messages app would get it. */
async function recordSmsLinks(page: Page): Promise<void> {
  // An init script runs on each page load before the app's own scripts, so this has to be called
  // before `page.goto`. A full reload would start again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { smsLinks: string[] }).smsLinks = opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // An "sms:" link is recorded and goes no further; any other link still reaches the original
      // click, with the anchor as its `this`.
      if (this.href.startsWith('sms:')) opened.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * Returns a copy of the list as it stands, so a caller waiting for a link has to read it again, as
 * `eventually` does.
 */
const smsLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { smsLinks: string[] }).smsLinks);

/**
 * A missing key becomes null instead of a parse error, which lets the polling caller test for an
 * array and try again.
 */
const storedContacts = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('nolavira_contacts') ?? 'null'));

describe('an SOS after the service ended her session', () => {
  flow(
    'ends in the hotline and the SMS to her contacts, which stay on the phone',
    async ({ page, service }) => {
      const patient = await registerPatient(service);
      addContact(service, patient.id, {
        name: 'Okot James',
        relationship: 'Husband',
        phone: '0772111222',
      });
      await recordSmsLinks(page);
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      // Home keeps her contacts for the SMS fallback a moment after it loads.
      await eventually(
        () => storedContacts(page),
        (stored) => Array.isArray(stored) && stored.length === 1,
        'her contacts kept on the phone',
      );

      // Her password changed on another phone: every token she had is gone.
      service.db.prepare('DELETE FROM auth_tokens WHERE patient_id = ?').run(patient.id);

      // The page is not reloaded after the tokens are deleted, so the SOS starts from the Home she
      // already has open.
      await pressSos(page);
      await see(page, '🆘 Emergency');
      await see(page, '👤 Okot James (Husband)');
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
      await seeDialog(
        page,
        'Alert Not Sent',
        'Your session has ended, so the alert could not be sent. Call the emergency hotline 0800-100-066 now, or send an SMS to your contacts.',
      );
      assert.deepEqual(await dialogButtons(page, 'Alert Not Sent'), [
        '📞 Call 0800-100-066',
        'Send by SMS',
      ]);
      // The alert comes back as soon as the composer has opened: pressed, not waited out.
      await (
        await seeDialog(page, 'Alert Not Sent')
      )
        .getByRole('button', { name: 'Send by SMS', exact: true })
        .click();
      // Exactly one link is accepted: a tap that opened the composer twice would never satisfy
      // this and would time out.
      const [link] = await eventually(
        () => smsLinks(page),
        (links) => links.length === 1,
        'the SMS composer opened',
      );
      assert.match(
        link!,
        /^sms:0772111222\?body=EMERGENCY%3A%20I%20need%20help%20now\.%20Aber%20Susan/,
      );
      // The alert is back after the SMS, and she is still on Emergency.
      await seeDialog(page, 'Alert Not Sent');
      // `count()` does not wait, so this holds only for the present moment; the dialog awaited
      // just before fixes which moment that is.
      assert.equal(await visibleText(page, 'Please Sign In Again').count(), 0);
      await see(page, 'SEND EMERGENCY ALERT');
      assert.deepEqual(rowsOf(service, 'emergency_alerts', patient.id), []);
      // The dialog must be gone before the Back button behind it is clicked.
      await page.keyboard.press('Escape');
      await dialog(page, 'Alert Not Sent').waitFor({ state: 'hidden' });

      // Leaving Emergency: now she is told, and Login keeps the way to help.
      await page.getByText('‹  Back').click();
      await answerDialog(page, 'Please Sign In Again', 'Sign In');
      await see(page, 'Welcome Back');
      await see(page, CALL);
      await tap(page, 'Send SOS by SMS');
      // The list has kept the first link because the page was never reloaded, so the SMS from
      // Login makes it two.
      await eventually(
        () => smsLinks(page),
        (links) => links.length === 2,
        'the SMS composer opened from Login',
      );
      // Being signed out must not clear the contacts, since the SMS from Login depends on them.
      const stored = (await storedContacts(page)) as { name: string }[];
      assert.deepEqual(
        stored.map((contact) => contact.name),
        ['Okot James'],
      );
    },
  );
});

describe('a call from a dialog in the browser', () => {
  flow(
    'hands the hotline to the dialler and leaves the next dialog working',
    async ({ page, service }) => {
      const patient = await registerPatient(service);
      // The links the page opens, opened as they would be: the fault was in the opening itself.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { telLinks: string[] }).telLinks = opened;
        const click = HTMLAnchorElement.prototype.click;
        // Unlike the SMS recorder, this passes each click on after noting it, so the browser
        // really opens the link. The target is noted as well, because the test checks how the link
        // is opened.
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.href.startsWith('tel:')) opened.push(`${this.href} ${this.target}`);
          click.call(this);
        };
      });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      service.db.prepare('DELETE FROM auth_tokens WHERE patient_id = ?').run(patient.id);

      await pressSos(page);
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
      await answerDialog(page, 'Alert Not Sent', '📞 Call 0800-100-066');
      // The hyphens of the displayed number are gone in the link: 0800-100-066 becomes
      // tel:0800100066.
      await eventually(
        () => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks),
        (links) => links.length === 1 && links[0] === 'tel:0800100066 _blank',
        'the hotline handed to the dialler',
      );

      // Every later tap still reaches the app: a new confirmation, then leaving, then Login.
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'Cancel');
      await page.getByText('‹  Back').click();
      await answerDialog(page, 'Please Sign In Again', 'Sign In');
      await see(page, 'Welcome Back');
    },
  );
});

describe('the signed-out emergency control on a 320×640 phone', () => {
  // Checks size and position without scrolling. The limit of 640 is the viewport height in
  // `SMALL`: a button 48 high passes at y = 590 (bottom 638) and fails at y = 600 (bottom 648).
  async function inReach(page: Page, where: string): Promise<void> {
    const call = button(
      page,
      'Emergency? Call 0800-100-066, the emergency hotline, toll free',
    ).filter({ visible: true });
    await call.first().waitFor({ state: 'visible' });
    // `boundingBox` gives null for an element that is not visible; the wait above is what
    // justifies the `!`.
    const box = (await call.first().boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `${where}: ${box.width}×${box.height}`);
    assert.ok(box.y >= 0 && box.y + box.height <= 640, `${where}: in sight without scrolling`);
    await see(page, CALL);
  }

  flow(
    'is in reach on the slides',
    async ({ page, service }) => {
      await page.goto(service.url);
      await see(page, '1 / 4');
      await inReach(page, 'slides');
    },
    { ...SMALL, onboarded: false },
  );

  flow(
    'is in reach on Login, Register and Forgot Password, with the call only after a sign-out',
    async ({ page, service }) => {
      await page.goto(service.url);
      await see(page, 'Welcome Back');
      await inReach(page, 'Login');
      // Nobody has signed in on this page, so only the call is offered; the first flow sees the
      // SMS button on Login after a session has ended.
      assert.equal(await visibleText(page, 'Send SOS by SMS').count(), 0);
      await tap(page, 'Register here');
      await see(page, 'Personal Information');
      await inReach(page, 'Register');
      await button(page, 'Back to sign in').click();
      await tap(page, 'Reset via SMS');
      await see(page, 'Reset Password');
      await inReach(page, 'Forgot Password');
    },
    SMALL,
  );
});
