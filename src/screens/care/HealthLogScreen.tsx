import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callPhone, midwifeCall } from '../../core/calls';
import {
  type Feeling,
  type Ticked,
  type UnsentLogs,
  DANGER_FIELDS,
  buildHealthLogBody,
  dismissRefusedLog,
  fetchHealthLogs,
  fetchUnsentLogs,
  hasDanger,
  saveHealthLog,
} from '../../core/data/healthLogs';
import { onPendingLogsMoved, syncPendingLogs } from '../../core/logSync';
import { type SystemAlertButton, showSystemAlert } from '../../core/platform/systemAlert';
import type { HealthLog, SymptomField } from '../../core/records';
import { useAuth } from '../../core/session';
import type { RefusedLog } from '../../core/storage';
import { BusyButton } from '../../shell/BusyButton';
import type { ScreenProps } from '../../shell/routes';
import { colors } from '../../shell/theme';
import { EmergencyButton, SosClearance } from '../emergency/EmergencyButton';
import { DANGER_SIGNS } from '../emergency/dangerSigns';
import { HealthLogHistory } from './components/HealthLogHistory';
import { HealthLogSaved } from './components/HealthLogSaved';

type Tab = 'log' | 'history';

// The chosen label is drawn in a darker shade of its colour, legible on the pale tint.
const FEELINGS: {
  value: Feeling;
  label: string;
  icon: string;
  color: string;
  textColor: string;
}[] = [
  { value: 'good', label: 'Good', icon: '😊', color: colors.success, textColor: '#166534' },
  { value: 'fair', label: 'Fair', icon: '😐', color: colors.warning, textColor: '#92400e' },
  { value: 'poor', label: 'Poor', icon: '😟', color: colors.danger, textColor: '#b91c1c' },
];

const SYMPTOMS: { field: SymptomField; label: string; icon: string }[] = [
  { field: 'has_headache', label: 'Severe Headache', icon: '🤕' },
  { field: 'has_blurred_vision', label: 'Blurred Vision', icon: '👁️' },
  { field: 'has_swelling', label: 'Swelling (hands/face/legs)', icon: '🤲' },
  { field: 'has_bleeding', label: 'Vaginal Bleeding', icon: '🩸' },
  { field: 'has_fever', label: 'Fever', icon: '🌡️' },
  { field: 'has_reduced_movements', label: 'Baby Not Moving Well', icon: '🫀' },
  { field: 'has_abdominal_pain', label: 'Abdominal Pain', icon: '😣' },
  { field: 'has_vomiting', label: 'Persistent Vomiting', icon: '🤢' },
  { field: 'has_difficulty_breathing', label: 'Difficulty Breathing', icon: '😮💨' },
];

/** The signs of the catalogue that need a health worker soon, though not at once. */
const HIGH_FIELDS: readonly SymptomField[] = DANGER_SIGNS.filter(
  (sign) => sign.severity === 'high',
).map((sign) => sign.field);

const SAVED_ON_PHONE = 'Your log is saved on this phone and will be sent when you are online.';

const DANGER_TITLE = '⚠️ Danger Sign Detected';
const DANGER_MESSAGE =
  'You have reported symptoms that require immediate medical attention. Please go to a health facility now or use the emergency button.';
const HIGH_TITLE = 'See a Health Worker Soon';
const HIGH_MESSAGE =
  'Fever, swelling or vomiting in pregnancy should be checked. Visit your health facility today or call your midwife.';

const NO_UNSENT: UnsentLogs = { refused: [], pending: [] };

export function HealthLogScreen({ navigation }: ScreenProps<'HealthLog'>) {
  const { patient } = useAuth();
  const [tab, setTab] = useState<Tab>('log');
  const [history, setHistory] = useState<HealthLog[]>([]);
  const [unsent, setUnsent] = useState<UnsentLogs>(NO_UNSENT);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [ticked, setTicked] = useState<Ticked>({});
  const [feeling, setFeeling] = useState<Feeling>('good');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);

  const dangerDetected = hasDanger(ticked);
  const highSign = !dangerDetected && HIGH_FIELDS.some((field) => ticked[field] === true);

  async function loadUnsent() {
    try {
      setUnsent(await fetchUnsentLogs(patient));
    } catch {
      // An unreadable store shows the server's list alone.
    }
  }

  async function loadHistory(pull: boolean) {
    if (!pull) setLoading(true);
    // The phone's lists first: a log sent meanwhile then shows twice, never not at all.
    await loadUnsent();
    try {
      setHistory(await fetchHealthLogs());
    } catch {
      // The list keeps what it had.
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }

  // Logs sent or refused meanwhile move from "Waiting to send" to where they now belong.
  const reloadQuietly = useEffectEvent(() => {
    loadHistory(true);
  });
  useEffect(() => {
    if (tab !== 'history') return undefined;
    return onPendingLogsMoved(reloadQuietly);
  }, [tab]);

  function handleTabChange(next: Tab) {
    if (next === tab) return;
    setTab(next);
    if (next === 'history') loadHistory(false);
  }

  function handleToggle(field: SymptomField) {
    setTicked((current) => ({ ...current, [field]: !current[field] }));
  }

  function handleRefresh() {
    setRefreshing(true);
    loadHistory(true);
  }

  function resetForm() {
    setSaved(false);
    setTicked({});
    setFeeling('good');
  }

  async function handleDismiss(refused: RefusedLog) {
    try {
      await dismissRefusedLog(refused);
    } catch {
      // Still stored: it shows again at the next load, and she can dismiss it again.
    }
    await loadUnsent();
  }

  function handleLogAgain() {
    resetForm();
  }

  function handleViewHistory() {
    resetForm();
    handleTabChange('history');
  }

  function showDangerAlert(offline: boolean) {
    showSystemAlert(
      DANGER_TITLE,
      offline ? `${DANGER_MESSAGE} ${SAVED_ON_PHONE}` : DANGER_MESSAGE,
      [
        {
          text: 'Go to Emergency',
          style: 'destructive',
          onPress: () => navigation.navigate('Emergency'),
        },
        { text: 'OK', style: 'default' },
      ],
    );
  }

  function showHighSignAlert(offline: boolean) {
    const midwife = midwifeCall(patient);
    const buttons: SystemAlertButton[] = [];
    if (midwife) {
      buttons.push({ text: 'Call Midwife', onPress: () => callPhone(midwife.phone) });
    }
    buttons.push({ text: 'OK', style: 'default' });
    showSystemAlert(
      HIGH_TITLE,
      offline ? `${HIGH_MESSAGE} ${SAVED_ON_PHONE}` : HIGH_MESSAGE,
      buttons,
    );
  }

  async function handleSubmit() {
    // One moment per log: a repeat of a timed-out POST carries the same logged_at.
    const body = buildHealthLogBody(feeling, ticked, new Date().toISOString());
    setSaving(true);
    try {
      const result = await saveHealthLog(body, patient);
      if (typeof result === 'object') {
        // Refused as it stands: nothing was kept, and the form stays for her to see.
        showSystemAlert('Not Saved', result.message);
        return;
      }
      const offline = result === 'queued';
      setSaved(true);
      // Now that the server answers, earlier queued logs can go too; a failure keeps them queued.
      if (!offline) syncPendingLogs().catch(() => undefined);
      if (dangerDetected) showDangerAlert(offline);
      else if (highSign) showHighSignAlert(offline);
      else if (offline) {
        showSystemAlert(
          'Saved Offline',
          'No internet connection. Log saved and will sync when online.',
        );
      } else showSystemAlert('✅ Saved', 'Your health log has been recorded.');
    } catch {
      // The queue could not be written: no confirmation, the patient can save again.
    } finally {
      setSaving(false);
    }
  }

  if (saved) {
    return (
      <HealthLogSaved
        danger={dangerDetected}
        onLogAgain={handleLogAgain}
        onViewHistory={handleViewHistory}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          label="📝 Log Today"
          active={tab === 'log'}
          onPress={() => handleTabChange('log')}
        />
        <TabButton
          label="📋 My History"
          active={tab === 'history'}
          onPress={() => handleTabChange('history')}
        />
      </View>

      {tab === 'log' ? (
        <ScrollView contentContainerStyle={styles.form}>
          <Text style={styles.title}>Today&apos;s Health Check</Text>
          <Text style={styles.subtitle}>How are you feeling today? Tap all that apply.</Text>

          <Text style={styles.section}>General Feeling</Text>
          <View style={styles.feelings} accessibilityRole="radiogroup">
            {FEELINGS.map((choice) => {
              const chosen = choice.value === feeling;
              return (
                <Pressable
                  key={choice.value}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  style={[
                    styles.feeling,
                    chosen && { borderColor: choice.color, backgroundColor: `${choice.color}18` },
                  ]}
                  onPress={() => setFeeling(choice.value)}
                >
                  <Text style={styles.feelingIcon}>{choice.icon}</Text>
                  <Text
                    style={[
                      styles.feelingLabel,
                      chosen && { color: choice.textColor, fontWeight: '800' },
                    ]}
                  >
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={styles.section}>
            Symptoms <Text style={styles.sectionHint}>(select all you have)</Text>
          </Text>
          {SYMPTOMS.map((symptom) => {
            const on = ticked[symptom.field] === true;
            const danger = on && DANGER_FIELDS.includes(symptom.field);
            const tone = danger
              ? { color: colors.danger, bg: colors.dangerBg }
              : on
                ? { color: colors.warning, bg: colors.warningBg }
                : null;
            return (
              <Pressable
                key={symptom.field}
                accessibilityRole="checkbox"
                aria-checked={on}
                accessibilityLabel={symptom.label}
                style={[
                  styles.symptom,
                  tone && { borderColor: tone.color, backgroundColor: tone.bg },
                ]}
                onPress={() => handleToggle(symptom.field)}
              >
                <Text style={styles.symptomIcon}>{symptom.icon}</Text>
                <Text
                  style={[
                    styles.symptomLabel,
                    tone && { color: tone.color },
                    danger && styles.bold,
                  ]}
                >
                  {symptom.label}
                </Text>
                {danger ? <Text style={styles.dangerTag}>DANGER</Text> : null}
                <View
                  style={[
                    styles.checkbox,
                    tone && { borderColor: tone.color, backgroundColor: tone.color },
                  ]}
                >
                  {on ? <Text style={styles.check}>✓</Text> : null}
                </View>
              </Pressable>
            );
          })}

          {dangerDetected ? (
            <View style={styles.dangerBanner}>
              <Text style={styles.dangerText}>
                ⚠️ You have reported danger signs. Please seek immediate medical care!
              </Text>
            </View>
          ) : null}

          <BusyButton
            label="Save Health Log"
            onPress={handleSubmit}
            busy={saving}
            busyOpacity={0.7}
            style={styles.saveButton}
            textStyle={styles.buttonText}
          />
          <SosClearance />
        </ScrollView>
      ) : (
        <HealthLogHistory
          history={history}
          unsent={unsent}
          loading={loading}
          refreshing={refreshing}
          onRefresh={handleRefresh}
          onLogToday={() => handleTabChange('log')}
          onDismiss={handleDismiss}
        />
      )}
      <EmergencyButton />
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
    paddingVertical: 14,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: colors.primary },
  tabText: { fontSize: 14, fontWeight: '700', color: colors.textMuted },
  tabTextActive: { color: colors.primary },
  form: { padding: 16 },
  title: { fontSize: 20, fontWeight: '900', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
  section: { fontSize: 15, fontWeight: '800', color: colors.text, marginTop: 20, marginBottom: 10 },
  sectionHint: { fontWeight: '400', color: colors.textMuted, fontSize: 13 },
  feelings: { flexDirection: 'row', gap: 10 },
  feeling: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  feelingIcon: { fontSize: 28 },
  feelingLabel: { fontSize: 13, color: colors.textMuted, marginTop: 4, fontWeight: '600' },
  symptom: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
    marginBottom: 8,
    gap: 10,
  },
  symptomIcon: { fontSize: 20 },
  symptomLabel: { flex: 1, fontSize: 14, color: colors.text },
  bold: { fontWeight: '700' },
  dangerTag: {
    fontSize: 10,
    fontWeight: '900',
    color: '#fff',
    backgroundColor: colors.danger,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  checkbox: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { color: '#fff', fontWeight: '900', fontSize: 14 },
  dangerBanner: {
    backgroundColor: colors.dangerBg,
    borderColor: colors.danger,
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  dangerText: { color: colors.danger, fontWeight: '700', fontSize: 13 },
  saveButton: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 18,
  },
  buttonText: { color: '#fff', fontWeight: '800', fontSize: 15 },
});
