/*
 * Follows a health log that is saved offline and then meets a session the service has ended. The
 * one flow blocks the log route so the entry stays in the browser's queue, lifts the block, ages
 * her tokens in the database and reloads. After the dialog and a new sign-in it polls the database
 * until the log has arrived. The block must be gone before the reload, or the send would fail as a
 * lost connection and not because of the token.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { answerDialog, button, flow, see, seeDialog, signInToHome, startSuite } from './harness';
import { eventually, readDatabase, registerPatient, type Service } from './service';

startSuite();

/**
 * Returns all her health logs; bleeding is a column here, not a filter, so a count of 1 also rules
 * out a second log of another kind.
 */
function dangerLogsOf(service: Service, patientId: number) {
  return readDatabase(service, (db) =>
    db
      .prepare('SELECT has_bleeding, client_logged_at FROM health_logs WHERE patient_id = ?')
      .all(patientId),
  ) as { has_bleeding: number; client_logged_at: string }[];
}

/** Her tokens unused for longer than the service keeps a session. */
function expireTokens(service: Service, patientId: number) {
  // The connection `readDatabase` opens can write as well, and the update covers all of her
  // tokens.
  readDatabase(service, (db) =>
    db
      .prepare(
        "UPDATE auth_tokens SET created_at = '2020-01-01T00:00:00.000Z', last_used_at = '2020-01-01T00:00:00.000Z' WHERE patient_id = ?",
      )
      .run(patientId),
  );
}

describe('a session the service ended', () => {
  flow(
    'she is told to sign in again, and her queued danger log reaches the service once after she does',
    async ({ page, service }) => {
      const patient = await registerPatient(service, { fullName: 'Adong Betty' });
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      // Saved without a connection: the log waits on the phone.
      await page.route('**/admin/api/v1/health-logs', (route) =>
        route.abort('internetdisconnected'),
      );
      await button(page, '📝 Health Log').click();
      await page.getByRole('checkbox', { name: 'Vaginal Bleeding' }).click();
      await button(page, 'Save Health Log').click();
      await answerDialog(page, '⚠️ Danger Sign Detected', 'OK');
      await see(page, 'Health log saved!');
      await page.unroute('**/admin/api/v1/health-logs');

      expireTokens(service, patient.id);
      // The next start sends the queue with the token the service no longer takes.
      await page.reload();
      await seeDialog(
        page,
        'Please Sign In Again',
        'Your session has ended. Sign in again to go on. Health logs saved on this phone will be sent after you sign in.',
      );
      await answerDialog(page, 'Please Sign In Again', 'Sign In');
      assert.deepEqual(dangerLogsOf(service, patient.id), []);

      await signInToHome(page, patient.phone, patient.password);
      const stored = await eventually(
        () => dangerLogsOf(service, patient.id),
        (logs) => logs.length > 0,
        'her queued log at the service',
      );
      assert.deepEqual(
        stored.map((log) => log.has_bleeding),
        [1],
      );
      // Nothing more goes out: the queue is empty and a reload sends nothing again.
      await page.reload();
      await see(page, 'Quick Actions');
      assert.equal(dangerLogsOf(service, patient.id).length, 1);
      // Compares the raw string: the key must still exist and hold an empty list, so null would
      // fail.
      assert.equal(await page.evaluate(() => localStorage.getItem('nolavira_logs')), '[]');
    },
  );
});
