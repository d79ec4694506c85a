import { StyleSheet, Text, View } from 'react-native';

import { isFlagSet, type Patient } from '../../../core/records';
import { colors, useT } from '../../../shell/theme';
import { ProfileCard, profileRowStyles } from './ProfileCard';

const CONDITIONS: { flag: keyof Patient; name: string }[] = [
  { flag: 'has_hypertension', name: 'Hypertension' },
  { flag: 'has_diabetes', name: 'Diabetes' },
  { flag: 'has_epilepsy', name: 'Epilepsy' },
  { flag: 'has_sickle_cell', name: 'Sickle Cell' },
  { flag: 'has_cardiac_disease', name: 'Cardiac Disease' },
  { flag: 'has_asthma', name: 'Asthma' },
  { flag: 'has_allergies', name: 'Allergies' },
];

/** Her personal rows, inside the "Personal Information" card. */
export function PersonalDetails({ patient }: { patient: Patient }) {
  const t = useT();
  return (
    <>
      <Row label={t('Phone', 'Foni')} value={patient.phone} />
      <Row label={t('Age', 'Mwaka')} value={patient.age} />
      <Row label={t('Village', 'Paco')} value={patient.village} />
      <Row label={t('Sub-County', 'Ladwal')} value={patient.sub_county} />
      <Row label={t('District', 'Acel')} value={patient.district} />
      <Row label={t('Marital Status', 'Cor me Nyom')} value={patient.marital_status} />
      <Row label={t('Occupation', 'Tic')} value={patient.occupation} />
      <Row
        label={t('SMS Reminders', 'SMS')}
        value={isFlagSet(patient.sms_reminders_enabled) ? 'On' : 'Off'}
      />
    </>
  );
}

/** Her next of kin, inside the "Next of Kin" card. */
export function KinDetails({ patient }: { patient: Patient }) {
  const t = useT();
  return (
    <>
      <Row label={t('Name', 'Nying')} value={patient.next_of_kin_name} id="kin.Name" />
      <Row label={t('Relationship', 'Kaka')} value={patient.next_of_kin_relationship} />
      <Row label={t('Phone', 'Foni')} value={patient.next_of_kin_phone} id="kin.Phone" />
    </>
  );
}

/** The cards she reads but does not edit here: obstetric and medical history. */
export function HistoryDetails({ patient }: { patient: Patient }) {
  const t = useT();
  const conditions = CONDITIONS.filter(({ flag }) => isFlagSet(patient[flag])).map(
    ({ name }) => name,
  );
  const bloodGroup = `${patient.blood_group ?? ''} ${patient.rhesus_factor ?? ''}`;
  return (
    <>
      <ProfileCard title={t('Obstetric History', 'Gin ma okele')}>
        <View style={styles.tiles}>
          <Tile number={patient.gravida} letter="G" label="Gravida" />
          <Tile number={patient.para} letter="P" label="Para" />
          <Tile number={patient.abortions} letter="A" label="Abortions" />
        </View>
        <Row label={t('Blood Group', 'Kaka remo')} value={bloodGroup} />
      </ProfileCard>

      {conditions.length > 0 ? (
        <ProfileCard title={t('Medical History', 'Gin makit i kome')}>
          <View style={styles.pills}>
            {conditions.map((condition) => (
              <View key={condition} style={styles.pill}>
                <Text style={styles.pillText}>{condition}</Text>
              </View>
            ))}
          </View>
        </ProfileCard>
      ) : null}
    </>
  );
}

/** Her facility and midwife. */
export function FacilityDetails({ patient }: { patient: Patient }) {
  const t = useT();
  return (
    <ProfileCard title={t('Health Facility', 'Kakara me alawo')}>
      <Row label={t('Facility', 'Nia')} value={patient.facility_name} />
      <Row label={t('Midwife', 'Dako lakwena')} value={patient.midwife_name} />
    </ProfileCard>
  );
}

function Row({ label, value, id = label }: { label: string; value: unknown; id?: string }) {
  const shown = value === undefined || value === null ? '—' : String(value);
  return (
    <View style={styles.row}>
      <Text style={profileRowStyles.rowLabel}>{label}</Text>
      <Text style={profileRowStyles.rowValue} testID={`profile.row.${id}`}>
        {shown}
      </Text>
    </View>
  );
}

function Tile({
  number,
  letter,
  label,
}: {
  number?: number | null;
  letter: string;
  label: string;
}) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileNumber} testID={`profile.tile.${letter}`}>
        {number ?? 0}
      </Text>
      <Text style={styles.tileLetter}>{letter}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 12,
  },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.primaryBg,
    borderRadius: 12,
    paddingVertical: 10,
  },
  tileNumber: { fontSize: 24, fontWeight: '900', color: colors.primaryDark },
  tileLetter: { fontSize: 13, fontWeight: '800', color: colors.primary },
  // Darker than textMuted: small text on the brand tint needs the contrast.
  tileLabel: { fontSize: 11, color: '#475569' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    backgroundColor: colors.dangerBg,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  pillText: { color: colors.danger, fontSize: 13, fontWeight: '700' },
});
