import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { toE164 } from '../server/src/phones';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  backToTabs,
  button,
  dialogButtons,
  field,
  flow,
  openMenu,
  openMenuEntry,
  saveScreen,
  see,
  seeDialog,
  seeNot,
  signIn,
  signInToHome,
  tap,
  startSuite,
} from './harness';
import {
  daysAgo,
  eventually,
  outboxOf,
  registerPatient,
  uniquePhone,
  type Service,
} from './service';

startSuite();

const SLIDES = [
  { title: 'Welcome to Nolavira', subtitle: 'Your Pregnancy Companion' },
  { title: 'Never Miss a Visit', subtitle: 'Automated Reminders' },
  { title: 'Know the Danger Signs', subtitle: 'Stay Safe' },
  { title: 'Emergency in One Tap', subtitle: 'Always Protected' },
];

describe('first run and sign-in', () => {
  flow(
    'the slides, Skip, the sign-in errors, a reset by SMS and a sign-in with the temporary password',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Lamaro Judith' });
      await page.goto(service.url);

      for (const [index, slide] of SLIDES.entries()) {
        await see(page, slide.title);
        await see(page, slide.subtitle);
        await see(page, `${index + 1} / ${SLIDES.length}`);
        if (index < SLIDES.length - 1) await tap(page, 'Next →');
      }
      await see(page, 'Get Started →');
      await see(page, 'Already have an account? Sign In');
      await seeNot(page, 'Skip');

      await button(page, 'Go to slide 1').click();
      await see(page, SLIDES[0]!.title);
      await tap(page, 'Skip');
      await see(page, 'Welcome Back');
      assert.equal(await page.evaluate(() => localStorage.getItem('onboarding_done')), 'true');

      await button(page, 'Sign In').click();
      await seeDialog(page, 'Missing Fields', 'Please enter your phone number and password.');
      await answerDialog(page, 'Missing Fields', 'OK');

      await signIn(page, patient.phone, 'not-her-password');
      await seeDialog(
        page,
        'Login Failed',
        'The phone number or password you entered is incorrect. Please check and try again.',
      );
      await answerDialog(page, 'Login Failed', 'Forgot Password?');

      await see(page, 'Reset Password');
      await see(page, 'Forgot Password?');
      await saveScreen(page, 'forgot-password');
      await field(page, 'Your Phone Number').fill(patient.phone);
      await button(page, 'Send New Password via SMS').click();
      await seeDialog(
        page,
        'SMS Sent!',
        'If this number is registered, an SMS with a temporary password is on its way.',
      );

      const [sms] = await eventually(
        () => outboxOf(service, patient.id, 'temp_password'),
        (rows) => rows.length === 1,
        'the temporary password SMS',
      );
      assert.equal(sms!.to_phone, toE164(patient.phone));
      const temporary = /temporary password is (\S+)/.exec(sms!.body)?.[1];
      assert.ok(temporary, `no password in the SMS: ${sms!.body}`);

      await answerDialog(page, 'SMS Sent!', 'Go to Login');
      await see(page, 'Welcome Back');
      await signIn(page, patient.phone, temporary);
      await see(page, 'Quick Actions');
      await see(page, /^Good (morning|afternoon|evening), Lamaro 👋$/);
    },
    { onboarded: false },
  );
});

/** The date as the registration form shows it: 15 June 1995. */
function shownDate(isoDate: string): string {
  return new Date(`${isoDate}T00:00:00`).toLocaleDateString('en-UG', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
  });
}

async function chooseDate(page: Page, label: RegExp, isoDate: string): Promise<void> {
  await page.getByRole('button', { name: label }).filter({ visible: true }).click();
  await page.getByTestId('datePicker.input').fill(isoDate);
  await button(page, 'Set date').click();
  await see(page, shownDate(isoDate));
}

type NewPatient = { fullName: string; phone: string; password: string };

async function fillRegistration(
  page: Page,
  patient: NewPatient,
  dates: { lmp: string; birth: string },
): Promise<void> {
  await tap(page, 'Register here');
  await see(page, 'Personal Information');
  await see(page, 'Step 1 of 2');
  await field(page, 'Full Name').fill(patient.fullName);
  await field(page, 'Phone Number').fill(patient.phone);
  await field(page, 'Password').fill(patient.password);
  await field(page, 'Confirm Password').fill(patient.password);
  await button(page, 'Next step').click();

  await see(page, 'Pregnancy & Location');
  await see(page, 'Step 2 of 2');
  await chooseDate(page, /^Last Menstrual Period/, dates.lmp);
  await chooseDate(page, /^Date of Birth/, dates.birth);
  await field(page, 'Village').fill('Layibi');
  assert.equal(await field(page, 'District').inputValue(), 'Gulu');
  await button(page, 'Create Account').click();
}

function storedPatient(service: Service, phone: string) {
  return service.db
    .prepare(
      `SELECT p.full_name, p.date_of_birth, p.village, p.district, g.lmp_date
       FROM patients p JOIN pregnancies g ON g.patient_id = p.id WHERE p.phone = ?`,
    )
    .get(toE164(phone));
}

describe('registration', () => {
  flow(
    'both steps with both dates end on Home; the same phone again is refused',
    async ({ page, service }) => {
      const patient = { fullName: 'Apio Christine', phone: uniquePhone(), password: 'secret-99' };
      const dates = { lmp: daysAgo(100), birth: '1995-06-15' };
      await page.goto(service.url);
      await fillRegistration(page, patient, dates);

      await see(page, 'Quick Actions');
      await see(page, /^Good (morning|afternoon|evening), Apio 👋$/);
      await see(page, `${Math.floor(100 / 7)}`);
      assert.deepEqual(storedPatient(service, patient.phone), {
        full_name: patient.fullName,
        date_of_birth: dates.birth,
        village: 'Layibi',
        district: 'Gulu',
        lmp_date: dates.lmp,
      });

      await openMenuEntry(page, 'Sign Out');
      await answerDialog(page, 'Sign Out', 'Sign Out');
      await see(page, 'Welcome Back');
      // Someone else's password: her own again would sign her in.
      await fillRegistration(
        page,
        { ...patient, fullName: 'Someone Else', password: 'not-hers-1' },
        dates,
      );
      await seeDialog(
        page,
        'Phone Already Registered',
        'This phone number already has an account. Sign in instead, or use a different number.',
      );
      assert.deepEqual(await dialogButtons(page, 'Phone Already Registered'), [
        'Use Different Number',
        'Sign In',
      ]);
      await answerDialog(page, 'Phone Already Registered', 'Use Different Number');
      await see(page, 'Step 2 of 2');
      const count = service.db
        .prepare('SELECT COUNT(*) AS n FROM patients WHERE phone = ?')
        .get(toE164(patient.phone)) as { n: number };
      assert.equal(count.n, 1);
    },
  );
});

async function tabLabels(page: Page): Promise<string[]> {
  return page
    .getByRole('tablist')
    .filter({ visible: true })
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

describe('an answer cut off after the service acted', () => {
  /** Lets the first request to `path` reach the service, then drops its answer. */
  async function cutFirstAnswer(page: Page, path: string): Promise<void> {
    let cut = false;
    await page.route(`**${path}`, async (route) => {
      if (cut || route.request().method() !== 'POST') return route.continue();
      cut = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  }

  flow('a registration tried again signs her in, with one account', async ({ page, service }) => {
    const patient = { fullName: 'Lamaro Jane', phone: uniquePhone(), password: 'secret-77' };
    await cutFirstAnswer(page, '/auth/register');
    await page.goto(service.url);
    await fillRegistration(page, patient, { lmp: daysAgo(100), birth: '1995-06-15' });
    await seeDialog(page, 'Registration Failed');
    const accounts = () =>
      (
        service.db
          .prepare('SELECT COUNT(*) AS n FROM patients WHERE phone = ?')
          .get(toE164(patient.phone)) as { n: number }
      ).n;
    assert.equal(accounts(), 1, 'the service made the account');

    await answerDialog(page, 'Registration Failed', 'OK');
    await button(page, 'Create Account').click();
    await see(page, 'Quick Actions');
    await see(page, /^Good (morning|afternoon|evening), Lamaro 👋$/);
    assert.equal(accounts(), 1);
  });

  flow('a password change tried again says it is already changed', async ({ page, service }) => {
    const patient = await registerPatient(service, { fullName: 'Akot Mary' });
    await cutFirstAnswer(page, '/auth/reset-password');
    await page.goto(service.url);
    await signInToHome(page, patient.phone, patient.password);
    await openMenuEntry(page, 'My Profile');
    await button(page, 'Open change password').click();
    await field(page, 'Current Password').fill(patient.password);
    await field(page, 'New Password').fill('brand-new-1');
    await field(page, 'Confirm New Password').fill('brand-new-1');
    await button(page, 'Update Password').click();
    await seeDialog(page, 'Error');
    await answerDialog(page, 'Error', 'OK');

    await button(page, 'Update Password').click();
    await seeDialog(page, 'Password Changed', 'Your password is already changed.');
  });
});

describe('profile', () => {
  flow(
    'edit and save, Acholi without a reload, a new password, and sign-out without the slides',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Aber Susan' });
      const newPassword = 'new-secret-42';
      await page.goto(service.url);
      await tap(page, 'Skip');
      await signInToHome(page, patient.phone, patient.password);
      // Set in this document only: a reload would lose it.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      await openMenuEntry(page, 'My Profile');
      await see(page, 'My Profile');
      await button(page, 'Edit Profile').click();
      assert.equal(await field(page, 'Full Name').inputValue(), 'Aber Susan');
      await field(page, 'Village').fill('Pece');
      await field(page, 'Sub-County').fill('Laroo');
      await field(page, 'Name').fill('Okello Peter');
      await field(page, 'Phone').fill('0781111222');
      await button(page, 'Save Changes').click();
      await seeDialog(page, 'Saved', 'Your profile has been updated.');
      await answerDialog(page, 'Saved', 'OK');
      // The service keeps a Ugandan mobile in E.164, and the card shows what it kept.
      for (const shown of ['Pece', 'Laroo', 'Okello Peter', '+256781111222'])
        await see(page, shown);
      assert.deepEqual(
        service.db
          .prepare(
            'SELECT village, sub_county, next_of_kin_name, next_of_kin_phone FROM patients WHERE id = ?',
          )
          .get(patient.id),
        {
          village: 'Pece',
          sub_county: 'Laroo',
          next_of_kin_name: 'Okello Peter',
          next_of_kin_phone: '+256781111222',
        },
      );

      const languageOption = (name: string) =>
        page.getByRole('radio', { name, exact: true }).filter({ visible: true });
      await languageOption('Acholi').click();
      assert.equal(await languageOption('Acholi').getAttribute('aria-checked'), 'true');
      await see(page, 'Ngec marra');
      await backToTabs(page);
      await see(page, 'Obed maber, Aber 👋');
      await see(page, 'Tic Mapwot');
      assert.deepEqual(await tabLabels(page), ['Ot', 'Doyo', 'AI']);
      const menu = await openMenu(page);
      for (const label of [
        'GIN ME ALAWO',
        'Ngec me Kome',
        'Tamme Marac',
        'Ngec Marra',
        'Kat Woko',
      ]) {
        await see(menu, label);
      }
      await menu.getByRole('button', { name: 'Ngec Marra', exact: true }).click();
      await see(page, 'Ngec marra');
      assert.equal(await languageOption('Acholi').getAttribute('aria-checked'), 'true');
      assert.equal(await page.evaluate(() => 'sameDocument' in window), true);
      await languageOption('English').click();
      await see(page, 'Personal Information');
      assert.equal(await languageOption('English').getAttribute('aria-checked'), 'true');

      await button(page, 'Open change password').click();
      await field(page, 'Current Password').fill(patient.password);
      await field(page, 'New Password').fill(newPassword);
      await field(page, 'Confirm New Password').fill(newPassword);
      await button(page, 'Update Password').click();
      await seeDialog(page, 'Password Changed', 'Your password has been updated successfully.');
      await answerDialog(page, 'Password Changed', 'OK');

      await button(page, 'Sign Out').click();
      await seeDialog(page, 'Sign Out', 'Are you sure you want to sign out?');
      await answerDialog(page, 'Sign Out', 'Sign Out');
      await see(page, 'Welcome Back');

      await signIn(page, patient.phone, patient.password);
      await answerDialog(page, 'Login Failed', 'Try Again');
      await field(page, 'Password').fill(newPassword);
      await button(page, 'Sign In').click();
      await see(page, 'Quick Actions');

      await openMenuEntry(page, 'Sign Out');
      await answerDialog(page, 'Sign Out', 'Sign Out');
      await see(page, 'Welcome Back');
      await page.reload();
      await see(page, 'Welcome Back');
      await seeNot(page, SLIDES[0]!.title);
    },
    { onboarded: false },
  );
});
