import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { callLabel, callPhone, helpCall, hotlineCall, midwifeCall } from '../../core/calls';
import {
  type Feeling,
  type Ticked,
  buildHealthLogBody,
  hasDanger,
  hasHighSignOnly,
  saveHealthLog,
  tickedFields,
} from '../../core/data/healthLogs';
import { useMutation } from '../../core/data/useMutation';
import type { PendingLog } from '../../core/logQueue';
import { showDialog, type DialogButton } from '../../core/dialogs';
import type { SymptomField } from '../../core/records';
import { useAuth } from '../../core/session';
import { levelOf } from '../../core/symptoms';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { SosBar } from '../../ui/SosButton';
import { HealthLogForm } from './components/HealthLogForm';
import { HealthLogHistory } from './components/HealthLogHistory';
import { HealthLogSaved } from './components/HealthLogSaved';
import { keptWords, reasonInSentence, sessionEndedOn } from './logSaveWords';
import { useHealthLogHistory } from './useHealthLogHistory';
import { colors, textSize, space } from '../../ui/tokens';

type Tab = 'log' | 'history';

export function HealthLogScreen({ navigation, route }: ScreenProps<'HealthLog'>) {
  const { patient } = useAuth();
  const t = useStrings();
  const prefilled = route.params?.ticked;
  const [tab, setTab] = useState<Tab>('log');
  const [ticked, setTicked] = useState<Ticked>(() =>
    Object.fromEntries((prefilled ?? []).map((field) => [field, true])),
  );
  // Opened with symptoms ticked for her: how she feels is hers to say.
  const [feeling, setFeeling] = useState<Feeling | null>(prefilled ? null : 'good');
  const [emergencyInReach, setEmergencyInReach] = useState(true);
  const [saved, setSaved] = useState(false);
  const history = useHealthLogHistory({ listening: tab === 'history' });

  const dangerDetected = hasDanger(ticked);
  const highSign = hasHighSignOnly(ticked);

  function handleTabChange(next: Tab) {
    if (next === tab) return;
    setTab(next);
    if (next === 'history') history.load();
  }

  function handleToggle(field: SymptomField) {
    setTicked((current) => ({ ...current, [field]: !current[field] }));
  }

  function resetForm() {
    setSaved(false);
    setTicked({});
    setFeeling('good');
  }

  function handleLogAgain() {
    resetForm();
  }

  function handleViewHistory() {
    resetForm();
    handleTabChange('history');
  }

  /**
   * The danger alert, with where the log went when it is not on the server yet. Without her
   * session the Emergency screen is out of reach: the hotline call is offered in its place.
   */
  function showDangerAlert(message: string, canOpenEmergency = true) {
    const buttons: DialogButton[] = [];
    if (canOpenEmergency) {
      buttons.push({
        text: t('healthLog.goToEmergency'),
        style: 'destructive',
        onPress: () => navigation.navigate('Emergency'),
      });
    } else {
      const hotline = hotlineCall(patient);
      buttons.push({
        text: callLabel(hotline, t),
        style: 'destructive',
        onPress: () => callPhone(hotline.phone, t),
      });
    }
    buttons.push({ text: t('healthLog.ok'), style: 'cancel' });
    showDialog({ title: t('healthLog.dangerTitle'), message, buttons, tone: 'danger' });
  }

  function showHighSignAlert(message: string) {
    const midwife = midwifeCall(patient);
    const buttons: DialogButton[] = [];
    if (midwife) {
      buttons.push({
        text: t('healthLog.callMidwife'),
        onPress: () => callPhone(midwife.phone, t),
      });
    }
    buttons.push({ text: t('healthLog.ok'), style: 'cancel' });
    showDialog({
      title: t('healthLog.highTitle'),
      message,
      buttons,
      tone: 'warning',
    });
  }

  function handleSubmit() {
    if (feeling === null) {
      showDialog({
        title: t('healthLog.chooseFeelingTitle'),
        message: t('healthLog.chooseFeelingMessage'),
        tone: 'warning',
      });
      return;
    }
    // One moment per log: a repeat of a timed-out POST carries the same logged_at.
    void saving.run(buildHealthLogBody(feeling, ticked, new Date().toISOString()));
  }

  // A second tap while a log is saved keeps no second log.
  const saving = useMutation(async (body: PendingLog) => {
    try {
      const result = await saveHealthLog(body, patient);
      if (result !== 'sent' && result.kind === 'refused') {
        // Refused as it stands: nothing was kept, and the form stays for her to see.
        if (dangerDetected) {
          showDangerAlert(
            t('healthLog.dangerRefused', {
              reason: reasonInSentence(result.serverMessage ?? t('failure.refused')),
            }),
          );
        } else showDialog({ title: t('healthLog.notSavedTitle'), message: result.message });
        return;
      }
      const kept = result === 'sent' ? null : keptWords(result.because);
      setEmergencyInReach(!sessionEndedOn(result));
      setSaved(true);
      if (dangerDetected) {
        showDangerAlert(t(kept ? kept.danger : 'healthLog.dangerMessage'), !sessionEndedOn(result));
      } else if (highSign) showHighSignAlert(t(kept ? kept.high : 'healthLog.highMessage'));
      else if (!kept) {
        showDialog({
          title: t('healthLog.savedDialogTitle'),
          message: t('healthLog.savedDialogMessage'),
        });
      } else if (kept.title) showDialog({ title: t(kept.title), message: t(kept.message) });
    } catch {
      // The queue could not be written: nothing is kept, and the form stays to save again.
      showDialog({
        title: t('healthLog.notSavedTitle'),
        message: t('healthLog.cannotKeep'),
        tone: 'warning',
      });
      if (dangerDetected) showDangerAlert(t('healthLog.dangerMessage'));
    }
  });

  if (saved) {
    return (
      <HealthLogSaved
        level={levelOf(tickedFields(ticked))}
        call={helpCall(patient)}
        onEmergency={emergencyInReach ? () => navigation.navigate('Emergency') : undefined}
        onLogAgain={handleLogAgain}
        onViewHistory={handleViewHistory}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          label={t('healthLog.tabLog')}
          active={tab === 'log'}
          onPress={() => handleTabChange('log')}
        />
        <TabButton
          label={t('healthLog.tabHistory')}
          active={tab === 'history'}
          onPress={() => handleTabChange('history')}
        />
      </View>

      {tab === 'log' ? (
        <HealthLogForm
          feeling={feeling}
          ticked={ticked}
          saving={saving.pending}
          onFeeling={setFeeling}
          onToggle={handleToggle}
          onSave={handleSubmit}
        />
      ) : (
        <HealthLogHistory
          history={history.history}
          unsent={history.unsent}
          phase={history.phase}
          loading={history.loading}
          refreshing={history.refreshing}
          older={history.older}
          onRefresh={history.refresh}
          onLogToday={() => handleTabChange('log')}
          onDismiss={history.dismiss}
        />
      )}
      <SosBar />
    </View>
  );
}

function TabButton({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={active}
      style={[styles.tab, active && styles.tabActive]}
      onPress={onPress}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.s14,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: colors.primary },
  tabText: { fontSize: textSize.t14, fontWeight: '700', color: colors.textMuted },
  tabTextActive: { color: colors.primary },
});
