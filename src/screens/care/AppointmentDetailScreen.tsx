import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ancContactLabel } from '../../core/ancSchedule';
import { midwifeCall } from '../../core/calls';
import { decodeVisit } from '../../core/decoders';
import { type Visit, isFlagSet, isSet } from '../../core/records';
import { useAuth } from '../../core/session';
import { CallButton } from '../../shell/CallButton';
import type { ScreenProps } from '../../shell/routes';
import { colors } from '../../shell/theme';
import { EmergencyButton, SosClearance } from '../emergency/EmergencyButton';
import { formatShortDate, lookup } from './display';

export const STATUS_BANNER_COLORS: Record<string, string> = {
  attended: colors.success,
  scheduled: '#1d4ed8',
  missed: colors.danger,
};

export const URINE_TEST_LABELS: Record<string, string> = {
  negative: 'Negative ✓',
  trace: 'Trace',
  '1+': '1+ (Mild)',
  '2+': '2+ (Moderate)',
  '3+': '3+ (Severe)',
};

export const OEDEMA_LABELS: Record<string, string> = {
  none: 'None ✓',
  mild: 'Mild',
  moderate: 'Moderate',
  severe: 'Severe ⚠️',
};

const MEDICATIONS: { field: keyof Visit; line: (visit: Visit) => string }[] = [
  { field: 'iron_folic_given', line: () => '✓ Iron & Folic Acid' },
  {
    field: 'ipt_given',
    line: (visit) =>
      `✓ IPT Dose ${visit.ipt_dose === undefined || visit.ipt_dose === null ? '' : visit.ipt_dose}`,
  },
  { field: 'mebendazole_given', line: () => '✓ Mebendazole (Deworming)' },
  { field: 'llin_given', line: () => '✓ LLIN Mosquito Net' },
];

/** "{value} {unit}" when the value is set, else nothing (the row is hidden). */
function withUnit(value: unknown, unit: string): string | undefined {
  return isSet(value) ? `${value} ${unit}` : undefined;
}

export function AppointmentDetailScreen({ route }: ScreenProps<'AppointmentDetail'>) {
  // The route may carry a visit from an older list or a notification: check it like an answer.
  const visit = decodeVisit(route.params?.visit);
  if (!visit) {
    return (
      <View style={styles.screen}>
        <NotYetCard
          symbol="📅"
          title="Visit not available"
          text="Open the visit again from your appointments list."
        />
        <EmergencyButton />
      </View>
    );
  }

  const status = typeof visit.status === 'string' ? visit.status : '';
  const attended = status === 'attended';
  const banner = lookup(STATUS_BANNER_COLORS, visit.status) ?? colors.textMuted;
  const contact = ancContactLabel(visit.visit_number, 'long');
  const dateLine =
    attended && isSet(visit.actual_date)
      ? `Attended: ${formatShortDate(visit.actual_date)}`
      : `Scheduled: ${formatShortDate(visit.scheduled_date)}`;
  const bloodPressure =
    isSet(visit.bp_systolic) && isSet(visit.bp_diastolic)
      ? `${visit.bp_systolic}/${visit.bp_diastolic} mmHg`
      : undefined;
  const medications = MEDICATIONS.filter((m) => isFlagSet(visit[m.field])).map((m) =>
    m.line(visit),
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
            <Section title="📊 Vitals Recorded">
              <Row
                label="Gestational Age"
                value={withUnit(visit.gestational_age_weeks, 'weeks')}
                highlight
              />
              <Row label="Weight" value={withUnit(visit.weight_kg, 'kg')} />
              <Row label="Blood Pressure" value={bloodPressure} />
              <Row label="Fundal Height" value={withUnit(visit.fundal_height_cm, 'cm')} />
              <Row label="Foetal Heart Rate" value={withUnit(visit.foetal_heart_rate, 'bpm')} />
              <Row label="Presentation" value={visit.presentation} />
              <Row label="Foetal Position" value={visit.foetal_position} />
              <Row label="Haemoglobin" value={withUnit(visit.hb_level, 'g/dl')} />
            </Section>
            <Section title="🧪 Tests">
              <Row label="Urine Protein" value={lookup(URINE_TEST_LABELS, visit.urine_protein)} />
              <Row label="Urine Glucose" value={lookup(URINE_TEST_LABELS, visit.urine_glucose)} />
              <Row label="Oedema" value={lookup(OEDEMA_LABELS, visit.urine_oedema)} />
              <Row label="Malaria RDT" value={visit.malaria_rdt} />
            </Section>
            <Section title="💊 Medications Given">
              {medications.length > 0 ? (
                medications.map((line) => (
                  <Text key={line} style={styles.medication}>
                    {line}
                  </Text>
                ))
              ) : (
                <Text style={styles.noneRecorded}>None recorded</Text>
              )}
            </Section>
            {isFlagSet(visit.ultrasound_done) ? (
              <Section title="🔬 Ultrasound">
                <Row label="GA by USS" value={withUnit(visit.ultrasound_ga_weeks, 'weeks')} />
                <Row label="Placenta Site" value={visit.placenta_site} />
                <Row label="Amniotic Fluid" value={visit.amniotic_fluid} />
                <Row label="Complications" value={visit.ultrasound_complications} />
              </Section>
            ) : null}
            <Section title="📝 Notes & Next Visit">
              <Row label="Complaints / Remarks" value={visit.complaints_remarks} />
              <Row
                label="Return Date"
                value={isSet(visit.return_date) ? formatShortDate(visit.return_date) : undefined}
                highlight
              />
              <Row label="Clinician" value={visit.clinician_name} />
            </Section>
          </>
        ) : status === 'missed' ? (
          <NotYetCard
            symbol="❌"
            title="This visit was missed"
            text="Please contact your midwife to reschedule. Missing ANC visits increases pregnancy risk."
          >
            <MidwifeCall />
          </NotYetCard>
        ) : (
          <NotYetCard
            symbol="📅"
            title={`Scheduled for ${formatShortDate(visit.scheduled_date)}`}
            text="Clinical details will appear here after the midwife records your visit."
          />
        )}
        <SosClearance />
      </ScrollView>
      <EmergencyButton />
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
  banner: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  bannerContact: { color: '#fff', fontSize: 14, fontWeight: '600' },
  bannerStatus: { color: '#fff', fontSize: 26, fontWeight: '900', marginVertical: 4 },
  // Solid white: translucent white on the status colours falls below 4.5:1.
  bannerDate: { color: '#fff', fontSize: 13 },
  section: {
    backgroundColor: colors.card,
    borderRadius: 14,
    marginHorizontal: 16,
    marginTop: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  sectionHead: { backgroundColor: colors.primaryBg, paddingHorizontal: 14, paddingVertical: 10 },
  sectionTitle: { color: colors.primaryDark, fontWeight: '800', fontSize: 14 },
  sectionBody: { paddingHorizontal: 14, paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: 12,
  },
  rowLabel: { color: colors.textMuted, fontSize: 13 },
  rowValue: {
    color: colors.text,
    fontSize: 13,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  rowHighlight: { color: colors.primary, fontWeight: '900' },
  medication: { color: colors.success, fontSize: 13, fontWeight: '600', paddingVertical: 6 },
  noneRecorded: { color: colors.text, fontSize: 13, fontWeight: '600', paddingVertical: 8 },
  notYet: {
    backgroundColor: colors.card,
    borderRadius: 14,
    margin: 16,
    padding: 24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  notYetSymbol: { fontSize: 40, marginBottom: 8 },
  notYetTitle: { fontSize: 16, fontWeight: '800', color: colors.text, textAlign: 'center' },
  notYetText: { fontSize: 13, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
  call: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    marginTop: 16,
  },
  callText: { color: '#fff', fontSize: 15, fontWeight: '800' },
});
