import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ancContactLabel } from '../../core/ancSchedule';
import { midwifeCall } from '../../core/calls';
import { storedVisit } from '../../core/data/visits';
import { type Visit, isFlagSet, isSet } from '../../core/records';
import { useAuth } from '../../core/session';
import { CallButton } from '../../ui/CallButton';
import type { ScreenProps } from '../../shell/routes';
import type { PlainTextKey, Texts } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { SosButton, SosClearance } from '../../ui/SosButton';
import { colors, radius, shades, textSize } from '../../ui/tokens';
import { formatShortDate, lookup } from './display';

export const STATUS_BANNER_COLORS: Record<string, string> = {
  attended: colors.success,
  scheduled: shades.blue700,
  missed: colors.danger,
};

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

/** The visit with this id in the stored list: "loading" until read, null when it is not there. */
function useStoredVisit(visitId: string | undefined): Visit | null | 'loading' {
  const [found, setFound] = useState<{ id: string | undefined; visit: Visit | null } | null>(null);

  useEffect(() => {
    let active = true;
    const read = visitId === undefined ? Promise.resolve(null) : storedVisit(visitId);
    read
      // An unreadable list shows the visit as not available.
      .catch(() => null)
      .then((visit) => {
        if (active) setFound({ id: visitId, visit });
      });
    return () => {
      active = false;
    };
  }, [visitId]);

  return found === null || found.id !== visitId ? 'loading' : found.visit;
}

export function AppointmentDetailScreen({ route }: ScreenProps<'AppointmentDetail'>) {
  const t = useStrings();
  const visit = useStoredVisit(route.params?.visitId);
  if (visit === 'loading') {
    return (
      <View style={[styles.screen, styles.loading]}>
        <ActivityIndicator size="large" color={colors.primary} testID="detail.loading" />
      </View>
    );
  }
  if (!visit) {
    return (
      <View style={styles.screen}>
        <NotYetCard
          symbol="📅"
          title={t('visitDetail.unavailableTitle')}
          text={t('visitDetail.unavailableText')}
        />
        <SosButton />
      </View>
    );
  }

  const status = typeof visit.status === 'string' ? visit.status : '';
  const attended = status === 'attended';
  const banner = lookup(STATUS_BANNER_COLORS, visit.status) ?? colors.textMuted;
  const contact = ancContactLabel(visit.visit_number, 'long', t);
  const dateLine =
    attended && isSet(visit.actual_date)
      ? t('visitDetail.attendedOn', { date: formatShortDate(visit.actual_date) })
      : t('visitDetail.scheduledOn', { date: formatShortDate(visit.scheduled_date) });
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
    <View style={styles.screen}>
      <ScrollView>
        <View testID="detail.banner" style={[styles.banner, { backgroundColor: banner }]}>
          <Text style={styles.bannerContact}>{contact}</Text>
          <Text style={styles.bannerStatus}>{status.toUpperCase()}</Text>
          <Text style={styles.bannerDate}>{dateLine}</Text>
        </View>

        {attended ? (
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
                <Row
                  label={t('visitDetail.complications')}
                  value={visit.ultrasound_complications}
                />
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
        ) : status === 'missed' ? (
          <NotYetCard
            symbol="❌"
            title={t('visitDetail.missedTitle')}
            text={t('visitDetail.missedText')}
          >
            <MidwifeCall />
          </NotYetCard>
        ) : (
          <NotYetCard
            symbol="📅"
            title={t('visitDetail.scheduledFor', { date: formatShortDate(visit.scheduled_date) })}
            text={t('visitDetail.scheduledText')}
          />
        )}
        <SosClearance />
      </ScrollView>
      <SosButton />
    </View>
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

type NotYetCardProps = { symbol: string; title: string; text: string; children?: ReactNode };

function NotYetCard({ symbol, title, text, children }: NotYetCardProps) {
  return (
    <View style={styles.notYet}>
      <Text style={styles.notYetSymbol}>{symbol}</Text>
      <Text style={styles.notYetTitle}>{title}</Text>
      <Text style={styles.notYetText}>{text}</Text>
      {children}
    </View>
  );
}

/** Shown when her record holds her midwife's phone. */
function MidwifeCall() {
  const { patient } = useAuth();
  const call = midwifeCall(patient);
  if (!call) return null;
  return <CallButton call={call} style={styles.call} textStyle={styles.callText} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  loading: { alignItems: 'center', justifyContent: 'center' },
  banner: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  bannerContact: { color: colors.white, fontSize: textSize.body, fontWeight: '600' },
  bannerStatus: {
    color: colors.white,
    fontSize: textSize.display,
    fontWeight: '900',
    marginVertical: 4,
  },
  // Solid white: translucent white on the status colours falls below 4.5:1.
  bannerDate: { color: colors.white, fontSize: textSize.note },
  section: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    marginHorizontal: 16,
    marginTop: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  sectionHead: { backgroundColor: colors.primaryBg, paddingHorizontal: 14, paddingVertical: 10 },
  sectionTitle: { color: colors.primaryDark, fontWeight: '800', fontSize: textSize.body },
  sectionBody: { paddingHorizontal: 14, paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: 12,
  },
  rowLabel: { color: colors.textMuted, fontSize: textSize.note },
  rowValue: {
    color: colors.text,
    fontSize: textSize.note,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  rowHighlight: { color: colors.primary, fontWeight: '900' },
  medication: {
    color: colors.success,
    fontSize: textSize.note,
    fontWeight: '600',
    paddingVertical: 6,
  },
  noneRecorded: {
    color: colors.text,
    fontSize: textSize.note,
    fontWeight: '600',
    paddingVertical: 8,
  },
  notYet: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    margin: 16,
    padding: 24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  notYetSymbol: { fontSize: 40, marginBottom: 8 },
  notYetTitle: {
    fontSize: textSize.button,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
  },
  notYetText: {
    fontSize: textSize.note,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 6,
  },
  call: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: radius.control,
    paddingVertical: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    marginTop: 16,
  },
  callText: { color: colors.white, fontSize: textSize.input, fontWeight: '800' },
});
