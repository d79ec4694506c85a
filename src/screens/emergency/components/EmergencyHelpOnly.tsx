import { Text } from 'react-native';

import type { HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { Confirmation, confirmationStyles } from './Confirmation';
import { HelpNow } from './HelpNow';

/**
 * Where the service has reached nobody, as far as is known, the words say so and the hotline
 * and the SMS are there at once:
 * - `checking`: the answer to her alert was lost on the way; the same press is asked about again;
 * - `nobody`: an older service took the alert but could notify nobody.
 */
const WORDS = {
  checking: { icon: '⏳', title: 'emergency.checking', text: 'emergency.checkingText' },
  nobody: { icon: '⚠️', title: 'emergency.nobodyTitle', text: 'emergency.nobodyText' },
} as const;

export function EmergencyHelpOnly({
  why,
  onGoBack,
  onSendSms,
  hotline,
}: {
  why: keyof typeof WORDS;
  onGoBack: () => void;
  onSendSms?: () => void;
  hotline?: HotlineCall;
}) {
  const t = useStrings();
  const words = WORDS[why];
  return (
    <Confirmation icon={words.icon} title={t(words.title)} reached={false} onGoBack={onGoBack}>
      <Text style={confirmationStyles.text}>{t(words.text)}</Text>
      <HelpNow onSendSms={onSendSms} hotline={hotline} />
    </Confirmation>
  );
}
