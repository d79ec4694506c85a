import { StyleSheet, Text, View } from 'react-native';

import type { DeskNote } from '../../../core/alertStatus';
import {
  whoIsComing,
  type AlertProgress,
  type RecipientRole,
  type RecipientStatus,
} from '../../../core/data/alerts';
import type { ToldName } from '../../../core/data/emergency';
import { formatLastUpdated } from '../../../core/lastUpdated';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import type { LoadPhase } from '../../../core/data/resource';
import { StoredCopyNotice } from '../../../ui/StoredCopyNotice';
import { colors, radius, space, textSize } from '../../../ui/tokens';

const STATUS_TEXT: Record<RecipientStatus, PlainTextKey> = {
  queued: 'emergency.statusQueued',
  sent: 'emergency.statusSent',
  delivered: 'emergency.statusDelivered',
  failed: 'emergency.statusFailed',
  replied: 'emergency.statusReplied',
  declined: 'emergency.statusDeclined',
};

const ROLE_TEXT: Record<RecipientRole, PlainTextKey> = {
  midwife: 'emergency.roleMidwife',
  contact: 'emergency.roleContact',
  facility: 'emergency.roleFacility',
};

type Row = { name: string; role: RecipientRole; status: RecipientStatus };

type EmergencyLiveStatusProps = {
  progress: AlertProgress | null;
  /** Who the trigger's answer named, for the rows before the first status. */
  told: ToldName[] | null;
  desk: DeskNote;
  /** What shows is a copy, once the last ask failed: its age and why; null otherwise. */
  stale: LoadPhase | null;
  now: number;
};

/** Who her alert is going to, what became of each SMS, who replied what, and the desk. */
export function EmergencyLiveStatus({
  progress,
  told,
  desk,
  stale,
  now,
}: EmergencyLiveStatusProps) {
  const t = useStrings();
  const coming = whoIsComing(progress);
  const rows: Row[] | null = progress
    ? progress.recipients
    : told && told.map((who) => ({ ...who, status: 'queued' as const }));
  const replies = progress?.recipients ?? [];
  // No SMS to follow: no list to head, only the desk, if it is to be told.
  const nobody = rows !== null && rows.length === 0 && !coming;
  // Every SMS failed: nothing is "being sent" any more.
  const noneReached = !!rows && rows.length > 0 && rows.every((row) => row.status === 'failed');
  if (nobody && !desk) return null;
  return (
    <View style={styles.box} testID="emergency.liveStatus">
      {nobody ? null : (
        <Text style={styles.heading} accessibilityRole="header">
          {coming
            ? t('emergency.liveComing', { name: coming })
            : t(noneReached ? 'emergency.liveHeadingFailed' : 'emergency.liveHeading')}
        </Text>
      )}
      {rows === null ? <Text style={styles.waiting}>{t('emergency.liveWaiting')}</Text> : null}
      {(rows ?? []).map((recipient, index) => (
        <View key={index} style={styles.row} testID="emergency.recipient">
          <View style={styles.who}>
            <Text style={styles.name}>{recipient.name}</Text>
            <Text style={styles.role}>{t(ROLE_TEXT[recipient.role])}</Text>
          </View>
          <Text style={styles.status}>{t(STATUS_TEXT[recipient.status])}</Text>
        </View>
      ))}
      {replies.map((recipient, index) =>
        recipient.status === 'declined' ? (
          <Text key={index} style={styles.reply}>
            {t('emergency.cannotCome', { name: recipient.name })}
          </Text>
        ) : recipient.reply?.meaning === 'other' && recipient.status !== 'replied' ? (
          <Text key={index} style={styles.reply}>
            {t('emergency.repliedText', { name: recipient.name, text: recipient.reply.text })}
          </Text>
        ) : null,
      )}
      {desk ? (
        <Text style={styles.desk} testID="emergency.desk">
          {t(desk.told ? 'emergency.deskTold' : 'emergency.deskWillBeTold', {
            time: formatLastUpdated(desk.at, now),
          })}
        </Text>
      ) : null}
      {stale ? <StoredCopyNotice phase={stale} /> : null}
      {coming ? <Text style={styles.calm}>{t('emergency.sentStayCalm')}</Text> : null}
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
  reply: { color: colors.text, fontSize: textSize.t14, marginTop: space.s8 },
  desk: { color: colors.danger, fontSize: textSize.t14, fontWeight: '800', marginTop: space.s10 },
  calm: { color: colors.success, fontSize: textSize.t14, fontWeight: '700', marginTop: space.s10 },
});
