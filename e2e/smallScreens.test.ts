// The main screens on a small phone, 320×640: nothing reaches past the screen's edges, nothing
// clips, wrapped button labels stay centred, and text keeps its contrast.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  backToTabs,
  button,
  field,
  flow,
  openMenuEntry,
  pressSos,
  saveScreen,
  see,
  seeDialog,
  signIn,
  signInToHome,
  startSuite,
  tap,
} from './harness';
import { LARGER_TEXT, pastTheEdges, shortenedTexts } from './layout';
import { addContact, DEMO, registerPatient } from './service';

startSuite();

/**
 * The flows below repeat 320 and 640 as literal limits, so a change of size here has to be made
 * there too.
 */
const SMALL = { viewport: { width: 320, height: 640 } };

/**
 * Keys join screen and check, as in "Login: contrast"; values list the offending texts or
 * elements. An empty object means that nothing was found.
 */
type Problems = Record<string, string[]>;

/** Visible button labels, centred as a block, that run over more than one line with their lines not centred. */
async function wrappedLabelsOffCentre(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and its own variables,
  // and must return plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll('[role="button"]'))) {
      // A control with no width is not laid out, for instance on a hidden screen, and has no label
      // to judge.
      if (control.getBoundingClientRect().width === 0) continue;
      for (const text of Array.from(control.querySelectorAll('[dir="auto"]'))) {
        const style = getComputedStyle(text);
        // A computed line height of "normal" parses to NaN, so 1.2 times the font size stands in
        // for it: 16px text counts as 19.2px a line.
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        // One and a half lines separates one line from two despite rounding: with 20px lines the
        // limit is 30, so a height of 20 is a single line and 40 is wrapped.
        const wrapped = text.getBoundingClientRect().height > line * 1.5;
        // A label the button centres as a block must centre its lines too.
        const parent = text.parentElement ? getComputedStyle(text.parentElement) : null;
        // Horizontal centring is set by `justifyContent` when the parent lays out in a row and by
        // `alignItems` when it is a column. `startsWith` takes in "row-reverse" too.
        const centredBlock = parent
          ? parent.flexDirection.startsWith('row')
            ? parent.justifyContent === 'center'
            : parent.alignItems === 'center'
          : false;
        if (wrapped && centredBlock && style.textAlign !== 'center')
          found.push(text.textContent ?? '');
      }
    }
    return found;
  });
}

/** Text cut off inside its own box (a line too short for descenders, a clipped word). */
async function clippedTexts(page: Page, within: Locator): Promise<string[]> {
  // Looks at descendants only, so `within` must be a container of the texts and not the text
  // element itself.
  return within.evaluate((root) =>
    Array.from(root.querySelectorAll('[dir="auto"]'))
      .filter((text) => {
        const style = getComputedStyle(text);
        // Overflow that is not hidden is still drawn, so such a text is not cut off by its own
        // box.
        if (style.overflow !== 'hidden' && style.overflowY !== 'hidden') return false;
        // Both heights are whole pixels, so the half-pixel margin reports any excess of one pixel
        // or more.
        return text.scrollHeight > text.clientHeight + 0.5;
      })
      .map((text) => text.textContent ?? ''),
  );
}

/**
 * Runs a single axe rule over the page and gives one line per failing element: its selector, then
 * the first message axe attached to it.
 */
async function contrastFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? ''}`),
  );
}

/** Collects what is wrong with the screen as it stands, by check. */
async function check(
  page: Page,
  screen: string,
  problems: Problems,
  { contrast = false } = {},
): Promise<void> {
  // The screen name becomes a plain slug: "Registration, step 1" turns into
  // "small-registration-step-1".
  await saveScreen(page, `small-${screen.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`);
  const found = {
    'past the edges': await pastTheEdges(page),
    'wrapped labels off centre': await wrappedLabelsOffCentre(page),
    contrast: contrast ? await contrastFindings(page) : [],
  };
  // Only checks that found something leave a key, which is what lets `assertNone` compare with an
  // empty object. A second call with the same screen name could overwrite earlier findings, so
  // each call in a flow needs a name of its own.
  for (const [kind, list] of Object.entries(found)) {
    if (list.length > 0) problems[`${screen}: ${kind}`] = list;
  }
}

/**
 * Called at the end of a flow, so that one run reports the findings of all its screens together
 * instead of stopping at the first.
 */
function assertNone(problems: Problems): void {
  assert.deepEqual(problems, {}, JSON.stringify(problems, null, 2));
}

/**
 * Allows half a pixel on each side for fractional layout: a right edge of 320.4 fits in 320, one
 * of 320.6 does not. A missing box counts as not inside.
 */
function inside(inner: DOMRect | null, outer: DOMRect | null): boolean {
  if (!inner || !outer) return false;
  return (
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

/**
 * `toJSON` turns the DOMRect into a plain object that survives the trip out of the page. The edges
 * are relative to the viewport, so two boxes are comparable only if nothing scrolls between the
 * two reads.
 */
async function boxOf(locator: Locator): Promise<DOMRect | null> {
  return locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
}

describe('a 320×640 phone', () => {
  flow(
    'Login and both registration steps',
    async ({ page, service }) => {
      const problems: Problems = {};
      await page.goto(service.url);
      await see(page, 'Welcome Back');
      await check(page, 'Login', problems, { contrast: true });

      const password = field(page, 'Password');
      const eye = button(page, 'Show password');
      // The parent element of the input, which is the box that should hold both the text and the
      // eye.
      const passwordBox = password.locator('xpath=..');
      assert.ok(inside(await boxOf(eye), await boxOf(passwordBox)), 'the eye sits in its field');

      await tap(page, 'Register here');
      await see(page, 'Personal Information');
      const title = await boxOf(visibleOnly(page, 'Create Account'));
      const step = await boxOf(visibleOnly(page, 'Step 1 of 2'));
      // Compares horizontal edges only: the title has to end before the step label begins.
      assert.ok(title && step && title.right <= step.left, 'the title stays clear of the step');
      await check(page, 'Registration, step 1', problems, { contrast: true });

      // These values only have to get past step 1; the flow goes back from step 2 without
      // submitting, so no patient is registered.
      await field(page, 'Full Name').fill('Aber Susan');
      await field(page, 'Phone Number').fill('0779000111');
      await field(page, 'Password').fill('secret1');
      await field(page, 'Confirm Password').fill('secret1');
      await button(page, 'Next step').click();
      await see(page, 'Pregnancy & Location');
      await check(page, 'Registration, step 2', problems, { contrast: true });
      await button(page, 'Back to step 1').click();
      await see(page, 'Step 1 of 2');
      // Going back a step must keep what she typed.
      assert.equal(await field(page, 'Full Name').inputValue(), 'Aber Susan');

      await button(page, 'Back to sign in').click();
      await tap(page, 'Reset via SMS');
      await see(page, 'Reset Password');
      await check(page, 'Forgot Password', problems, { contrast: true });
      assertNone(problems);
    },
    SMALL,
  );

  flow(
    'the tabs, in Acholi, and the Visits filters',
    async ({ page, context, service }) => {
      // The language has to be in storage before the app's scripts read it, hence an init script
      // set ahead of the first `goto`.
      await context.addInitScript({ content: "localStorage.setItem('nolavira_lang', 'acholi');" });
      const problems: Problems = {};
      await page.goto(service.url);
      await signIn(page, DEMO.phone, DEMO.password);
      await see(page, 'Tic Mapwot');
      await see(page, /MODERATE RISK/);
      await check(page, 'Home', problems, { contrast: true });
      // The tab labels are checked apart from `check`, which does not look for clipped text.
      assert.deepEqual(await clippedTexts(page, page.getByRole('tablist')), []);

      await page.getByRole('tab', { name: 'Doyo', exact: true }).click();
      await see(page, '2/8 WHO contacts complete');
      const missed = button(page, 'Missed');
      const missedBox = await boxOf(missed);
      assert.ok(missedBox && missedBox.right <= 320, '"Missed" lies inside the screen');
      assert.deepEqual(await clippedTexts(page, missed), []);
      await check(page, 'Visits', problems, { contrast: true });
      await page.getByTestId('appointments.card.1').filter({ visible: true }).click();
      await see(page, 'Visit Details');
      await check(page, 'Visit Details', problems, { contrast: true });
      await backToTabs(page);

      await page.getByRole('tab', { name: 'AI', exact: true }).click();
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
      await check(page, 'Chat', problems, { contrast: true });
      assertNone(problems);
    },
    SMALL,
  );

  flow(
    'the screens above the tabs, and a warning dialog',
    async ({ page, service }) => {
      const problems: Problems = {};
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);

      await button(page, '📝 Health Log').click();
      await see(page, "Today's Health Check");
      await check(page, 'Health Log', problems, { contrast: true });
      await backToTabs(page);

      // Each entry pairs a menu label with a text that shows its screen has loaded, and says
      // whether contrast is checked. `as const` keeps each position's own type, so `marker` stays
      // a string or a pattern and `contrast` a boolean.
      for (const [entry, marker, contrast] of [
        ['Danger Signs', /CRITICAL/, true],
        ['ANC Facilities', /Hospital/, false],
        ['Emergency Contacts', 'PRIMARY', true],
      ] as const) {
        await openMenuEntry(page, entry);
        await see(page, marker);
        await check(page, entry, problems, { contrast });
        await backToTabs(page);
      }

      await button(page, '👤 My Profile').click();
      await see(page, 'Personal Information');
      await check(page, 'Profile', problems, { contrast: true });
      await button(page, 'Edit Profile').click();
      // Two spaces, not an empty field: a name of blanks alone must be refused as well.
      await field(page, 'Full Name').fill('  ');
      await button(page, 'Save Changes').click();
      await seeDialog(page, 'Required', 'Full name cannot be empty.');
      // The dialog fades in: judge its colours once it is fully drawn.
      await page.waitForTimeout(500);
      await check(page, 'Profile, the "Required" warning', problems, { contrast: true });
      assertNone(problems);
    },
    SMALL,
  );

  flow(
    'the emergency screen',
    async ({ page, service }) => {
      const problems: Problems = {};
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await pressSos(page);
      await see(page, /✓$/);
      // Contrast is left at its default of false here, so this covers edges and wrapped labels
      // only.
      await check(page, 'Emergency', problems);
      assertNone(problems);
    },
    { ...SMALL, geolocation: true },
  );

  flow(
    'the emergency screen with five contacts: the send button and the hotline in reach',
    async ({ page, service }) => {
      // A patient of her own, because the "+3 more" expected below depends on her having exactly
      // these five contacts.
      const patient = await registerPatient(service);
      for (const [i, name] of [
        'Ojok Denis',
        'Aber Margaret',
        'Opio Sam',
        'Lamwaka Ruth',
        'Okot Peter',
      ].entries()) {
        // The index gives each contact a different number, from +256772000100 to +256772000140.
        // None is marked primary.
        addContact(service, patient.id, {
          name,
          relationship: 'Family',
          phone: `+2567720001${i}0`,
        });
      }
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      const problems: Problems = {};
      // The whole round runs twice, first with the text as it is and then with the larger-text
      // style, and each round must start from Home.
      for (const [scale, style] of [
        ['1×', null],
        ['1.3×', LARGER_TEXT],
      ] as const) {
        await pressSos(page);
        await see(page, '+3 more');
        // The style is added once the screen is open and lasts only until the next page load.
        if (style) await page.addStyleTag({ content: style });
        // Before any scroll: the boxes as they first lie.
        for (const [what, locator] of [
          ['the send button', page.getByTestId('emergency.send').filter({ visible: true })],
          ['the hotline', page.getByTestId('emergency.hotline').filter({ visible: true })],
        ] as const) {
          // `inside` reads just the four edges, so a bare object with the screen's limits can
          // stand for a DOMRect.
          assert.ok(
            inside(await boxOf(locator), { left: 0, top: 0, right: 320, bottom: 640 } as DOMRect),
            `${what} lies inside the 320×640 screen with text at ${scale}: ${JSON.stringify(await boxOf(locator))}`,
          );
        }
        for (const id of ['emergency.send', 'emergency.hotline']) {
          const box = page.getByTestId(id).filter({ visible: true });
          // Both lists have to be empty: texts cut off in height, and those that `shortenedTexts`
          // reports.
          assert.deepEqual(
            [...(await clippedTexts(page, box)), ...(await shortenedTexts(box))],
            [],
            `${id}: every text drawn whole at ${scale}`,
          );
        }
        // Must come before the list is opened, since it judges the folded screen. The scale in the
        // name keeps the two rounds under separate keys.
        await check(page, `Emergency, five contacts, text at ${scale}`, problems);
        // The rest open on a tap, and each has its call button.
        await button(page, 'Show 3 more contacts').click();
        await see(page, '👤 Okot Peter (Family)');
        for (const name of ['Ojok Denis', 'Okot Peter'])
          assert.ok(await button(page, `Call ${name}`).isVisible(), name);
        // A fresh load closes the emergency screen and drops the added style, leaving Home ready
        // for the next round.
        await page.goto(service.url);
        await see(page, 'Quick Actions');
      }
      assertNone(problems);
    },
    SMALL,
  );

  flow(
    'the first-run slides',
    async ({ page, service }) => {
      const problems: Problems = {};
      await page.goto(service.url);
      for (const slide of [1, 2, 3, 4]) {
        // Goes to each slide by its own button, so the flow does not depend on a slide changing by
        // itself.
        await button(page, `Go to slide ${slide}`).click();
        await see(page, `${slide} / 4`);
        // The content fades in again on each change of slide.
        await page.waitForTimeout(500);
        await check(page, `Slide ${slide}`, problems, { contrast: true });
      }
      assertNone(problems);
    },
    { ...SMALL, onboarded: false },
  );
});

/**
 * Matches the whole text and skips hidden copies, so a longer text that merely contains these
 * words is not measured. Being a function declaration, it can be used by the flows above it.
 */
function visibleOnly(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}
