import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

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

  flow('Emergency Contacts, with the "PRIMARY" badge', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await demoHome(page, service);
    await openMenuEntry(page, 'Emergency Contacts');
    await see(page, 'PRIMARY');
    await audit(page, 'Emergency Contacts', found);
    assertClean(found);
  });

  flow('a warning dialog and its button', async ({ page, service }) => {
    const found: Record<string, AxeFinding[]> = {};
    await demoHome(page, service);
    await button(page, '👤 My Profile').click();
    await button(page, 'Edit Profile').click();
    await field(page, 'Full Name').fill(' ');
    await button(page, 'Save Changes').click();
    await seeDialog(page, 'Required');
    // The dialog fades in: judge its colours once it is fully drawn.
    await page.waitForTimeout(500);
    await audit(page, 'Profile, "Required"', found);
    assertClean(found);
  });

  flow(
    'the first-run slides',
    async ({ page, service }) => {
      const found: Record<string, AxeFinding[]> = {};
      await page.goto(service.url);
      for (const slide of [1, 2, 3, 4]) {
        await button(page, `Go to slide ${slide}`).click();
        await see(page, `${slide} / 4`);
        // The content fades in again on each change of slide.
        await page.waitForTimeout(500);
        await audit(page, `Slide ${slide}`, found);
      }
      assertClean(found);
    },
    { onboarded: false },
  );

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
