import { StyleSheet, Text, View } from 'react-native';

import {
  whoIsComing,
  type AlertProgress,
  type RecipientRole,
  type RecipientStatus,
} from '../../../core/data/alerts';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { StoredCopyNotice } from '../../../ui/StoredCopyNotice';
import { storedSince } from '../../../core/data/resource';
import { Button } from '../../../ui/Button';
import { colors, radius, textSize, space } from '../../../ui/tokens';

const STATUS_TEXT: Record<RecipientStatus, PlainTextKey> = {
  queued: 'emergency.statusQueued',
  sent: 'emergency.statusSent',
  delivered: 'emergency.statusDelivered',
  failed: 'emergency.statusFailed',
  replied: 'emergency.statusReplied',
};

const ROLE_TEXT: Record<RecipientRole, PlainTextKey> = {
  midwife: 'emergency.roleMidwife',
  contact: 'emergency.roleContact',
  facility: 'emergency.roleFacility',
};

type EmergencyLiveStatusProps = {
  progress: AlertProgress | null;
  /** When what shows was loaded, once the last ask failed; null otherwise. */
  offlineSince: number | null;
  noAnswerYet: boolean;
  /** Absent when no SMS can be composed or she keeps no contacts. */
  onSendSms?: () => void;
};

/** Who her alert is going to, what became of each SMS, and who is coming. */
export function EmergencyLiveStatus({
  progress,
  offlineSince,
  noAnswerYet,
  onSendSms,
}: EmergencyLiveStatusProps) {
  const t = useStrings();
  const coming = whoIsComing(progress);
  return (
    <View style={styles.box} testID="emergency.liveStatus">
      <Text style={styles.heading} accessibilityRole="header">
        {coming ? t('emergency.liveComing', { name: coming }) : t('emergency.liveHeading')}
      </Text>
      {progress === null ? (
        <Text style={styles.waiting}>{t('emergency.liveWaiting')}</Text>
      ) : (
        progress.recipients.map((recipient, index) => (
          <View key={index} style={styles.row} testID="emergency.recipient">
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1}>
                {recipient.name}
              </Text>
              <Text style={styles.role}>{t(ROLE_TEXT[recipient.role])}</Text>
            </View>
            <Text style={styles.status}>{t(STATUS_TEXT[recipient.status])}</Text>
          </View>
        ))
      )}
      {offlineSince !== null ? <StoredCopyNotice phase={storedSince(offlineSince)} /> : null}
      {coming ? <Text style={styles.calm}>{t('emergency.sentStayCalm')}</Text> : null}
      {noAnswerYet ? (
        <View style={styles.prompt}>
          <Text style={styles.promptText}>{t('emergency.noAnswer')}</Text>
          {onSendSms ? (
            <Button
              variant="quiet"
              label={t('emergency.sendBySms')}
              onPress={onSendSms}
              testID="emergency.sendBySms"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: space.s14,
    marginTop: space.s8,
  },
  heading: {
    color: colors.text,
    fontSize: textSize.t16,
    fontWeight: '800',
    marginBottom: space.s8,
  },
  waiting: { color: colors.textMuted, fontSize: textSize.t14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.s8,
    paddingVertical: space.s6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  who: { flexShrink: 1 },
  name: { color: colors.text, fontSize: textSize.t14, fontWeight: '700' },
  role: { color: colors.textMuted, fontSize: textSize.t12 },
  status: { color: colors.text, fontSize: textSize.t14, fontWeight: '700' },
  calm: { color: colors.success, fontSize: textSize.t14, fontWeight: '700', marginTop: space.s10 },
  prompt: { marginTop: space.s10, gap: space.s8 },
  promptText: { color: colors.danger, fontSize: textSize.t14, fontWeight: '800' },
});
