import { Text } from 'react-native';

import { alertHeading, deskNote, hotlineDue } from '../../../core/alertStatus';
import type { HotlineCall } from '../../../core/calls';
import type { OpenAlert } from '../../../core/data/alerts';
import type { ToldName } from '../../../core/data/emergency';
import { useStrings } from '../../../i18n/useStrings';
import { useAlertProgress } from '../useAlertProgress';
import { Confirmation, confirmationStyles } from './Confirmation';
import { EmergencyLiveStatus } from './EmergencyLiveStatus';
import { EmergencySent } from './EmergencySent';
import { HelpNow } from './HelpNow';

type EmergencyFollowedProps = {
  alert: OpenAlert;
  /** Who the trigger's answer named, shown until the first status comes. */
  told?: ToldName[] | null;
  /** Absent when no SMS can be composed or she keeps no contacts. */
  onSendSms?: () => void;
  onGoBack: () => void;
  /** Her facility's hotline where her record has one. */
  hotline?: HotlineCall;
};

const ICONS = { sent: '✅', sending: '⏳', notDelivered: '⚠️' } as const;
const TITLES = {
  sent: 'emergency.sentTitle',
  sending: 'emergency.sendingTitle',
  notDelivered: 'emergency.notDeliveredTitle',
} as const;

/**
 * An alert the service can follow: "Alert Sent!" once an SMS has left, "Sending your alert…"
 * before, "Alert Not Delivered" with the hotline and the SMS at once when none can arrive; who
 * it is going to, who is coming or cannot, and the desk. A service that cannot tell gets the
 * fixed confirmation.
 */
export function EmergencyFollowed({
  alert,
  told,
  onSendSms,
  onGoBack,
  hotline,
}: EmergencyFollowedProps) {
  const t = useStrings();
  const follow = useAlertProgress(alert.id, alert.sentAt);
  if (follow.unsupported) return <EmergencySent onGoBack={onGoBack} hotline={hotline} />;

  const heading = alertHeading(follow.progress, alert);
  const helpNow = hotlineDue(follow.progress, alert, follow.now);
  return (
    <Confirmation
      icon={ICONS[heading]}
      title={t(TITLES[heading])}
      reached={heading === 'sent'}
      onGoBack={onGoBack}
    >
      {heading === 'notDelivered' ? (
        <Text style={confirmationStyles.text}>{t('emergency.notDeliveredText')}</Text>
      ) : null}
      {helpNow ? (
        <>
          {heading !== 'notDelivered' ? (
            <Text style={confirmationStyles.text}>{t('emergency.noAnswer')}</Text>
          ) : null}
          <HelpNow onSendSms={onSendSms} hotline={hotline} />
        </>
      ) : null}
      <EmergencyLiveStatus
        progress={follow.progress}
        told={told ?? null}
        desk={deskNote(follow.progress, alert)}
        stale={follow.stale}
        now={follow.now}
      />
      {helpNow ? null : <HelpNow hotline={hotline} />}
    </Confirmation>
  );
}
