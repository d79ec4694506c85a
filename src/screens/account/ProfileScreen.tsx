import { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { failureMessage } from '../../core/api';
import { isSet, toFlag, type Patient } from '../../core/records';
import { useAuth } from '../../core/session';
import { useAppAlert } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import { FooterCredit } from '../../shell/FooterCredit';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors, useT } from '../../shell/theme';
import { EmergencyButton, SosClearance } from '../emergency/EmergencyButton';
import { ChangePasswordCard } from './ChangePasswordCard';

const CONDITIONS: { flag: keyof Patient; name: string }[] = [
  { flag: 'has_hypertension', name: 'Hypertension' },
  { flag: 'has_diabetes', name: 'Diabetes' },
  { flag: 'has_epilepsy', name: 'Epilepsy' },
  { flag: 'has_sickle_cell', name: 'Sickle Cell' },
  { flag: 'has_cardiac_disease', name: 'Cardiac Disease' },
  { flag: 'has_asthma', name: 'Asthma' },
  { flag: 'has_allergies', name: 'Allergies' },
];

const SAVE_FALLBACK = 'Could not save changes.';

export function ProfileScreen() {
  const { patient, updateProfile, logout } = useAuth();
  const t = useT();
  const { show, alertEl } = useAppAlert();
  const [signingOut, setSigningOut] = useState(false);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [editName, setEditName] = useState('');
  const [editVillage, setEditVillage] = useState('');
  const [editSubCounty, setEditSubCounty] = useState('');
  const [editKinName, setEditKinName] = useState('');
  const [editKinPhone, setEditKinPhone] = useState('');
  const [editSms, setEditSms] = useState(false);

  if (!patient) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeIcon}>👤</Text>
        <Text style={styles.noticeTitle}>Not signed in</Text>
        <Text style={styles.noticeText}>Sign in to view your profile and ANC card.</Text>
      </View>
    );
  }

  const conditions = CONDITIONS.filter(({ flag }) => isSet(patient[flag])).map(({ name }) => name);
  const initial = patient.full_name ? patient.full_name.charAt(0).toUpperCase() : '';
  const bloodGroup = `${patient.blood_group ?? ''} ${patient.rhesus_factor ?? ''}`;

  function enterEdit() {
    if (!patient) return;
    setEditName(patient.full_name ?? '');
    setEditVillage(patient.village ?? '');
    setEditSubCounty(patient.sub_county ?? '');
    setEditKinName(patient.next_of_kin_name ?? '');
    setEditKinPhone(patient.next_of_kin_phone ?? '');
    // The switch starts as the card shows it: SMS stays off unless she turns it on.
    setEditSms(isSet(patient.sms_reminders_enabled));
    setEditing(true);
  }

  function cancelEdit() {
    setEditing(false);
  }

  async function handleSaveProfile() {
    if (!editName.trim()) {
      show({
        title: 'Required',
        message: 'Full name cannot be empty.',
        type: 'warning',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    setSaving(true);
    try {
      await updateProfile({
        full_name: editName.trim(),
        village: editVillage.trim(),
        sub_county: editSubCounty.trim(),
        next_of_kin_name: editKinName.trim(),
        next_of_kin_phone: editKinPhone.trim(),
        sms_reminders_enabled: toFlag(editSms),
      });
      setEditing(false);
      show({
        title: 'Saved',
        message: 'Your profile has been updated.',
        type: 'success',
        buttons: [{ text: 'OK' }],
      });
    } catch (error) {
      show({
        title: 'Save Failed',
        message: failureMessage(error, SAVE_FALLBACK),
        type: 'danger',
        buttons: [{ text: 'OK' }],
      });
    } finally {
      setSaving(false);
    }
  }

  function handleLogout() {
    show({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      type: 'warning',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Sign Out',
          style: 'destructive',
          onPress: () => {
            setSigningOut(true);
            // Still here afterwards only when she kept her unsent logs or sign-out failed.
            return logout()
              .catch(() => undefined)
              .finally(() => setSigningOut(false));
          },
        },
      ],
    });
  }

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initial}</Text>
          </View>
          <Text style={styles.name}>{patient.full_name}</Text>
          <View style={styles.codeBadge}>
            <Text style={styles.codeText}>{patient.patient_code}</Text>
          </View>
          {editing ? (
            <View style={styles.editRow}>
              <Pressable
                onPress={cancelEdit}
                disabled={saving}
                accessibilityRole="button"
                accessibilityLabel="Cancel editing"
                style={[styles.editButton, styles.outlined]}
              >
                <Text style={styles.outlinedText}>Cancel</Text>
              </Pressable>
              <BusyButton
                label="Save Changes"
                onPress={handleSaveProfile}
                busy={saving}
                busyOpacity={0.6}
                style={[styles.editButton, styles.filled]}
                textStyle={styles.filledText}
              />
            </View>
          ) : (
            <Pressable
              onPress={enterEdit}
              accessibilityRole="button"
              accessibilityLabel="Edit Profile"
              style={[styles.editButton, styles.outlinedPrimary]}
            >
              <Text style={styles.outlinedPrimaryText}>✏️ Edit Profile</Text>
            </Pressable>
          )}
        </View>

        <Card title={t('Language', 'Leb')}>
          <LanguageChoice showTitle={false} />
        </Card>

        <Card title={t('Personal Information', 'Ngec marra')}>
          {editing ? (
            <>
              <EField
                label="Full Name *"
                placeholder="Your full name"
                value={editName}
                onChangeText={setEditName}
              />
              <EField
                label="Village"
                placeholder="Your village"
                value={editVillage}
                onChangeText={setEditVillage}
              />
              <EField
                label="Sub-County"
                placeholder="Sub-county"
                value={editSubCounty}
                onChangeText={setEditSubCounty}
              />
              <View style={styles.switchRow}>
                <Text style={styles.rowLabel}>SMS Appointment Reminders</Text>
                <Switch
                  value={editSms}
                  onValueChange={setEditSms}
                  trackColor={{ true: colors.primary, false: colors.border }}
                  accessibilityLabel="SMS Appointment Reminders"
                />
              </View>
            </>
          ) : (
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
                value={isSet(patient.sms_reminders_enabled) ? 'On' : 'Off'}
              />
            </>
          )}
        </Card>

        <Card title={t('Obstetric History', 'Gin ma okele')}>
          <View style={styles.tiles}>
            <Tile number={patient.gravida} letter="G" label="Gravida" />
            <Tile number={patient.para} letter="P" label="Para" />
            <Tile number={patient.abortions} letter="A" label="Abortions" />
          </View>
          <Row label={t('Blood Group', 'Kaka remo')} value={bloodGroup} />
        </Card>

        {conditions.length > 0 ? (
          <Card title={t('Medical History', 'Gin makit i kome')}>
            <View style={styles.pills}>
              {conditions.map((condition) => (
                <View key={condition} style={styles.pill}>
                  <Text style={styles.pillText}>{condition}</Text>
                </View>
              ))}
            </View>
          </Card>
        ) : null}

        <Card title={t('Next of Kin', 'Luwot')}>
          {editing ? (
            <>
              <EField
                label="Name"
                placeholder="Next of kin name"
                value={editKinName}
                onChangeText={setEditKinName}
              />
              <EField
                label="Phone"
                placeholder="e.g. 0771234567"
                keyboardType="phone-pad"
                value={editKinPhone}
                onChangeText={setEditKinPhone}
              />
            </>
          ) : (
            <>
              <Row label={t('Name', 'Nying')} value={patient.next_of_kin_name} id="kin.Name" />
              <Row label={t('Relationship', 'Kaka')} value={patient.next_of_kin_relationship} />
              <Row label={t('Phone', 'Foni')} value={patient.next_of_kin_phone} id="kin.Phone" />
            </>
          )}
        </Card>

        <Card title={t('Health Facility', 'Kakara me alawo')}>
          <Row label={t('Facility', 'Nia')} value={patient.facility_name} />
          <Row label={t('Midwife', 'Dako lakwena')} value={patient.midwife_name} />
        </Card>

        <ChangePasswordCard showAlert={show} />

        <BusyButton
          label={t('Sign Out', 'Kat Woko')}
          onPress={handleLogout}
          busy={signingOut}
          busyOpacity={0.6}
          spinnerColor={colors.danger}
          style={styles.signOut}
          textStyle={styles.signOutText}
        />

        <FooterCredit />
        <SosClearance />
      </ScrollView>
      <EmergencyButton />
      {alertEl}
    </View>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Row({ label, value, id = label }: { label: string; value: unknown; id?: string }) {
  const shown = value === undefined || value === null ? '—' : String(value);
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={`profile.row.${id}`}>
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

function EField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder ?? label}
        placeholderTextColor={colors.textMuted}
        keyboardType={keyboardType ?? 'default'}
        autoCorrect={false}
        autoCapitalize="words"
        accessibilityLabel={label.replace(/ \*$/, '')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: 16 },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.bg,
  },
  noticeIcon: { fontSize: 48 },
  noticeTitle: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: 12 },
  noticeText: { fontSize: 14, color: colors.textMuted, marginTop: 6, textAlign: 'center' },
  head: { alignItems: 'center', marginBottom: 16 },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#fff', fontSize: 32, fontWeight: '900' },
  name: { fontSize: 20, fontWeight: '900', color: colors.text, marginTop: 10 },
  codeBadge: {
    backgroundColor: colors.primaryBg,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 6,
  },
  codeText: { color: colors.primaryDark, fontSize: 12, fontWeight: '700' },
  editRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  editButton: {
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 18,
    alignItems: 'center',
    marginTop: 14,
    minWidth: 120,
  },
  outlined: { borderWidth: 1.5, borderColor: colors.border },
  outlinedText: { color: colors.textMuted, fontWeight: '700' },
  outlinedPrimary: { borderWidth: 1.5, borderColor: colors.primary },
  outlinedPrimaryText: { color: colors.primary, fontWeight: '700' },
  filled: { backgroundColor: colors.primary },
  filledText: { color: '#fff', fontWeight: '800' },
  card: { backgroundColor: colors.card, borderRadius: 16, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: 15, fontWeight: '800', color: colors.primaryDark, marginBottom: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 12,
  },
  rowLabel: { fontSize: 14, color: colors.textMuted },
  rowValue: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'right',
    flexShrink: 1,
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
  field: { marginBottom: 12 },
  fieldLabel: { fontSize: 12, fontWeight: '700', color: colors.textMuted, marginBottom: 4 },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  signOut: {
    borderWidth: 1.5,
    borderColor: colors.danger,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutText: { color: colors.danger, fontSize: 15, fontWeight: '800' },
});
