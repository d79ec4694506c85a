import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  type Feeling,
  type Ticked,
  DANGER_FIELDS,
  buildHealthLogBody,
  fetchHealthLogs,
  hasDanger,
  saveHealthLog,
} from '../../core/data/healthLogs';
import { syncPendingLogs } from '../../core/logSync';
import { showSystemAlert } from '../../core/platform/systemAlert';
import { type HealthLog, type SymptomField, isSet } from '../../core/records';
import { useAuth } from '../../core/session';
import { BusyButton } from '../../shell/BusyButton';
import { brandRefreshControl } from '../../shell/Notices';
import type { ScreenProps } from '../../shell/routes';
import { colors } from '../../shell/theme';
import { EmergencyButton } from '../emergency/EmergencyButton';
import { formatDateTime, lookup } from './display';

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

const SYMPTOM_SHORT_LABELS: { field: SymptomField; text: string }[] = [
  { field: 'has_headache', text: 'Headache' },
  { field: 'has_blurred_vision', text: 'Blurred Vision' },
  { field: 'has_swelling', text: 'Swelling' },
  { field: 'has_bleeding', text: 'Bleeding' },
  { field: 'has_fever', text: 'Fever' },
  { field: 'has_reduced_movements', text: 'Baby Not Moving' },
  { field: 'has_abdominal_pain', text: 'Abdominal Pain' },
  { field: 'has_vomiting', text: 'Vomiting' },
  { field: 'has_difficulty_breathing', text: 'Difficulty Breathing' },
];

const FEELING_EMOJI: Record<string, string> = { good: '😊', fair: '😐', poor: '😟' };

export function HealthLogScreen({ navigation }: ScreenProps<'HealthLog'>) {
  const { patient } = useAuth();
  const [tab, setTab] = useState<Tab>('log');
  const [history, setHistory] = useState<HealthLog[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [ticked, setTicked] = useState<Ticked>({});
  const [feeling, setFeeling] = useState<Feeling>('good');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);

  const dangerDetected = hasDanger(ticked);

  async function loadHistory(pull: boolean) {
    if (!pull) setLoading(true);
    try {
      setHistory(await fetchHealthLogs());
    } catch {
      // The list keeps what it had.
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }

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

  function handleLogAgain() {
    resetForm();
  }

  function handleViewHistory() {
    resetForm();
    handleTabChange('history');
  }

  async function handleSubmit() {
    // One moment per log: a repeat of a timed-out POST carries the same logged_at.
    const body = buildHealthLogBody(feeling, ticked, new Date().toISOString());
    setSaving(true);
    try {
      if ((await saveHealthLog(body, patient)) === 'queued') {
        showSystemAlert(
          'Saved Offline',
          'No internet connection. Log saved and will sync when online.',
        );
        setSaved(true);
        return;
      }
      setSaved(true);
      // Now that the server answers, earlier queued logs can go too; a failure keeps them queued.
      syncPendingLogs().catch(() => undefined);
      if (dangerDetected) {
        showSystemAlert(
          '⚠️ Danger Sign Detected',
          'You have reported symptoms that require immediate medical attention. Please go to a health facility now or use the emergency button.',
          [
            {
              text: 'Go to Emergency',
              style: 'destructive',
              onPress: () => navigation.navigate('Emergency'),
            },
            { text: 'OK', style: 'default' },
          ],
        );
      } else {
        showSystemAlert('✅ Saved', 'Your health log has been recorded.');
      }
    } catch {
      // The queue could not be written: no confirmation, the patient can save again.
    } finally {
      setSaving(false);
    }
  }

  if (saved) {
    return (
      <View style={styles.confirm}>
        <Text style={styles.confirmIcon}>✅</Text>
        <Text style={styles.confirmTitle}>Health log saved!</Text>
        <Text style={styles.confirmText}>Thank you for tracking your health today.</Text>
        {dangerDetected ? (
          <View style={styles.confirmDanger}>
            <Text style={styles.dangerText}>
              ⚠️ Danger signs reported — please visit a health facility immediately.
            </Text>
          </View>
        ) : null}
        <View style={styles.confirmButtons}>
          <Pressable
            accessibilityRole="button"
            style={[styles.confirmButton, { backgroundColor: colors.primary }]}
            onPress={handleLogAgain}
          >
            <Text style={styles.buttonText}>Log Again</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.confirmButton, { backgroundColor: colors.textMuted }]}
            onPress={handleViewHistory}
          >
            <Text style={styles.buttonText}>View History</Text>
          </Pressable>
        </View>
      </View>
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
          <View style={styles.endSpace} />
        </ScrollView>
      ) : loading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <FlatList
          data={history}
          keyExtractor={(log, index) => (log.id === undefined ? `log-${index}` : String(log.id))}
          renderItem={({ item }) => <HistoryCard log={item} />}
          contentContainerStyle={history.length === 0 ? styles.emptyContainer : styles.list}
          refreshControl={brandRefreshControl(refreshing, handleRefresh)}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyIcon}>📋</Text>
              <Text style={styles.emptyTitle}>No logs yet</Text>
              <Text style={styles.emptyText}>
                Start logging your daily health to see your history here.
              </Text>
              <Pressable
                accessibilityRole="button"
                style={styles.emptyButton}
                onPress={() => handleTabChange('log')}
              >
                <Text style={styles.buttonText}>Log Today&apos;s Health</Text>
              </Pressable>
            </View>
          }
          ListFooterComponent={history.length > 0 ? <View style={styles.endSpace} /> : null}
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

export function HistoryCard({ log }: { log: HealthLog }) {
  const danger = isSet(log.danger_sign_detected);
  const feeling = isSet(log.general_feeling) ? String(log.general_feeling) : 'good';
  const symptoms = SYMPTOM_SHORT_LABELS.filter(({ field }) => isSet(log[field]));

  return (
    <View style={[styles.card, danger && styles.cardDanger]}>
      <View style={styles.cardHead}>
        <Text style={styles.cardDate}>{formatDateTime(log.logged_at)}</Text>
        <View style={styles.feelingPill}>
          <Text style={styles.feelingPillText}>
            {`${lookup(FEELING_EMOJI, feeling) ?? '😊'} ${feeling.toUpperCase()}`}
          </Text>
        </View>
      </View>
      {danger ? (
        <View style={styles.cardBanner}>
          <Text style={styles.dangerText}>⚠️ Danger sign reported — midwife notified</Text>
        </View>
      ) : null}
      {symptoms.length > 0 ? (
        <>
          <Text style={styles.reported}>Reported symptoms:</Text>
          <View style={styles.chips}>
            {symptoms.map(({ field, text }) => (
              <View key={field} style={styles.chip}>
                <Text style={styles.chipText}>{text}</Text>
              </View>
            ))}
          </View>
        </>
      ) : (
        <Text style={styles.feelingWell}>No symptoms reported — feeling well</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  endSpace: { height: 120 },
  confirm: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  confirmIcon: { fontSize: 56 },
  confirmTitle: { fontSize: 22, fontWeight: '900', color: colors.text, marginTop: 10 },
  confirmText: { fontSize: 14, color: colors.textMuted, marginTop: 6, textAlign: 'center' },
  confirmDanger: {
    backgroundColor: colors.dangerBg,
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
  },
  confirmButtons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  confirmButton: { borderRadius: 12, paddingVertical: 13, paddingHorizontal: 20 },
  list: { padding: 16 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: 24 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { fontSize: 17, fontWeight: '800', color: colors.text, marginTop: 8 },
  emptyText: { fontSize: 13, color: colors.textMuted, textAlign: 'center', marginTop: 4 },
  emptyButton: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 16,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardDanger: { borderColor: colors.danger, backgroundColor: colors.dangerBg },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardDate: { fontSize: 13, fontWeight: '700', color: colors.text },
  feelingPill: {
    backgroundColor: colors.primaryBg,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  feelingPillText: { fontSize: 11, fontWeight: '800', color: colors.primaryDark },
  cardBanner: { backgroundColor: `${colors.danger}20`, borderRadius: 8, padding: 8, marginTop: 10 },
  reported: { fontSize: 12, color: colors.textMuted, marginTop: 10, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: colors.warningBg,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  chipText: { color: colors.warning, fontSize: 11, fontWeight: '700' },
  feelingWell: { color: colors.success, fontSize: 13, marginTop: 10, fontWeight: '600' },
});
