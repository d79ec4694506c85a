import { Text } from 'react-native';

import type { HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { Confirmation, confirmationStyles } from './Confirmation';
import { HelpNow } from './HelpNow';

/**
 * The answer to her alert was lost on the way: the same press is asked about again, and the
 * hotline and the SMS are there meanwhile.
 */
export function EmergencyChecking({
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
    <Confirmation icon="⏳" title={t('emergency.checking')} reached={false} onGoBack={onGoBack}>
      <Text style={confirmationStyles.text}>{t('emergency.checkingText')}</Text>
      <HelpNow onSendSms={onSendSms} hotline={hotline} />
    </Confirmation>
  );
}
