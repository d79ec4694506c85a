import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  answerDialog,
  flow,
  pressSos,
  saveScreen,
  see,
  signInToHome,
  startSuite,
  visibleText,
} from './harness';
import { outboxOf, postAsGateway, registerPatient, rowsOf } from './service';

startSuite();

// The screen asks for the alert's progress every 15 s: news shows within one ask and a bit.
const NEWS_MS = 20_000;

describe('the alert loop', () => {
  flow(
    'her confirmation shows the delivery, then who is coming, and Home lets her say she is safe',
    async ({ page, service }) => {
      const patient = await registerPatient(service);
      await page.goto(service.url);
      await signInToHome(page, patient.phone, patient.password);

      await pressSos(page);
      await see(page, '🆘 Emergency');
      await page.getByTestId('emergency.send').click();
      await answerDialog(page, '🆘 Send Emergency Alert?', 'SEND NOW');
      // Nothing has left the service yet: no word of "sent".
      await see(page, 'Sending your alert…');
      await see(page, 'Your alert is being sent to:');
      await see(page, '⏳ Sending');
      assert.equal(await visibleText(page, 'Alert Sent!').count(), 0);

      const [midwifeSms] = outboxOf(service, patient.id, 'emergency');
      assert.ok(midwifeSms, 'the alert SMS was written');
      assert.equal(
        await postAsGateway(service, '/sms/status', {
          reference: String(midwifeSms.id),
          status: 'delivered',
        }),
        200,
      );
      await visibleText(page, '✓✓ Delivered').waitFor({ state: 'visible', timeout: NEWS_MS });
      await see(page, 'Alert Sent!');

      // The midwife answers from her phone; the gateway passes the reply on.
      assert.equal(
        await postAsGateway(service, '/sms/inbound', { from: midwifeSms.to_phone, message: '1' }),
        200,
      );
      await visibleText(page, /has seen your alert and is coming\.$/, false).waitFor({
        state: 'visible',
        timeout: NEWS_MS,
      });
      await see(page, '✅ Replied — coming');
      await see(page, 'Stay calm. Help is on the way.');
      await saveScreen(page, 'emergency-acknowledged');

      await page.getByText('← Go Back').click();
      await see(page, /Your emergency alert is open — .* is coming/, false);
      await page.getByText('I am safe now').click();
      await answerDialog(page, 'Tell everyone you are safe?', 'Yes, I am safe');
      await answerDialog(page, 'Your contacts were told you are safe.', 'OK');
      await page.getByTestId('home.openAlert').waitFor({ state: 'detached' });
      const [alert] = rowsOf<{ status: string }>(service, 'emergency_alerts', patient.id);
      assert.equal(alert?.status, 'resolved');
      assert.ok(outboxOf(service, patient.id, 'alert_resolved').length > 0);
    },
  );
});
