import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  alertProgressResource,
  resolveAlert,
  storedOpenAlert,
  whoIsComing,
  type AlertProgress,
  type OpenAlert,
} from '../../../core/data/alerts';
import { alertHeading, deskNote, keepsOpen, smsLeft } from '../../../core/alertStatus';
import { useResource } from '../../../core/data/useResource';
import { showDialog } from '../../../core/dialogs';
import { formatLastUpdated } from '../../../core/lastUpdated';
import type { Texts } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { colors, radius, textSize, space } from '../../../ui/tokens';

/**
 * Her open alert in a few words, never more than is known: who is coming, the desk, how many
 * it reached or left for, "not delivered" when none can arrive, "sending" only while there are
 * SMS on their way.
 */
export function shortAlertStatus(
  progress: AlertProgress | null,
  alert: OpenAlert,
  t: Texts,
  now: number = Date.now(),
): string {
  const coming = whoIsComing(progress);
  if (coming) return t('emergency.shortComing', { name: coming });
  const desk = deskNote(progress, alert);
  if (desk?.told) return t('emergency.shortDeskTold');
  if (alertHeading(progress, alert) === 'notDelivered') {
    return desk
      ? t('emergency.shortDeskAt', { time: formatLastUpdated(desk.at, now) })
      : t('emergency.shortNotDelivered');
  }
  if (!progress) return t('emergency.shortNoNews');
  const total = progress.recipients.length;
  const reached = progress.recipients.filter(
    (r) => r.status === 'delivered' || r.status === 'replied' || r.status === 'declined',
  ).length;
  if (reached > 0) return t('emergency.shortDelivered', { count: reached, total });
  const left = progress.recipients.filter(smsLeft).length;
  if (left > 0) return t('emergency.shortSent', { count: left, total });
  return t('emergency.shortSending');
}

type OpenAlertBannerProps = { onOpen: (alert: OpenAlert) => void };

/**
 * While an alert she sent in the last day is open: what became of it, a tap to its status, and
 * "I am safe now", which tells everyone alerted.
 */
export function OpenAlertBanner({ onOpen }: OpenAlertBannerProps) {
  const t = useStrings();
  const [alert, setAlert] = useState<OpenAlert | null>(null);
  const [resolving, setResolving] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      storedOpenAlert().then((stored) => {
        // One that tells nobody, now or later, is no open alert of hers.
        if (active) setAlert(stored && keepsOpen(stored) ? stored : null);
      });
      return () => {
        active = false;
      };
    }, []),
  );
  // Asked for on each visit to Home; offline, the banner stays with what it knew.
  const { value } = useResource(alertProgressResource(alert?.id ?? ''), {
    enabled: alert !== null,
  });

  // Resolved, or a service that cannot tell: no open alert of hers.
  if (!alert || value === 'unsupported' || value?.state === 'resolved') return null;

  async function handleResolve(open: OpenAlert) {
    setResolving(true);
    try {
      await resolveAlert(open.id);
      setAlert(null);
      showDialog({ title: t('emergency.safeTold'), buttons: [{ text: 'OK' }], tone: 'success' });
    } catch {
      showDialog({
        title: t('emergency.safeFailedTitle'),
        message: t('emergency.safeFailedMessage'),
        buttons: [{ text: 'OK' }],
        tone: 'warning',
      });
    } finally {
      setResolving(false);
    }
  }

  function handleSafe() {
    const open = alert;
    if (!open) return;
    showDialog({
      title: t('emergency.safeTitle'),
      buttons: [
        { text: t('emergency.safeCancel'), style: 'cancel' },
        { text: t('emergency.safeYes'), onPress: () => handleResolve(open) },
      ],
    });
  }

  const status = shortAlertStatus(value, alert, t);
  return (
    <View style={styles.banner} testID="home.openAlert">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('emergency.openBannerSpoken', { status })}
        onPress={() => onOpen(alert)}
        style={styles.open}
      >
        <Text style={styles.text}>{t('emergency.openBanner', { status })}</Text>
      </Pressable>
      <Button
        label={t('emergency.safeNow')}
        variant="danger"
        outline
        busy={resolving}
        onPress={handleSafe}
        testID="home.safeNow"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.dangerBg,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: space.s12,
    marginBottom: space.s12,
    gap: space.s8,
  },
  open: { minHeight: 44, justifyContent: 'center' },
  text: { color: colors.danger, fontSize: textSize.t14, fontWeight: '800' },
});
