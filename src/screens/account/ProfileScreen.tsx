import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/session';
import { useAppAlert } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import { FooterCredit } from '../../shell/FooterCredit';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors, useT } from '../../shell/theme';
import { EmergencyButton, SosClearance } from '../emergency/EmergencyButton';
import { ChangePasswordCard } from './ChangePasswordCard';
import { ProfileCard } from './components/ProfileCard';
import {
  FacilityDetails,
  HistoryDetails,
  KinDetails,
  PersonalDetails,
} from './components/ProfileDetails';
import { KinFields, PersonalFields } from './components/ProfileEditForm';
import { useProfileDraft } from './useProfileDraft';

export function ProfileScreen() {
  const { patient, logout } = useAuth();
  const t = useT();
  const { show, alertEl } = useAppAlert();
  const [signingOut, setSigningOut] = useState(false);
  const profile = useProfileDraft();

  if (!patient) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeIcon}>👤</Text>
        <Text style={styles.noticeTitle}>Not signed in</Text>
        <Text style={styles.noticeText}>Sign in to view your profile and ANC card.</Text>
      </View>
    );
  }

  const initial = patient.full_name ? patient.full_name.charAt(0).toUpperCase() : '';

  function showNameRequired() {
    show({
      title: 'Required',
      message: 'Full name cannot be empty.',
      type: 'warning',
      buttons: [{ text: 'OK' }],
    });
  }

  async function handleSaveProfile() {
    // Told at once, before anything is sent.
    if (profile.nameMissing) {
      showNameRequired();
      return;
    }
    const outcome = await profile.save();
    if (outcome.kind === 'blank-name') showNameRequired();
    else if (outcome.kind === 'saved') {
      show({
        title: 'Saved',
        message: 'Your profile has been updated.',
        type: 'success',
        buttons: [{ text: 'OK' }],
      });
    } else if (outcome.kind === 'failed') {
      show({
        title: 'Save Failed',
        message: outcome.message,
        type: 'danger',
        buttons: [{ text: 'OK' }],
      });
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
          {profile.editing ? (
            <View style={styles.editRow}>
              <Pressable
                onPress={profile.cancelEdit}
                disabled={profile.saving}
                accessibilityRole="button"
                accessibilityLabel="Cancel editing"
                style={[styles.editButton, styles.outlined]}
              >
                <Text style={styles.outlinedText}>Cancel</Text>
              </Pressable>
              <BusyButton
                label="Save Changes"
                onPress={handleSaveProfile}
                busy={profile.saving}
                busyOpacity={0.6}
                style={[styles.editButton, styles.filled]}
                textStyle={styles.filledText}
              />
            </View>
          ) : (
            <Pressable
              onPress={profile.startEdit}
              accessibilityRole="button"
              accessibilityLabel="Edit Profile"
              style={[styles.editButton, styles.outlinedPrimary]}
            >
              <Text style={styles.outlinedPrimaryText}>✏️ Edit Profile</Text>
            </Pressable>
          )}
        </View>

        <ProfileCard title={t('Language', 'Leb')}>
          <LanguageChoice showTitle={false} />
        </ProfileCard>

        <ProfileCard title={t('Personal Information', 'Ngec marra')}>
          {profile.editing ? (
            <PersonalFields draft={profile.draft} onChange={profile.change} />
          ) : (
            <PersonalDetails patient={patient} />
          )}
        </ProfileCard>

        <HistoryDetails patient={patient} />

        <ProfileCard title={t('Next of Kin', 'Luwot')}>
          {profile.editing ? (
            <KinFields draft={profile.draft} onChange={profile.change} />
          ) : (
            <KinDetails patient={patient} />
          )}
        </ProfileCard>

        <FacilityDetails patient={patient} />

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
  signOut: {
    borderWidth: 1.5,
    borderColor: colors.danger,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutText: { color: colors.danger, fontSize: 15, fontWeight: '800' },
});
