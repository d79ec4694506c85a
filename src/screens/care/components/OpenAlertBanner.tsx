import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  fetchAlertProgress,
  forgetOpenAlert,
  isUnsupported,
  resolveAlert,
  storedOpenAlert,
  whoIsComing,
  type AlertProgress,
  type OpenAlert,
} from '../../../core/data/alerts';
import { showDialog } from '../../../core/dialogs';
import type { Texts } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { colors, radius, textSize, space } from '../../../ui/tokens';

/** Her open alert in a few words: who is coming, how many it reached, or that it is going out. */
export function shortAlertStatus(progress: AlertProgress | null, t: Texts): string {
  if (!progress) return t('emergency.shortNoNews');
  const coming = whoIsComing(progress);
  if (coming) return t('emergency.shortComing', { name: coming });
  const reached = progress.recipients.filter(
    (r) => r.status === 'delivered' || r.status === 'replied',
  ).length;
  if (reached > 0) {
    return t('emergency.shortDelivered', { count: reached, total: progress.recipients.length });
  }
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
  const [progress, setProgress] = useState<AlertProgress | null>(null);
  const [resolving, setResolving] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      (async () => {
        const open = await storedOpenAlert();
        if (!active) return;
        setAlert(open);
        if (!open) return;
        try {
          const fresh = await fetchAlertProgress(open.id);
          if (!active) return;
          if (fresh.state === 'resolved') {
            await forgetOpenAlert();
            setAlert(null);
          } else setProgress(fresh);
        } catch (error) {
          // Offline, the banner stays with what it knew; a service that cannot tell drops it.
          if (active && isUnsupported(error)) {
            await forgetOpenAlert();
            setAlert(null);
          }
        }
      })();
      return () => {
        active = false;
      };
    }, []),
  );

  if (!alert) return null;

  async function handleResolve(open: OpenAlert) {
    setResolving(true);
    try {
      await resolveAlert(open.id);
      setAlert(null);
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

  const status = shortAlertStatus(progress, t);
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
