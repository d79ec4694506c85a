// A service that sends one damaged record: the app still draws, without garbage on screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { flow, see, signInToHome, startSuite } from './harness';
import { API, DEMO } from './service';

startSuite();

const GARBAGE = /undefined|null|NaN|Invalid Date|\[object Object\]/;

/** Answer with the service's own body, changed by `damage`. */
function damageAnswer(damage: (data: unknown) => unknown) {
  return async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown };
    await route.fulfill({ response, json: { ...body, data: damage(body.data) } });
  };
}

async function expectNoGarbage(page: Page): Promise<void> {
  const shown = await page.locator('body').innerText();
  assert.doesNotMatch(shown, GARBAGE);
}

describe('damaged records from the service', () => {
  flow(
    'a damaged visit and a damaged profile still draw Home and the visits',
    async ({ page, service }) => {
      await page.route(
        `**${API}/appointments`,
        damageAnswer((visits) => {
          const [first, ...rest] = visits as Record<string, unknown>[];
          return [
            { ...first, id: null, visit_number: { n: 1 }, scheduled_date: ['2026-01-01'] },
            'not a visit',
            ...rest,
          ];
        }),
      );
      await page.route(
        `**${API}/patient/profile`,
        damageAnswer((patient) => ({
          ...(patient as Record<string, unknown>),
          pregnancy: { gestational_age_weeks: 'many', risk_level: { level: 'high' }, edd_date: 5 },
        })),
      );
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);

      await see(page, 'Your Pregnancy');
      await see(page, '● LOW RISK');
      await see(page, /^0% · EDD: /);
      await expectNoGarbage(page);

      await page
        .getByRole('tab', { name: 'Visits', exact: true })
        .filter({ visible: true })
        .click();
      await see(page, /WHO contacts complete$/);
      await see(page, 'Contact —');
      await expectNoGarbage(page);
    },
  );
});
