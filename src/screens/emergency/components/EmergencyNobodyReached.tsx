import { Text } from 'react-native';

import type { HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { Confirmation, confirmationStyles } from './Confirmation';
import { HelpNow } from './HelpNow';

/** An older service took the alert but could notify nobody: she is sent to the hotline. */
export function EmergencyNobodyReached({
  onGoBack,
  onSendSms,
  hotline,
}: {
  onGoBack: () => void;
  onSendSms?: () => void;
  hotline?: HotlineCall;
}) {
  const t = useStrings();
  return (
    <Confirmation icon="⚠️" title={t('emergency.nobodyTitle')} reached={false} onGoBack={onGoBack}>
      <Text style={confirmationStyles.text}>{t('emergency.nobodyText')}</Text>
      <HelpNow onSendSms={onSendSms} hotline={hotline} />
    </Confirmation>
  );
}
