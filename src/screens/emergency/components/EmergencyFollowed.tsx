import { useEffect, useState } from 'react';

import { smsFallbackRecipients, smsFallbackText } from '../../../core/data/emergency';
import type { OpenAlert } from '../../../core/data/alerts';
import { lastKnownPositionNow } from '../../../core/platform/device';
import { composeSms } from '../../../core/platform/sms';
import type { Patient } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { useAlertProgress } from '../useAlertProgress';
import { EmergencyLiveStatus } from './EmergencyLiveStatus';
import { EmergencySent } from './EmergencySent';

type EmergencyFollowedProps = {
  alert: OpenAlert;
  patient: Patient | null;
  onGoBack: () => void;
};

/**
 * The confirmation of an alert the service can follow: who it is going to and who is coming.
 * A service that cannot tell gets the fixed confirmation.
 */
export function EmergencyFollowed({ alert, patient, onGoBack }: EmergencyFollowedProps) {
  const t = useStrings();
  const follow = useAlertProgress(alert.id, alert.sentAt);
  const [smsRecipients, setSmsRecipients] = useState<string[]>([]);

  useEffect(() => {
    let active = true;
    smsFallbackRecipients().then((recipients) => {
      if (active) setSmsRecipients(recipients);
    });
    return () => {
      active = false;
    };
  }, []);

  async function handleSendSms() {
    // The composer is only filled in: she sends the SMS herself.
    const position = await lastKnownPositionNow();
    await composeSms(smsRecipients, smsFallbackText(patient, position, t));
  }

  if (follow.unsupported) return <EmergencySent onGoBack={onGoBack} />;
  return (
    <EmergencySent onGoBack={onGoBack}>
      <EmergencyLiveStatus
        progress={follow.progress}
        offlineSince={follow.offline ? follow.loadedAt : null}
        noAnswerYet={follow.noAnswerYet}
        onSendSms={smsRecipients.length > 0 ? handleSendSms : undefined}
      />
    </EmergencySent>
  );
}
