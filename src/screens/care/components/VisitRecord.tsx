import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Visit, isFlagSet, isSet } from '../../../core/records';
import type { PlainTextKey, Texts } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { colors, radius, textSize, space } from '../../../ui/tokens';
import { formatShortDate, lookup } from '../display';

export const URINE_TEST_LABELS: Record<string, PlainTextKey> = {
  negative: 'visitDetail.urineNegative',
  trace: 'visitDetail.urineTrace',
  '1+': 'visitDetail.urineMild',
  '2+': 'visitDetail.urineModerate',
  '3+': 'visitDetail.urineSevere',
};

export const OEDEMA_LABELS: Record<string, PlainTextKey> = {
  none: 'visitDetail.oedemaNone',
  mild: 'visitDetail.oedemaMild',
  moderate: 'visitDetail.oedemaModerate',
  severe: 'visitDetail.oedemaSevere',
};

const MEDICATIONS: { field: keyof Visit; line: (visit: Visit, t: Texts) => string }[] = [
  { field: 'iron_folic_given', line: (_visit, t) => t('visitDetail.ironFolic') },
  {
    field: 'ipt_given',
    line: (visit, t) =>
      t('visitDetail.ipt', {
        dose: visit.ipt_dose === undefined || visit.ipt_dose === null ? '' : String(visit.ipt_dose),
      }),
  },
  { field: 'mebendazole_given', line: (_visit, t) => t('visitDetail.mebendazole') },
  { field: 'llin_given', line: (_visit, t) => t('visitDetail.llin') },
];

type UnitKey =
  | 'visitDetail.weeksValue'
  | 'visitDetail.kgValue'
  | 'visitDetail.cmValue'
  | 'visitDetail.bpmValue'
  | 'visitDetail.hbValue';

/** The value with its unit when it is set, else nothing (the row is hidden). */
function withUnit(value: unknown, t: Texts, unit: UnitKey): string | undefined {
  return isSet(value) ? t(unit, { value: String(value) }) : undefined;
}

function labelOf(labels: Record<string, PlainTextKey>, value: unknown, t: Texts) {
  const key = lookup(labels, value);
  return key ? t(key) : undefined;
}

/** What was recorded at an attended visit, section by section. */
export function VisitRecord({ visit }: { visit: Visit }) {
  const t = useStrings();
  const bloodPressure =
    isSet(visit.bp_systolic) && isSet(visit.bp_diastolic)
      ? t('visitDetail.bpValue', {
          systolic: String(visit.bp_systolic),
          diastolic: String(visit.bp_diastolic),
        })
      : undefined;
  const medications = MEDICATIONS.filter((m) => isFlagSet(visit[m.field])).map((m) =>
    m.line(visit, t),
  );

  return (
    <>
      <Section title={t('visitDetail.vitals')}>
        <Row
          label={t('visitDetail.gestationalAge')}
          value={withUnit(visit.gestational_age_weeks, t, 'visitDetail.weeksValue')}
          highlight
        />
        <Row
          label={t('visitDetail.weight')}
          value={withUnit(visit.weight_kg, t, 'visitDetail.kgValue')}
        />
        <Row label={t('visitDetail.bloodPressure')} value={bloodPressure} />
        <Row
          label={t('visitDetail.fundalHeight')}
          value={withUnit(visit.fundal_height_cm, t, 'visitDetail.cmValue')}
        />
        <Row
          label={t('visitDetail.foetalHeartRate')}
          value={withUnit(visit.foetal_heart_rate, t, 'visitDetail.bpmValue')}
        />
        <Row label={t('visitDetail.presentation')} value={visit.presentation} />
        <Row label={t('visitDetail.foetalPosition')} value={visit.foetal_position} />
        <Row
          label={t('visitDetail.haemoglobin')}
          value={withUnit(visit.hb_level, t, 'visitDetail.hbValue')}
        />
      </Section>
      <Section title={t('visitDetail.tests')}>
        <Row
          label={t('visitDetail.urineProtein')}
          value={labelOf(URINE_TEST_LABELS, visit.urine_protein, t)}
        />
        <Row
          label={t('visitDetail.urineGlucose')}
          value={labelOf(URINE_TEST_LABELS, visit.urine_glucose, t)}
        />
        <Row
          label={t('visitDetail.oedema')}
          value={labelOf(OEDEMA_LABELS, visit.urine_oedema, t)}
        />
        <Row label={t('visitDetail.malariaRdt')} value={visit.malaria_rdt} />
      </Section>
      <Section title={t('visitDetail.medications')}>
        {medications.length > 0 ? (
          medications.map((line) => (
            <Text key={line} style={styles.medication}>
              {line}
            </Text>
          ))
        ) : (
          <Text style={styles.noneRecorded}>{t('visitDetail.noneRecorded')}</Text>
        )}
      </Section>
      {isFlagSet(visit.ultrasound_done) ? (
        <Section title={t('visitDetail.ultrasound')}>
          <Row
            label={t('visitDetail.gaByUss')}
            value={withUnit(visit.ultrasound_ga_weeks, t, 'visitDetail.weeksValue')}
          />
          <Row label={t('visitDetail.placentaSite')} value={visit.placenta_site} />
          <Row label={t('visitDetail.amnioticFluid')} value={visit.amniotic_fluid} />
          <Row label={t('visitDetail.complications')} value={visit.ultrasound_complications} />
        </Section>
      ) : null}
      <Section title={t('visitDetail.notes')}>
        <Row label={t('visitDetail.remarks')} value={visit.complaints_remarks} />
        <Row
          label={t('visitDetail.returnDate')}
          value={isSet(visit.return_date) ? formatShortDate(visit.return_date) : undefined}
          highlight
        />
        <Row label={t('visitDetail.clinician')} value={visit.clinician_name} />
      </Section>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/** One line of a section; drawn only for a set value or the number 0. */
export function Row({
  label,
  value,
  highlight = false,
}: {
  label: string;
  value: unknown;
  highlight?: boolean;
}) {
  if (!isSet(value) && value !== 0) return null;
  return (
    <View testID={`detail.row.${label}`} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, highlight && styles.rowHighlight]}>{String(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    marginHorizontal: space.s16,
    marginTop: space.s14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  sectionHead: {
    backgroundColor: colors.primaryBg,
    paddingHorizontal: space.s14,
    paddingVertical: space.s10,
  },
  sectionTitle: { color: colors.primaryDark, fontWeight: '800', fontSize: textSize.t14 },
  sectionBody: { paddingHorizontal: space.s14, paddingVertical: space.s4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: space.s10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: space.s12,
  },
  rowLabel: { color: colors.textMuted, fontSize: textSize.t13 },
  rowValue: {
    color: colors.text,
    fontSize: textSize.t13,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  rowHighlight: { color: colors.primary, fontWeight: '900' },
  medication: {
    color: colors.success,
    fontSize: textSize.t13,
    fontWeight: '600',
    paddingVertical: space.s6,
  },
  noneRecorded: {
    color: colors.text,
    fontSize: textSize.t13,
    fontWeight: '600',
    paddingVertical: space.s8,
  },
});
