// On a 320×640 phone every control she can touch is at least 44×44 px, and her language choice on
// Login carries through to the tabs. On the web a touch area is the element's own box (hitSlop
// does not reach the page), so the boxes are measured as drawn.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backToTabs,
  button,
  field,
  flow,
  openMenu,
  openMenuEntry,
  pressSos,
  see,
  signIn,
  signInToHome,
  startSuite,
  tap,
} from './harness';
import { tooSmall } from './layout';
import { DEMO } from './service';

startSuite();

const SMALL = { viewport: { width: 320, height: 640 } };
/**
 * Keys are the screen names given to measure, values the list tooSmall returned there. A screen
 * with an empty list gets no key, so an empty object means that nothing too small was found on the
 * screens measured.
 */
type Small = Record<string, string[]>;

/**
 * Records findings instead of throwing, so a flow can walk all its screens and report them
 * together through assertNone. Screen names must differ within a flow: a second list under the
 * same name would replace the first.
 */
async function measure(page: Page, screen: string, small: Small): Promise<void> {
  // Fades and slides settle first.
  await page.waitForTimeout(400);
  const found = await tooSmall(page);
  if (found.length > 0) small[screen] = found;
}

/**
 * Has to come after the last measure of a flow, since findings fail nothing until they are
 * compared here. The message is the whole record as indented JSON, so a failure names each screen
 * with its findings.
 */
function assertNone(small: Small): void {
  assert.deepEqual(small, {}, JSON.stringify(small, null, 2));
}

describe('touch areas on a 320×640 phone', () => {
  flow(
    'the first-run slides',
    async ({ page, service }) => {
      const small: Small = {};
      await page.goto(service.url);
      await see(page, '1 / 4');
      await measure(page, 'Slide 1', small);
      // Three clicks, for slides 2, 3 and 4, lead from "1 / 4" to "4 / 4"; the slides between are
      // passed without being measured.
      for (let slide = 2; slide <= 4; slide += 1) await button(page, 'Next slide').click();
      await see(page, '4 / 4');
      await measure(page, 'Slide 4', small);
      assertNone(small);
    },
    { ...SMALL, onboarded: false },
  );

  flow(
    'Login, registration and password reset',
    async ({ page, service }) => {
      const small: Small = {};
      await page.goto(service.url);
      await see(page, 'Welcome Back');
      await measure(page, 'Login', small);
      await tap(page, 'Register here');
      await see(page, 'Step 1 of 2');
      await measure(page, 'Registration, step 1', small);
      await field(page, 'Full Name').fill('Aber Susan');
      await field(page, 'Phone Number').fill('0779000222');
      // Both password fields get the same text. The flow turns back at step 2, so this
      // registration is never submitted.
      await field(page, 'Password').fill('secret1');
      await field(page, 'Confirm Password').fill('secret1');
      await button(page, 'Next step').click();
      await see(page, 'Step 2 of 2');
      await measure(page, 'Registration, step 2', small);
      // The way back is also in two steps: step 2 to step 1, then to Login, where the reset link
      // is tapped.
      await button(page, 'Back to step 1').click();
      await button(page, 'Back to sign in').click();
      await tap(page, 'Reset via SMS');
      await see(page, 'Reset Password');
      await measure(page, 'Forgot Password', small);
      assertNone(small);
    },
    SMALL,
  );

  flow(
    'the tabs, the side menu and the screens above them',
    async ({ page, service }) => {
      const small: Small = {};
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await measure(page, 'Home', small);
      await openMenu(page);
      await measure(page, 'Side menu', small);
      await button(page, 'Close menu').click();

      await page.getByRole('tab', { name: 'Visits', exact: true }).click();
      // This count ties the flow to the visits of the DEMO account: if its completed contacts
      // change, the wait fails before anything is measured.
      await see(page, '2/8 WHO contacts complete');
      await measure(page, 'Visits', small);
      // Playwright refuses to click when a locator matches several elements, so copies that are
      // not visible are filtered out.
      await page.getByTestId('appointments.card.1').filter({ visible: true }).click();
      await see(page, 'Visit Details');
      await measure(page, 'Visit Details', small);
      await backToTabs(page);

      await page.getByRole('tab', { name: 'AI Chat', exact: true }).click();
      // waitFor also accepts a single match only, hence first(), whatever number of text boxes is
      // visible.
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
      await measure(page, 'Chat', small);
      await page.getByRole('tab', { name: 'Home', exact: true }).click();

      await button(page, '📝 Health Log').click();
      await see(page, "Today's Health Check");
      await measure(page, 'Health Log', small);
      await tap(page, '📋 My History');
      await measure(page, 'Health Log history', small);
      await backToTabs(page);

      // Each pair holds the menu label, which is also the key in the record, and a text that shows
      // the screen has arrived. Without "as const" both would be typed as string or RegExp, and
      // measure takes only a string as its screen name.
      for (const [entry, marker] of [
        ['Danger Signs', /CRITICAL/],
        ['ANC Facilities', /Hospital/],
        ['Emergency Contacts', 'PRIMARY'],
        ['My Profile', 'Personal Information'],
      ] as const) {
        await openMenuEntry(page, entry);
        await see(page, marker);
        await measure(page, entry, small);
        // The profile is measured twice, under two names, as it is read and as it is edited. No
        // text is awaited after the click; the pause at the start of measure gives the form its
        // time to appear.
        if (entry === 'My Profile') {
          await button(page, 'Edit Profile').click();
          await measure(page, 'My Profile, editing', small);
        }
        // Each round ends on the tabs, so that the next openMenuEntry starts from the same place.
        await backToTabs(page);
      }
      assertNone(small);
    },
    SMALL,
  );

  flow(
    'the emergency screen, before and after the alert',
    async ({ page, service }) => {
      const small: Small = {};
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await pressSos(page);
      await see(page, /✓$/);
      await measure(page, 'Emergency', small);
      await tap(page, 'SEND EMERGENCY ALERT');
      await tap(page, 'SEND NOW');
      // Waits for the sending text only, so the measurement does not depend on how the alert ends.
      await see(page, 'Sending your alert…');
      await measure(page, 'Emergency, sent', small);
      assertNone(small);
    },
    { ...SMALL, geolocation: true },
  );

  flow(
    'Acholi chosen on Login shows there, and on the tabs after sign-in',
    async ({ page, service }) => {
      await page.goto(service.url);
      await see(page, 'Language');
      await page.getByRole('radio', { name: 'Acholi', exact: true }).click();
      // Seen before signing in, so the change of language is proved on Login itself and not only
      // on the tabs.
      await see(page, 'Leb');
      assert.equal(
        await page.getByRole('radio', { name: 'Acholi', exact: true }).getAttribute('aria-checked'),
        'true',
      );
      await signIn(page, DEMO.phone, DEMO.password);
      await see(page, 'Tic Mapwot');
      // evaluateAll reads whatever is there at once, without waiting, so the Home text above must
      // be seen first. A tab with no label becomes an empty string and fails the comparison, which
      // also fixes the number and order of the tabs.
      const tabs = await page
        .getByRole('tab')
        .filter({ visible: true })
        .evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label') ?? ''));
      assert.deepEqual(tabs, ['Ot', 'Doyo', 'AI']);
    },
    SMALL,
  );
});
