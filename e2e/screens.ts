// Every screen the app has, each dialog and sheet among them, with the steps that open it from a
// fresh page. The checks that go over every screen (e2e/everyScreen.test.ts, the axe audit in
// e2e/accessibility.test.ts) take their screens from this one list, and a test fails when a route
// of src/shell/routes.ts has no entry here: a screen added later is checked like the others.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

import {
  button,
  field,
  openMenu,
  openMenuEntry,
  pressSos,
  see,
  seeDialog,
  signInToHome,
  tap,
} from './harness';
import { addContact, daysAgo, DEMO, registerPatient, type Service } from './service';

export type ScreenEntry = {
  name: string;
  /** The route it belongs to (a name of src/shell/routes.ts), or 'Onboarding' for the slides. */
  route: string;
  /** Who is signed in when it opens: nobody (with or without the slides seen), the demo patient, or a new one. */
  who: 'slides' | 'signedOut' | 'demo' | 'newPatient';
  geolocation?: boolean;
  /** For a new patient: how far along she is, in days since her last period (default 150). */
  pregnantDays?: number;
  /** A dialog or a sheet, which fades in: checks wait until it is drawn whole. */
  overlay?: boolean;
  /** From the first page (signed in where `who` says so) to the screen, waiting until it shows. */
  open: (page: Page, service: Service) => Promise<void>;
};

async function toStep2(page: Page): Promise<void> {
  await tap(page, 'Register here');
  await field(page, 'Full Name').fill('Aber Susan');
  await field(page, 'Phone Number').fill('0779000333');
  await field(page, 'Password').fill('secret1');
  await field(page, 'Confirm Password').fill('secret1');
  await button(page, 'Next step').click();
  await see(page, 'Step 2 of 2');
}

async function toHealthLog(page: Page): Promise<void> {
  await button(page, '📝 Health Log').click();
  await see(page, "Today's Health Check");
}

async function toContacts(page: Page): Promise<void> {
  await openMenuEntry(page, 'Emergency Contacts');
  await see(page, 'PRIMARY');
}

async function toProfile(page: Page): Promise<void> {
  await button(page, '👤 My Profile').click();
  await see(page, 'Personal Information');
}

/** Opens the emergency screen once her position is known. */
async function toEmergency(page: Page): Promise<void> {
  await pressSos(page);
  await see(page, /✓$/);
}

/** A new patient's alert sent, with one contact to tell. */
async function sendAlert(page: Page): Promise<void> {
  await toEmergency(page);
  await tap(page, 'SEND EMERGENCY ALERT');
  await tap(page, 'SEND NOW');
  // Taken by the service: whom it is going to, until an SMS has left.
  await see(page, 'Your alert is being sent to:');
}

const SLIDES: ScreenEntry[] = [1, 2, 3, 4].map((slide) => ({
  name: `Slide ${slide}`,
  route: 'Onboarding',
  who: 'slides',
  open: async (page) => {
    await button(page, `Go to slide ${slide}`).click();
    await see(page, `${slide} / 4`);
    // The content fades in again on each change of slide.
    await page.waitForTimeout(500);
  },
}));

export const SCREENS: ScreenEntry[] = [
  ...SLIDES,
  { name: 'Login', route: 'Login', who: 'signedOut', open: (page) => see(page, 'Welcome Back') },
  {
    name: 'Login, "Missing Fields"',
    route: 'Login',
    who: 'signedOut',
    overlay: true,
    open: async (page) => {
      await button(page, 'Sign In').click();
      await seeDialog(page, 'Missing Fields');
    },
  },
  {
    name: 'Registration, step 1',
    route: 'Register',
    who: 'signedOut',
    open: async (page) => {
      await tap(page, 'Register here');
      await see(page, 'Step 1 of 2');
    },
  },
  { name: 'Registration, step 2', route: 'Register', who: 'signedOut', open: toStep2 },
  {
    name: 'Registration, the date dialog',
    route: 'Register',
    who: 'signedOut',
    overlay: true,
    open: async (page) => {
      await toStep2(page);
      await page
        .getByRole('button', { name: /^Last Menstrual Period/ })
        .filter({ visible: true })
        .click();
      await button(page, 'Set date').waitFor();
    },
  },
  {
    name: 'Forgot Password',
    route: 'ForgotPassword',
    who: 'signedOut',
    open: async (page) => {
      await tap(page, 'Reset via SMS');
      await see(page, 'Reset Password');
    },
  },
  { name: 'Home', route: 'Main', who: 'demo', open: (page) => see(page, 'Next ANC Visit', false) },
  {
    name: 'Side menu',
    route: 'Main',
    who: 'demo',
    open: async (page) => {
      await openMenu(page);
    },
  },
  {
    name: 'Visits',
    route: 'Main',
    who: 'demo',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Visits', exact: true }).click();
      await see(page, '2/8 WHO contacts complete');
    },
  },
  {
    name: 'Visit Details',
    route: 'AppointmentDetail',
    who: 'demo',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Visits', exact: true }).click();
      await page.getByTestId('appointments.card.1').filter({ visible: true }).click();
      await see(page, 'Visit Details');
    },
  },
  {
    name: 'Chat',
    route: 'Main',
    who: 'demo',
    open: async (page) => {
      await page.getByRole('tab', { name: 'AI Chat', exact: true }).click();
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'Chat, a question answered',
    route: 'Main',
    who: 'newPatient',
    open: async (page) => {
      await page.getByRole('tab', { name: 'AI Chat', exact: true }).click();
      await button(page, 'How many ANC visits do I need? →').click();
      // Her question and the answer, each with its time.
      await page
        .getByText(/^\d{1,2}:\d{2}/)
        .filter({ visible: true })
        .nth(1)
        .waitFor();
    },
  },
  { name: 'Health Log', route: 'HealthLog', who: 'demo', open: toHealthLog },
  {
    name: 'Health Log, history with a danger sign',
    route: 'HealthLog',
    who: 'newPatient',
    open: async (page) => {
      await toHealthLog(page);
      await page.getByRole('checkbox', { name: 'Vaginal Bleeding' }).click();
      await button(page, 'Save Health Log').click();
      await seeDialog(page, '⚠️ Danger Sign Detected');
      await page
        .getByTestId('appAlert')
        .filter({ visible: true })
        .getByRole('button')
        .last()
        .click();
      await page
        .getByRole('button', { name: /history/i })
        .filter({ visible: true })
        .click();
      await see(page, /Danger sign/i, false);
    },
  },
  {
    name: 'Health Log, history',
    route: 'HealthLog',
    who: 'demo',
    open: async (page) => {
      await toHealthLog(page);
      await tap(page, '📋 My History');
      await page.getByRole('tab', { name: '📋 My History', selected: true }).waitFor();
    },
  },
  {
    name: 'Health Log, "Danger Sign Detected"',
    route: 'HealthLog',
    who: 'newPatient',
    overlay: true,
    open: async (page) => {
      await toHealthLog(page);
      await page.getByRole('checkbox', { name: 'Vaginal Bleeding' }).click();
      await button(page, 'Save Health Log').click();
      await seeDialog(page, '⚠️ Danger Sign Detected');
    },
  },
  {
    name: 'Health Log, saved',
    route: 'HealthLog',
    who: 'newPatient',
    open: async (page) => {
      await toHealthLog(page);
      await button(page, 'Save Health Log').click();
      const shown = page.getByTestId('appAlert').filter({ visible: true });
      await shown.waitFor();
      await shown.getByRole('button').last().click();
      await shown.waitFor({ state: 'hidden' });
      await page
        .getByRole('button', { name: /history/i })
        .filter({ visible: true })
        .waitFor();
    },
  },
  {
    name: 'Danger Signs',
    route: 'DangerSigns',
    who: 'demo',
    open: async (page) => {
      await openMenuEntry(page, 'Danger Signs');
      await see(page, /CRITICAL/);
    },
  },
  {
    name: 'Danger Signs, a sign opened',
    route: 'DangerSigns',
    who: 'demo',
    overlay: true,
    open: async (page) => {
      await openMenuEntry(page, 'Danger Signs');
      await page
        .getByTestId(/^dangerSigns\.card\./)
        .filter({ visible: true })
        .first()
        .click();
      await button(page, 'Close').waitFor();
    },
  },
  {
    name: 'ANC Facilities',
    route: 'Facilities',
    who: 'demo',
    open: async (page) => {
      await openMenuEntry(page, 'ANC Facilities');
      await see(page, /Hospital/);
    },
  },
  { name: 'Emergency Contacts', route: 'EmergencyContacts', who: 'demo', open: toContacts },
  {
    name: 'Emergency Contacts, the form',
    route: 'EmergencyContacts',
    who: 'demo',
    open: async (page) => {
      await toContacts(page);
      await button(page, '+ Add Emergency Contact').click();
      await field(page, 'Full Name *').waitFor();
    },
  },
  {
    name: 'Emergency Contacts, "Remove?"',
    route: 'EmergencyContacts',
    who: 'demo',
    overlay: true,
    open: async (page) => {
      await toContacts(page);
      await button(page, /^Remove /, false).click();
      await page.getByTestId('appAlert').filter({ visible: true }).waitFor();
    },
  },
  { name: 'Profile', route: 'Profile', who: 'demo', open: toProfile },
  {
    name: 'Profile, editing',
    route: 'Profile',
    who: 'demo',
    open: async (page) => {
      await toProfile(page);
      await button(page, 'Edit Profile').click();
      await field(page, 'Full Name').waitFor();
    },
  },
  {
    name: 'Profile, the password card',
    route: 'Profile',
    who: 'demo',
    open: async (page) => {
      await toProfile(page);
      await button(page, 'Open change password').click();
      await field(page, 'Current Password').waitFor();
    },
  },
  {
    name: 'Sign-out, asked from the side menu',
    route: 'Main',
    who: 'demo',
    overlay: true,
    open: async (page) => {
      const panel = await openMenu(page);
      await panel.getByRole('button', { name: 'Sign Out', exact: true }).click();
      await page.getByTestId('appAlert').filter({ visible: true }).waitFor();
      // The menu has slid away by the time she reads the question.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('[data-testid="sideMenu"]')!).opacity === '0',
      );
    },
  },
  {
    name: 'Baby Movements',
    route: 'BabyMovements',
    who: 'newPatient',
    pregnantDays: 28 * 7 + 2,
    open: async (page) => {
      await button(page, '👶 Baby Movements').click();
      await button(page, 'Count a movement, +1').waitFor();
    },
  },
  { name: 'Emergency', route: 'Emergency', who: 'demo', geolocation: true, open: toEmergency },
  {
    name: 'Emergency, "Send Emergency Alert?"',
    route: 'Emergency',
    who: 'demo',
    geolocation: true,
    overlay: true,
    open: async (page) => {
      await toEmergency(page);
      await tap(page, 'SEND EMERGENCY ALERT');
      await button(page, 'SEND NOW').waitFor();
    },
  },
  {
    name: 'Emergency, "Alert Not Sent"',
    route: 'Emergency',
    who: 'newPatient',
    geolocation: true,
    overlay: true,
    open: async (page) => {
      await page.route('**/emergency/trigger', (route) => route.abort());
      await toEmergency(page);
      await tap(page, 'SEND EMERGENCY ALERT');
      await tap(page, 'SEND NOW');
      await seeDialog(page, 'Alert Not Sent');
    },
  },
  {
    name: 'Emergency, the alert sent',
    route: 'Emergency',
    who: 'newPatient',
    geolocation: true,
    open: sendAlert,
  },
  {
    name: "Emergency, the alert's status from Home",
    route: 'Emergency',
    who: 'newPatient',
    geolocation: true,
    open: async (page) => {
      await sendAlert(page);
      await page.goBack();
      await see(page, 'Quick Actions');
      await page
        .getByTestId(/^home\.openAlert/)
        .filter({ visible: true })
        .first()
        .click();
      await see(page, /Help|alert/i, false);
    },
  },
];

/** Opens the screen in a fresh page: the first page, a sign-in where needed, then its steps. */
export async function openScreen(page: Page, service: Service, entry: ScreenEntry): Promise<void> {
  await page.goto(service.url);
  if (entry.who === 'demo') {
    await signInToHome(page, DEMO.phone, DEMO.password);
  } else if (entry.who === 'newPatient') {
    const patient = await registerPatient(
      service,
      entry.pregnantDays ? { lmpDate: daysAgo(entry.pregnantDays) } : {},
    );
    addContact(service, patient.id, {
      name: 'Okot James',
      relationship: 'Husband',
      phone: '0772111222',
      isPrimary: true,
    });
    await signInToHome(page, patient.phone, patient.password);
  }
  await entry.open(page, service);
  // Fades and slides settle first.
  await page.waitForTimeout(entry.overlay ? 500 : 300);
}

/** The routes the app declares, read from its route table. */
export function declaredRoutes(): string[] {
  const here = dirname(fileURLToPath(import.meta.url));
  const source = readFileSync(resolve(here, '../src/shell/routes.ts'), 'utf8');
  const table = /export type RootStackParamList = \{([\s\S]*?)\n\};/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/^\s{2}(\w+)\??:/gm)].map((match) => match[1] as string);
}
