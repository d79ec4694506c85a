// Her visit reminders and what her visits' state reads as, in the web build: the build keeps
// its reminder plan in localStorage (src/core/platform/reminderScheduler.web.ts), read here.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { flow, saveScreen, see, seeNot, signInToHome, startSuite } from './harness';
import { daysAgo, eventually, registerPatient, type Service } from './service';

startSuite();

type Planned = { identifier: string; title: string; at: string; data: { visitId: number } };
type VisitRow = { id: number; scheduled_date: string; status: string };

const REMINDERS_KEY = 'nolavira_planned_reminders';

function plannedIn(page: Page): Promise<Planned[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Planned[],
    REMINDERS_KEY,
  );
}

function visitsOf(service: Service, patientId: number): VisitRow[] {
  return service.db
    .prepare('SELECT id, scheduled_date, status FROM visits WHERE patient_id = ? ORDER BY id')
    .all(patientId) as VisitRow[];
}

/** "YYYY-MM-DD" a number of days from a bare date. */
function shifted(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * What a phone in Kampala (UTC+3) should have planned at `now`: the day before at 08:00 and
 * the day itself at 07:00, each while it is still ahead.
 */
function expectedReminders(visits: VisitRow[], now: number): string[] {
  return visits
    .filter((visit) => visit.status === 'scheduled')
    .flatMap((visit) => [
      [visit.id, 'ANC Visit Tomorrow', `${shifted(visit.scheduled_date, -1)}T05:00:00.000Z`],
      [visit.id, 'ANC Visit Today', `${visit.scheduled_date}T04:00:00.000Z`],
    ])
    .filter(([, , at]) => Date.parse(at as string) > now)
    .map((row) => row.join(' '))
    .sort();
}

const shown = (planned: Planned[]) =>
  planned.map((r) => [r.data.visitId, r.title, r.at].join(' ')).sort();

describe('visit reminders', () => {
  flow(
    'Home alone, Visits never opened: her reminders are planned, once each, and stay over a restart',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { lmpDate: daysAgo(150) });
      const visits = visitsOf(service, patient.id);
      assert.ok(visits.length > 0, 'registration gives her visits ahead');
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await see(page, '📅 Next ANC Visit');

      const expected = expectedReminders(visits, Date.now());
      const planned = await eventually(
        () => plannedIn(page),
        (list) => list.length >= expected.length,
        'her reminders planned',
      );
      assert.deepEqual(shown(planned), expected);
      // The Visits tab was never drawn.
      assert.equal(await page.getByText(/WHO contacts complete/).count(), 0);

      // A restart plans again from the stored list and Home's load: the same reminders, untouched.
      await page.reload();
      await see(page, '📅 Next ANC Visit');
      await page.waitForTimeout(500);
      const again = await plannedIn(page);
      assert.deepEqual(
        again.map((r) => r.identifier).sort(),
        planned.map((r) => r.identifier).sort(),
      );
    },
  );
});

describe('visits past and not completed', () => {
  flow(
    'read as missed on Home and Visits, with her midwife’s call, and are never "up to date"',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { lmpDate: daysAgo(150) });
      const visits = visitsOf(service, patient.id);
      // Every visit past; the first was attended, the service's own word for it stays.
      visits.forEach((visit, i) => {
        service.db
          .prepare('UPDATE visits SET scheduled_date = ?, status = ? WHERE id = ?')
          .run(daysAgo(40 - i), i === 0 ? 'attended' : 'scheduled', visit.id);
      });
      const missed = visits.length - 1;

      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);
      await see(page, `❌ ${missed} visits missed — call your midwife`);
      await seeNot(page, '✅ All visits up to date!');
      await see(page, '📞 Call my midwife');
      await saveScreen(page, 'home-missed');
      // Nothing ahead, nothing to remind her of.
      assert.deepEqual(await plannedIn(page), []);

      await page
        .getByRole('tab', { name: 'Visits', exact: true })
        .filter({ visible: true })
        .click();
      await see(page, '1/8 WHO contacts complete');
      const count = (id: string) =>
        page.getByTestId(`appointments.count.${id}`).filter({ visible: true }).innerText();
      assert.equal(await count('Missed'), String(missed));
      assert.equal(await count('Upcoming'), '0');
      assert.equal(await count('Attended'), '1');
      for (const visit of visits.slice(1)) {
        await see(page.getByTestId(`appointments.card.${visit.id}`), 'Missed');
      }
      await see(page.getByTestId(`appointments.card.${visits[0]!.id}`), 'Attended');
      assert.equal(
        await page.getByText('Call your midwife to book again').filter({ visible: true }).count(),
        missed,
      );
      await saveScreen(page, 'visits-missed');
    },
  );
});
