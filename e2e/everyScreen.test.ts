// Every screen of the app (e2e/screens.ts), dialogs and sheets included, on a 320×640 phone with
// text at its own size and at 1.3×: a tap on the centre of each control reaches that control (the
// SOS button, a header title or a bar never takes it), no text lies hidden under another element,
// nothing is cut at the side, phone numbers stay on one line, and every control is 44×44 or more.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { flow, saveScreen, startSuite } from './harness';
import {
  brokenPhoneNumbers,
  coveredAtTheirCentre,
  LARGER_TEXT,
  pastTheEdges,
  tooSmall,
} from './layout';
import { declaredRoutes, openScreen, SCREENS } from './screens';

startSuite();

const SMALL = { width: 320, height: 640 };

describe('every screen at 320×640, text at 1× and 1.3×', () => {
  test('every route of the app is in the list of screens', () => {
    const listed = new Set(SCREENS.map((entry) => entry.route));
    assert.deepEqual(
      declaredRoutes().filter((route) => !listed.has(route)),
      [],
    );
  });

  for (const entry of SCREENS) {
    flow(
      entry.name,
      async ({ page, service }) => {
        await openScreen(page, service, entry);
        const problems: Record<string, string[]> = {};
        for (const [scale, style] of [
          ['1×', null],
          ['1.3×', LARGER_TEXT],
        ] as const) {
          if (style) {
            await page.addStyleTag({ content: style });
            await page.waitForTimeout(100);
          }
          await saveScreen(page, `every-${scale}-${entry.name.toLowerCase().replace(/\W+/g, '-')}`);
          const found = {
            'taken by another element': await coveredAtTheirCentre(page),
            'past the edges': await pastTheEdges(page),
            'phone numbers broken over two lines': await brokenPhoneNumbers(page),
            'under 44×44': await tooSmall(page),
          };
          for (const [kind, list] of Object.entries(found)) {
            if (list.length > 0) problems[`${scale}: ${kind}`] = list;
          }
        }
        assert.deepEqual(problems, {}, JSON.stringify(problems, null, 2));
      },
      { viewport: SMALL, onboarded: entry.who !== 'slides', geolocation: entry.geolocation },
    );
  }
});
