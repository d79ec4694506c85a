import { StyleSheet, Text, View } from 'react-native';

import { isFlagSet, type Patient } from '../../../core/records';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { ProfileCard, profileRowStyles } from './ProfileCard';
import { Pill } from '../../../ui/Pill';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';
import { unbrokenPhone } from '../../../core/phoneText';

const CONDITIONS: { flag: keyof Patient; name: PlainTextKey }[] = [
  { flag: 'has_hypertension', name: 'profile.hypertension' },
  { flag: 'has_diabetes', name: 'profile.diabetes' },
  { flag: 'has_epilepsy', name: 'profile.epilepsy' },
  { flag: 'has_sickle_cell', name: 'profile.sickleCell' },
  { flag: 'has_cardiac_disease', name: 'profile.cardiacDisease' },
  { flag: 'has_asthma', name: 'profile.asthma' },
  { flag: 'has_allergies', name: 'profile.allergies' },
];

/** Her personal rows, inside the "Personal Information" card. */
export function PersonalDetails({ patient }: { patient: Patient }) {
  const t = useStrings();
  return (
    <>
      <Row label={t('profile.phone')} value={patient.phone} phone />
      <Row label={t('profile.age')} value={patient.age} />
      <Row label={t('profile.village')} value={patient.village} />
      <Row label={t('profile.subCounty')} value={patient.sub_county} />
      <Row label={t('profile.district')} value={patient.district} />
      <Row label={t('profile.maritalStatus')} value={patient.marital_status} />
      <Row label={t('profile.occupation')} value={patient.occupation} />
      <Row
        label={t('profile.smsReminders')}
        value={t(isFlagSet(patient.sms_reminders_enabled) ? 'profile.on' : 'profile.off')}
      />
    </>
  );
}

/** Her next of kin, inside the "Next of Kin" card. */
export function KinDetails({ patient }: { patient: Patient }) {
  const t = useStrings();
  return (
    <>
      <Row label={t('profile.kinName')} value={patient.next_of_kin_name} id="kin.Name" />
      <Row label={t('profile.kinRelationship')} value={patient.next_of_kin_relationship} />
      <Row label={t('profile.kinPhone')} value={patient.next_of_kin_phone} id="kin.Phone" phone />
    </>
  );
}

/** The cards she reads but does not edit here: obstetric and medical history. */
export function HistoryDetails({ patient }: { patient: Patient }) {
  const t = useStrings();
  const conditions = CONDITIONS.filter(({ flag }) => isFlagSet(patient[flag])).map(({ name }) =>
    t(name),
  );
  const bloodGroup = `${patient.blood_group ?? ''} ${patient.rhesus_factor ?? ''}`;
  return (
    <>
      <ProfileCard title={t('profile.obstetricHistory')}>
        <View style={styles.tiles}>
          <Tile number={patient.gravida} letter="G" label={t('profile.gravida')} />
          <Tile number={patient.para} letter="P" label={t('profile.para')} />
          <Tile number={patient.abortions} letter="A" label={t('profile.abortions')} />
        </View>
        <Row label={t('profile.bloodGroup')} value={bloodGroup} />
      </ProfileCard>

      {conditions.length > 0 ? (
        <ProfileCard title={t('profile.medicalHistory')}>
          <View style={styles.pills}>
            {conditions.map((condition) => (
              <Pill
                key={condition}
                label={condition}
                color={colors.danger}
                background={colors.dangerBg}
              />
            ))}
          </View>
        </ProfileCard>
      ) : null}
    </>
  );
}

/** Her facility and midwife. */
export function FacilityDetails({ patient }: { patient: Patient }) {
  const t = useStrings();
  return (
    <ProfileCard title={t('profile.healthFacility')}>
      <Row label={t('profile.facility')} value={patient.facility_name} />
      <Row label={t('profile.midwife')} value={patient.midwife_name} />
    </ProfileCard>
  );
}

function Row({
  label,
  value,
  id = label,
  phone = false,
}: {
  label: string;
  value: unknown;
  id?: string;
  /** A phone number: kept on one line. */
  phone?: boolean;
}) {
  const text = value === undefined || value === null ? '—' : String(value);
  const shown = phone ? unbrokenPhone(text) : text;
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
    paddingVertical: space.s8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: space.s12,
  },
  tiles: { flexDirection: 'row', gap: space.s10, marginBottom: space.s8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.primaryBg,
    borderRadius: radius.control,
    paddingVertical: space.s10,
  },
  tileNumber: { fontSize: textSize.t24, fontWeight: '900', color: colors.primaryDark },
  tileLetter: { fontSize: textSize.t13, fontWeight: '800', color: colors.primary },
  // Darker than textMuted: small text on the brand tint needs the contrast.
  tileLabel: { fontSize: textSize.t11, color: shades.slate600 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s8 },
});
