import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Feeling, type Ticked, hasDanger } from '../../../core/data/healthLogs';
import type { SymptomField } from '../../../core/records';
import { SYMPTOMS } from '../../../core/symptoms';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';

// The chosen label is drawn in a darker shade of its colour, legible on the pale tint.
const FEELINGS: {
  value: Feeling;
  label: PlainTextKey;
  icon: string;
  color: string;
  textColor: string;
}[] = [
  {
    value: 'good',
    label: 'healthLog.feelingGood',
    icon: '😊',
    color: colors.success,
    textColor: shades.green800,
  },
  {
    value: 'fair',
    label: 'healthLog.feelingFair',
    icon: '😐',
    color: colors.warning,
    textColor: shades.amber800,
  },
  {
    value: 'poor',
    label: 'healthLog.feelingPoor',
    icon: '😟',
    color: colors.danger,
    textColor: shades.red700,
  },
];

type HealthLogFormProps = {
  /** Null until she chooses (a log opened with symptoms ticked for her). */
  feeling: Feeling | null;
  ticked: Ticked;
  saving: boolean;
  onFeeling: (feeling: Feeling) => void;
  onToggle: (field: SymptomField) => void;
  onSave: () => void;
};

/** "Log Today": how she feels, the symptoms she ticks, and the save button. */
export function HealthLogForm({
  feeling,
  ticked,
  saving,
  onFeeling,
  onToggle,
  onSave,
}: HealthLogFormProps) {
  const dangerDetected = hasDanger(ticked);
  const t = useStrings();
  return (
    <ScrollView contentContainerStyle={styles.form}>
      <Text style={styles.title}>{t('healthLog.formTitle')}</Text>
      <Text style={styles.subtitle}>{t('healthLog.formSubtitle')}</Text>

      <Text style={styles.section}>{t('healthLog.feeling')}</Text>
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
              onPress={() => onFeeling(choice.value)}
            >
              <Text style={styles.feelingIcon}>{choice.icon}</Text>
              <Text
                style={[
                  styles.feelingLabel,
                  chosen && { color: choice.textColor, fontWeight: '800' },
                ]}
              >
                {t(choice.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.section}>
        {t('healthLog.symptoms')}
        <Text style={styles.sectionHint}>{t('healthLog.symptomsHint')}</Text>
      </Text>
      {SYMPTOMS.map((symptom) => {
        const on = ticked[symptom.field] === true;
        const danger = on && symptom.level === 'danger';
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
            accessibilityLabel={t(symptom.formLabel)}
            style={[styles.symptom, tone && { borderColor: tone.color, backgroundColor: tone.bg }]}
            onPress={() => onToggle(symptom.field)}
          >
            <Text style={styles.symptomIcon}>{symptom.icon}</Text>
            <Text
              style={[styles.symptomLabel, tone && { color: tone.color }, danger && styles.bold]}
            >
              {t(symptom.formLabel)}
            </Text>
            {danger ? <Text style={styles.dangerTag}>{t('healthLog.dangerTag')}</Text> : null}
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
          <Text style={styles.dangerText}>{t('healthLog.dangerBanner')}</Text>
        </View>
      ) : null}

      <Button
        label={t('healthLog.save')}
        onPress={onSave}
        busy={saving}
        style={styles.saveButton}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: space.s16 },
  title: { fontSize: textSize.t20, fontWeight: '900', color: colors.text },
  subtitle: { fontSize: textSize.t13, color: colors.textMuted, marginTop: space.s4 },
  section: {
    fontSize: textSize.t15,
    fontWeight: '800',
    color: colors.text,
    marginTop: space.s20,
    marginBottom: space.s10,
  },
  sectionHint: { fontWeight: '400', color: colors.textMuted, fontSize: textSize.t13 },
  feelings: { flexDirection: 'row', gap: space.s10 },
  feeling: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.s14,
    borderRadius: radius.control,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  feelingIcon: { fontSize: textSize.t28 },
  feelingLabel: {
    fontSize: textSize.t13,
    color: colors.textMuted,
    marginTop: space.s4,
    fontWeight: '600',
  },
  symptom: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.s12,
    borderRadius: radius.control,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
    marginBottom: space.s8,
    gap: space.s10,
  },
  symptomIcon: { fontSize: textSize.t20 },
  symptomLabel: { flex: 1, fontSize: textSize.t14, color: colors.text },
  bold: { fontWeight: '700' },
  dangerTag: {
    fontSize: textSize.t10,
    fontWeight: '900',
    color: colors.white,
    backgroundColor: colors.danger,
    borderRadius: radius.tag,
    paddingHorizontal: space.s6,
    paddingVertical: space.s2,
    overflow: 'hidden',
  },
  checkbox: {
    width: 24,
    height: 24,
    borderRadius: radius.tag,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { color: colors.white, fontWeight: '900', fontSize: textSize.t14 },
  dangerBanner: {
    backgroundColor: colors.dangerBg,
    borderColor: colors.danger,
    borderWidth: 1.5,
    borderRadius: radius.control,
    padding: space.s12,
    marginTop: space.s8,
  },
  dangerText: { color: colors.danger, fontWeight: '700', fontSize: textSize.t13 },
  saveButton: { borderRadius: radius.control, paddingVertical: space.s16, marginTop: space.s18 },
});
