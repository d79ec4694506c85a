import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backToTabs,
  button,
  flow,
  pressSos,
  saveScreen,
  see,
  seriousViolations,
  signInToHome,
  tap,
  startSuite,
  type AxeFinding,
} from './harness';
import { DEMO, type Service } from './service';

startSuite();

async function audit(page: Page, screen: string, found: Record<string, AxeFinding[]>) {
  const violations = await seriousViolations(page);
  if (violations.length > 0) found[screen] = violations;
}

function assertClean(found: Record<string, AxeFinding[]>): void {
  assert.deepEqual(found, {}, JSON.stringify(found, null, 2));
}

async function demoHome(page: Page, service: Service): Promise<void> {
  await page.goto(service.url);
  await signInToHome(page, DEMO.phone, DEMO.password);
  await see(page, 'Next ANC Visit', false);
}

describe('accessibility: no critical or serious axe-core finding', () => {
  flow('Login and Registration', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await page.goto(service.url);
    await see(page, 'Welcome Back');
    await audit(page, 'Login', found);
    await saveScreen(page, 'login');

    await tap(page, 'Register here');
    await see(page, 'Personal Information');
    await audit(page, 'Registration, step 1', found);
    await saveScreen(page, 'registration');
    assertClean(found);
  });

  flow('Home and Visits', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await demoHome(page, service);
    await audit(page, 'Home', found);

    await page.getByRole('tab', { name: 'Visits', exact: true }).click();
    await see(page, '2/8 WHO contacts complete');
    await audit(page, 'Visits', found);
    assertClean(found);
  });

  flow('Health Log', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await demoHome(page, service);
    await button(page, '📝 Health Log').click();
    await see(page, "Today's Health Check");
    await audit(page, 'Health Log', found);
    assertClean(found);
  });

  flow('Profile', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await demoHome(page, service);
    await button(page, '👤 My Profile').click();
    await see(page, 'Personal Information');
    await audit(page, 'Profile', found);
    await backToTabs(page);
    assertClean(found);
  });

  flow(
    'Emergency',
    async ({ page, service }) => {
      const found: Record<string, AxeFinding[]> = {};
      await demoHome(page, service);
      await pressSos(page);
      await see(page, '🆘 Emergency');
      await see(page, /✓$/);
      await audit(page, 'Emergency', found);
      assertClean(found);
    },
    { geolocation: true },
  );
});
