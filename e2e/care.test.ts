// Home, visits and chat for the demo patient; none of these flows changes her data.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { curatedAssistant } from '../server/src/index';
import {
  answerDialog,
  backToTabs,
  button,
  flow,
  openMenuEntry,
  openMenu,
  saveScreen,
  see,
  seeDialog,
  seeNot,
  signInToHome,
  startSuite,
  visibleText,
} from './harness';
import {
  API,
  daysAgo,
  daysUntil,
  DEMO,
  patientIdOf,
  registerPatient,
  rowsOf,
  type Service,
} from './service';

startSuite();

type Visit = Record<string, unknown> & {
  id: number;
  visit_number: number;
  status: string;
  scheduled_date: string;
};

async function demoApi<T>(service: Service, path: string): Promise<T> {
  const login = await fetch(`${service.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const response = await fetch(`${service.url}${API}${path}`, {
    headers: { authorization: `Bearer ${data.token}` },
  });
  return ((await response.json()) as { data: T }).data;
}

/** "28 Mar 2027", as the care screens show dates. */
function shortDate(value: string): string {
  return new Date(value).toLocaleDateString('en-UG', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'Africa/Kampala',
  });
}

function heading(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
}

async function seeScreen(page: Page, title: string, marker: string | RegExp): Promise<void> {
  await heading(page, title).waitFor();
  await see(page, marker);
}

// The week each ANC contact falls in, as the visit's details name it.
const CONTACT_WEEKS: Record<number, string> = {
  1: 'Before 12 weeks',
  2: '20 weeks',
  3: '26 weeks',
  4: '30 weeks',
  5: '34 weeks',
  6: '36 weeks',
  7: '38 weeks',
  8: '40 weeks',
};

// Each pushed screen: its header title and a text of its own.
const SCREENS = {
  HealthLog: { title: 'Health Log', marker: "Today's Health Check" },
  DangerSigns: { title: 'Danger Signs', marker: 'Heavy Vaginal Bleeding' },
  Profile: { title: 'My Profile', marker: 'Personal Information' },
  Facilities: { title: 'ANC Facilities', marker: /^All registered health facilities/ },
  EmergencyContacts: { title: 'Emergency Contacts', marker: /^These people will receive an SMS/ },
} as const;

const QUICK_ACTIONS = [
  ['📝 Health Log', SCREENS.HealthLog],
  ['⚠️ Danger Signs', SCREENS.DangerSigns],
  ['👤 My Profile', SCREENS.Profile],
  ['🏥 Facilities', SCREENS.Facilities],
  ['👥 SOS Contacts', SCREENS.EmergencyContacts],
] as const;

const MENU_ENTRIES = [
  ['Health Log', SCREENS.HealthLog],
  ['Danger Signs', SCREENS.DangerSigns],
  ['ANC Facilities', SCREENS.Facilities],
  ['Emergency Contacts', SCREENS.EmergencyContacts],
  ['My Profile', SCREENS.Profile],
] as const;

/** Opens a tab and waits until it is the one shown. */
async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true }).filter({ visible: true });
  await tab.click();
  await page
    .getByRole('tab', { name, exact: true, selected: true })
    .filter({ visible: true })
    .waitFor();
}

/** The earliest scheduled visit that is today's or later in Kampala. */
function nextVisitOf(visits: Visit[], now: number): Visit | undefined {
  return visits
    .filter((visit) => visit.status === 'scheduled' && daysUntil(visit.scheduled_date, now) >= 0)
    .sort((a, b) => daysUntil(a.scheduled_date, now) - daysUntil(b.scheduled_date, now))[0];
}

describe('home', () => {
  flow(
    'the pregnancy, the next visit, every quick action and every menu entry',
    async ({ page, service }) => {
      const profile = await demoApi<{
        pregnancy: { gestational_age_weeks: number; edd_date: string; risk_level: string };
      }>(service, '/patient/profile');
      const visits = await demoApi<Visit[]>(service, '/appointments');
      const shownFrom = Date.now();
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);

      const { gestational_age_weeks: weeks, edd_date: edd, risk_level: risk } = profile.pregnancy;
      assert.equal(weeks, 26);
      await see(page, 'Your Pregnancy');
      await see(page, String(weeks));
      await see(page, `${Math.round((weeks / 40) * 100)}% · EDD: ${shortDate(edd)}`);
      assert.equal(
        await page.getByTestId('home.progress').evaluate((bar) => (bar as HTMLElement).style.width),
        `${Math.round((weeks / 40) * 100)}%`,
      );
      await see(page, `● ${risk.toUpperCase()} RISK`);
      assert.equal(risk, 'moderate');
      // The movement counter comes from 28 weeks on.
      assert.equal(await page.getByRole('button', { name: '👶 Baby Movements' }).count(), 0);

      const next = nextVisitOf(visits, shownFrom);
      assert.ok(next, 'the demo patient has a visit ahead');
      const card = page.getByRole('button', { name: /Next ANC Visit/ });
      await see(card, shortDate(next.scheduled_date));
      await see(card, `Contact ${next.visit_number} of 8 · Tap to view all →`);
      const badge = (await page.getByTestId('home.daysBadge').innerText()).trim();
      // Home drew the badge between these two moments; a midnight in Kampala may fall between.
      const expected = [shownFrom, Date.now()].map(
        (at) => `${daysUntil(next.scheduled_date, at)}d`,
      );
      assert.ok(expected.includes(badge), `badge ${badge}, expected ${expected.join(' or ')}`);
      await saveScreen(page, 'home');

      await card.click();
      await see(page, '2/8 WHO contacts complete');
      await openTab(page, 'Home');
      await button(page, '📅 Appointments').click();
      await see(page, '2/8 WHO contacts complete');
      await openTab(page, 'Home');

      for (const [action, screen] of QUICK_ACTIONS) {
        await button(page, action).click();
        await seeScreen(page, screen.title, screen.marker);
        if (screen === SCREENS.DangerSigns) await saveScreen(page, 'danger-signs');
        await backToTabs(page);
        await see(page, 'Quick Actions');
      }

      const menu = await openMenu(page);
      await see(menu, DEMO.name);
      await see(menu, 'NLV-0001');
      await menu.getByRole('button', { name: 'Close menu', exact: true }).click();
      for (const [entry, screen] of MENU_ENTRIES) {
        await openMenuEntry(page, entry);
        await seeScreen(page, screen.title, screen.marker);
        await backToTabs(page);
        await see(page, 'Quick Actions');
      }
    },
  );
});

describe('baby movements', () => {
  flow(
    'at 28 weeks, ten taps complete the count, kept over a reload',
    async ({ page, context, service }) => {
      const patient = await registerPatient(service, {
        fullName: 'Apio Rose',
        lmpDate: daysAgo(28 * 7 + 2),
      });
      // Taps closer than half a second are one movement: the clock moves on between taps.
      await context.clock.install();
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await see(page, '28');
      await button(page, '👶 Baby Movements').click();
      await seeScreen(
        page,
        'Baby Movements',
        'Lie on your side and count each kick, flutter or roll. Stop at 10.',
      );
      const count = page.getByTestId('movements.count').filter({ visible: true });
      for (let taps = 1; taps <= 10; taps += 1) {
        await button(page, 'Count a movement, +1').click();
        if (taps < 10) await see(count, String(taps));
        await context.clock.fastForward(600);
      }
      await see(page, '10 movements in 1 min');
      await see(page, '✅ Well done. Count again tomorrow at about the same time.');
      await see(page, '10 movements · 1 min');
      await saveScreen(page, 'baby-movements');

      await page.reload();
      await button(page, '👶 Baby Movements').click();
      await see(page, '10 movements in 1 min');
      assert.equal(await button(page, 'Count a movement, +1').count(), 0);
    },
  );
});

describe('a low movement count', () => {
  flow(
    'after 2 hours with 3 movements, the alert fits a small phone and "Log It" reaches the service',
    async ({ page, context, service }) => {
      const patient = await registerPatient(service, { lmpDate: daysAgo(30 * 7) });
      await context.clock.install();
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await button(page, '👶 Baby Movements').click();
      const count = page.getByTestId('movements.count').filter({ visible: true });
      for (let taps = 1; taps <= 3; taps += 1) {
        await button(page, 'Count a movement, +1').click();
        await see(count, String(taps));
        await context.clock.fastForward(600);
      }
      await context.clock.fastForward('02:00:05');

      const alert = await seeDialog(
        page,
        'Fewer Movements Than Usual?',
        'You counted 3 movements in 2 hours. Go to the health facility now.',
      );
      const buttons = alert.getByRole('button');
      assert.deepEqual(
        (await buttons.allInnerTexts()).map((text) => text.trim()),
        ['Go to Emergency', 'Call Midwife', 'Log It'],
      );
      // Every label whole inside its own button.
      for (const shown of await buttons.all()) {
        const fits = await shown.evaluate((node) => {
          const outer = node.getBoundingClientRect();
          return [...node.querySelectorAll('*')].every((inner) => {
            const box = inner.getBoundingClientRect();
            return (
              box.left >= outer.left - 0.5 &&
              box.right <= outer.right + 0.5 &&
              inner.scrollWidth <= inner.clientWidth + 1
            );
          });
        });
        assert.ok(fits, `"${await shown.innerText()}" fits its button`);
      }
      await saveScreen(page, 'baby-movements-low');

      // The log opens with reduced movements ticked; how she feels is hers to choose.
      await answerDialog(page, 'Fewer Movements Than Usual?', 'Log It');
      await see(page, "Today's Health Check");
      const reduced = page.getByRole('checkbox', { name: 'Baby Not Moving Well' });
      assert.equal(await reduced.getAttribute('aria-checked'), 'true');
      await button(page, 'Save Health Log').click();
      await answerDialog(page, 'How Are You Feeling?', 'OK');
      assert.equal(rowsOf(service, 'health_logs', patient.id).length, 0);
      await page.getByRole('radio', { name: /Poor/ }).click();
      await button(page, 'Save Health Log').click();
      await seeDialog(page, '⚠️ Danger Sign Detected');
      const logs = rowsOf<Record<string, unknown>>(service, 'health_logs', patient.id);
      assert.equal(logs.length, 1);
      assert.equal(logs[0].general_feeling, 'poor');
      assert.equal(logs[0].has_reduced_movements, 1);
      assert.equal(logs[0].danger_sign_detected, 1);
    },
    { viewport: { width: 320, height: 640 } },
  );
});

describe('visits', () => {
  flow(
    'counts, filters, the next visit, an attended visit and a missed one',
    async ({ page, service }) => {
      const visits = service.db
        .prepare('SELECT * FROM visits WHERE patient_id = ? ORDER BY visit_number')
        .all(patientIdOf(service, DEMO.phone)) as Visit[];
      const byStatus = (status: string) => visits.filter((visit) => visit.status === status);
      const next = nextVisitOf(visits, Date.now())!;
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await openTab(page, 'Visits');

      const count = (label: string) => page.getByTestId(`appointments.count.${label}`).innerText();
      await see(page, '2/8 WHO contacts complete');
      assert.equal(await count('Attended'), String(byStatus('attended').length));
      assert.equal(await count('Missed'), String(byStatus('missed').length));
      assert.equal(await count('Upcoming'), String(byStatus('scheduled').length));
      assert.deepEqual([byStatus('attended').length, byStatus('missed').length], [2, 1]);

      const cards = page.locator('[data-testid^="appointments.card."]').filter({ visible: true });
      const shownIds = async () =>
        (
          await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))
        ).map((id) => Number(id!.split('.').pop()));
      const idsOf = (list: Visit[]) => list.map((visit) => visit.id);
      assert.deepEqual(await shownIds(), idsOf(visits));
      const nextCards = page.getByText('NEXT VISIT', { exact: true }).filter({ visible: true });
      assert.equal(await nextCards.count(), 1);
      await see(page.getByTestId(`appointments.card.${next.id}`), 'NEXT VISIT');
      await saveScreen(page, 'visits');

      for (const [filter, expected] of [
        ['upcoming', byStatus('scheduled')],
        ['attended', byStatus('attended')],
        ['missed', byStatus('missed')],
        ['all', visits],
      ] as const) {
        await page.getByTestId(`appointments.filter.${filter}`).click();
        await page.waitForFunction(
          (n) =>
            [...document.querySelectorAll('[data-testid^="appointments.card."]')].filter(
              (node) => (node as HTMLElement).offsetParent !== null,
            ).length === n,
          expected.length,
        );
        assert.deepEqual(await shownIds(), idsOf(expected), `the "${filter}" filter`);
        assert.equal(await nextCards.count(), filter === 'attended' || filter === 'missed' ? 0 : 1);
      }

      const missed = byStatus('missed')[0]!;
      const missedCard = page.getByTestId(`appointments.card.${missed.id}`);
      await see(missedCard, 'Missed');
      await see(missedCard, shortDate(missed.scheduled_date));

      const attended = visits.find(
        (visit) => visit.status === 'attended' && visit.ultrasound_done,
      )!;
      await page.getByTestId(`appointments.card.${attended.id}`).click();
      await heading(page, 'Visit Details').waitFor();
      const banner = page.getByTestId('detail.banner').filter({ visible: true });
      await see(banner, 'ATTENDED');
      await see(banner, `Attended: ${shortDate(String(attended.actual_date))}`);
      for (const section of [
        '📊 Vitals Recorded',
        '🧪 Tests',
        '💊 Medications Given',
        '🔬 Ultrasound',
        '📝 Notes & Next Visit',
      ]) {
        await see(page, section);
      }
      const row = (label: string) =>
        page.getByTestId(`detail.row.${label}`).filter({ visible: true }).innerText();
      assert.match(await row('Weight'), new RegExp(`${attended.weight_kg} kg`));
      assert.match(
        await row('Blood Pressure'),
        new RegExp(`${attended.bp_systolic}/${attended.bp_diastolic} mmHg`),
      );
      assert.match(await row('Clinician'), new RegExp(String(attended.clinician_name)));
      await saveScreen(page, 'visit-detail');
      await backToTabs(page);

      await page.getByTestId(`appointments.card.${missed.id}`).click();
      await see(page.getByTestId('detail.banner').filter({ visible: true }), 'MISSED');
      await see(page, 'This visit was missed');
      await see(
        page,
        'Please contact your midwife to reschedule. Missing ANC visits increases pregnancy risk.',
      );
    },
  );

  flow(
    "a visit's details survive a reload, also offline, and Back still leads to the tabs",
    async ({ page, service }) => {
      const visits = service.db
        .prepare('SELECT * FROM visits WHERE patient_id = ? ORDER BY visit_number')
        .all(patientIdOf(service, DEMO.phone)) as Visit[];
      const attended = visits.find((visit) => visit.status === 'attended')!;
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await openTab(page, 'Visits');
      await page.getByTestId(`appointments.card.${attended.id}`).click();
      await heading(page, 'Visit Details').waitFor();
      assert.equal(new URL(page.url()).pathname, `/visit/${attended.id}`);

      // The visit comes from the list on the phone: no server is needed to show it again.
      await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await heading(page, 'Visit Details').waitFor();
      const banner = page.getByTestId('detail.banner').filter({ visible: true });
      await see(
        banner,
        `Contact ${attended.visit_number} · ${CONTACT_WEEKS[attended.visit_number]}`,
      );
      await see(banner, 'ATTENDED');
      await see(banner, `Attended: ${shortDate(String(attended.actual_date))}`);

      await backToTabs(page);
      await see(page, 'Quick Actions');
      assert.equal(new URL(page.url()).pathname, '/');
    },
  );
});

describe('chat', () => {
  flow(
    'a quick question gets the reply, and Clear brings the suggestions back',
    async ({ page, service }) => {
      const question = 'How many ANC visits do I need?';
      const expected = await curatedAssistant.reply([{ role: 'user', content: question }]);
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await openTab(page, 'AI Chat');
      await see(page, 'Nolavira AI Assistant');

      const [request] = await Promise.all([
        page.waitForRequest((sent) => sent.url().endsWith(`${API}/chat`)),
        button(page, `${question} →`).click(),
      ]);
      assert.deepEqual(request.postDataJSON(), { messages: [{ role: 'user', content: question }] });
      await see(page, question);
      await see(page, expected);
      await saveScreen(page, 'chat');
      assert.equal(
        await page.getByText('Nolavira AI Assistant').filter({ visible: true }).count(),
        0,
      );

      await button(page, 'Clear Chat').click();
      await seeDialog(page, 'Clear Chat', 'Start a new conversation?');
      await answerDialog(page, 'Clear Chat', 'Clear');
      await see(page, 'Nolavira AI Assistant');
      await see(page, 'What should I eat during pregnancy?');
      assert.equal(await page.getByText(expected).filter({ visible: true }).count(), 0);
    },
  );

  flow(
    'a danger question that cannot be sent gets the advice at once, and a tap sends it later',
    async ({ page, service }) => {
      await page.goto(service.url);
      await signInToHome(page, DEMO.phone, DEMO.password);
      await openTab(page, 'AI Chat');
      await page.route(`**${API}/chat`, (route) => route.abort('internetdisconnected'));
      await page.getByPlaceholder('Ask about your pregnancy…').fill('I am bleeding');
      await button(page, 'Send').click();

      const advice = page.getByTestId('chat.dangerAdvice').filter({ visible: true });
      await see(advice, '⚠️ Heavy Vaginal Bleeding');
      await see(advice, 'Go to the health facility now.');
      assert.equal(await advice.getByRole('button', { name: 'Emergency' }).count(), 1);
      assert.equal(await advice.getByRole('button', { name: /^Call / }).count(), 1);
      const notSent = visibleText(page, 'Not sent · Tap to try again');
      await notSent.waitFor({ state: 'visible' });
      await saveScreen(page, 'chat-danger-unsent');

      await page.unroute(`**${API}/chat`);
      await notSent.click();
      await see(page, /^Bleeding from the vagina at any time in pregnancy is a danger sign/, false);
      await seeNot(page, 'Not sent · Tap to try again');
    },
    { viewport: { width: 320, height: 640 } },
  );
});
