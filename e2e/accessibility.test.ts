// What an accessibility checker finds on every screen of the app (e2e/screens.ts: signed out and
// in, the side menu open, a visit's details, the SOS status, each dialog and sheet), at 360×780:
// no finding of the WCAG 2.1 A and AA rules, with the rule that a control's name holds the words
// it shows turned on; and on each screen one main landmark, one first-level heading, and every
// scrolling region reachable from the keyboard.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { flow, startSuite, wcagViolations } from './harness';
import { openScreen, SCREENS } from './screens';

startSuite();

const AUDIT_VIEWPORT = { width: 360, height: 780 };

/** The screen's landmarks and headings, and its scrolling regions a keyboard cannot reach. */
async function structure(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const shown = (e: Element) =>
      !e.closest('[aria-hidden="true"]') &&
      e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      e.getBoundingClientRect().right > 0;
    // What lies under an open dialog is out of reach: judge the dialog on top, else the page.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
    const root = modals[modals.length - 1] ?? document.body;
    const inScope = (e: Element) => shown(e) && (root === document.body || root.contains(e));
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
    const firstLevel = Array.from(
      document.querySelectorAll('h1, [role="heading"][aria-level="1"]'),
    ).filter(shown);
    const unreachable = Array.from(root.querySelectorAll('*'))
      .filter((e) => {
        const style = getComputedStyle(e);
        const scrolls =
          (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
          e.scrollHeight > e.clientHeight + 1;
        if (!scrolls || !inScope(e)) return false;
        // Reachable: focusable itself, or holding something that takes the focus.
        const focusable = (el: Element) =>
          el.matches('a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])');
        return !focusable(e) && !Array.from(e.querySelectorAll('*')).some(focusable);
      })
      .map((e) => (e.textContent ?? '').trim().slice(0, 40));
    return {
      main: root === document.body ? mains.length : 1,
      'first-level headings': root === document.body ? firstLevel.length : 1,
      'scroll regions out of the keyboard’s reach': unreachable,
    };
  });
}

describe('every screen: what an accessibility checker finds', () => {
  for (const entry of SCREENS) {
    flow(
      entry.name,
      async ({ page, service }) => {
        await openScreen(page, service, entry);
        const found = {
          axe: await wcagViolations(page),
          ...(await structure(page)),
        };
        assert.deepEqual(
          found,
          {
            axe: [],
            main: 1,
            'first-level headings': 1,
            'scroll regions out of the keyboard’s reach': [],
          },
          JSON.stringify(found, null, 2),
        );
      },
      {
        viewport: AUDIT_VIEWPORT,
        onboarded: entry.who !== 'slides',
        geolocation: entry.geolocation,
      },
    );
  }
});
