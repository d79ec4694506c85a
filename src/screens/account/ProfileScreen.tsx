/*
 * Shows the signed-in patient her record as a column of cards and lets her edit part of it, choose
 * a language, change her password and sign out. The patient comes from the session, while
 * useProfileDraft owns the edit mode, the typed values, the checks and the save. This component
 * joins the two: it draws details or form fields depending on profile.editing, and turns the
 * result of a save into a dialog. Without a patient it returns a short notice in place of
 * everything else.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import { FooterCredit } from '../../ui/FooterCredit';
import { useStrings } from '../../i18n/useStrings';
import { LanguageChoice } from './components/LanguageChoice';
import { Button } from '../../ui/Button';
import { SosBar } from '../../ui/SosButton';
import { colors, radius, textSize, space } from '../../ui/tokens';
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
  const { patient, signOut } = useAuth();
  const t = useStrings();
  // True from the moment she confirms until signOut settles, whichever way it ends.
  const [signingOut, setSigningOut] = useState(false);
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, with or without a patient.
  const profile = useProfileDraft();

  // Also covers a patient disappearing while the screen is open, as at sign-out. Everything below
  // may rely on patient being set.
  if (!patient) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeIcon}>👤</Text>
        <Text style={styles.noticeTitle}>{t('profile.signedOutTitle')}</Text>
        <Text style={styles.noticeText}>{t('profile.signedOutText')}</Text>
      </View>
    );
  }

  // "akello" gives "A". A missing or empty name gives an empty string, so the circle is drawn
  // without a letter and charAt is never called on nothing.
  const initial = patient.full_name ? patient.full_name.charAt(0).toUpperCase() : '';

  // Used both for the check before saving and for the same refusal coming back from save(), so she
  // reads identical words either way.
  function showNameRequired() {
    showDialog({
      title: t('profile.requiredTitle'),
      message: t('profile.requiredMessage'),
      tone: 'warning',
      buttons: [{ text: t('profile.ok') }],
    });
  }

  function showKinPhoneInvalid() {
    showDialog({
      title: t('profile.invalidTitle'),
      message: t('profile.kinPhoneInvalid'),
      tone: 'warning',
      buttons: [{ text: t('profile.ok') }],
    });
  }

  // The name is checked before the phone, so when both are wrong she is told about the name only
  // and about the phone at the next try. Nothing here touches the draft, so what she typed is not
  // lost by a refusal.
  async function handleSaveProfile() {
    // Told at once, before anything is sent.
    if (profile.nameMissing) {
      showNameRequired();
      return;
    }
    if (profile.kinPhoneBad) {
      showKinPhoneInvalid();
      return;
    }
    // save() can report the same two refusals as the checks above, hence the repeated branches. An
    // outcome of a kind not listed here passes without a dialog.
    const outcome = await profile.save();
    if (outcome.kind === 'blank-name') showNameRequired();
    else if (outcome.kind === 'bad-kin-phone') showKinPhoneInvalid();
    else if (outcome.kind === 'saved') {
      showDialog({
        title: t('profile.savedTitle'),
        message: t('profile.savedMessage'),
        tone: 'success',
        buttons: [{ text: t('profile.ok') }],
      });
    } else if (outcome.kind === 'failed') {
      // The only dialog whose message does not come from the catalogue here: the outcome brings
      // its own text.
      showDialog({
        title: t('profile.saveFailedTitle'),
        message: outcome.message,
        tone: 'danger',
        buttons: [{ text: t('profile.ok') }],
      });
    }
  }

  // The catch stands before the finally so that the chain ends in a resolved promise. Without it a
  // failed sign-out would become an unhandled rejection, and without the finally the button would
  // stay busy after she decides to stay.
  function handleLogout() {
    // The session asks first; the button is busy once she says yes. Still here afterwards only
    // when she kept her unsent logs or sign-out failed.
    signOut(() => setSigningOut(true))
      .catch(() => undefined)
      .finally(() => setSigningOut(false));
  }

  // Edit mode swaps only the personal and next-of-kin cards; history and facility stay read-only.
  // Both forms write to one draft through profile.change, so a single save covers both. Cancel is
  // disabled during a save, so the draft is not dropped halfway. With taps set to "handled", a
  // button works on the first press even while the keyboard is open. The emergency bar sits
  // outside the scroll view and so stays in sight at any scroll position.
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
              <Button
                label={t('profile.cancel')}
                variant="quiet"
                onPress={profile.cancelEdit}
                disabled={profile.saving}
                accessibilityLabel={t('profile.cancelSpoken')}
                style={styles.editButton}
                textStyle={styles.editText}
              />
              <Button
                label={t('profile.save')}
                onPress={handleSaveProfile}
                busy={profile.saving}
                busyOpacity={0.6}
                style={styles.editButton}
                textStyle={styles.editText}
              />
            </View>
          ) : (
            <Button
              label={t('profile.edit')}
              outline
              onPress={profile.startEdit}
              accessibilityLabel={t('profile.editSpoken')}
              style={styles.editButton}
              textStyle={[styles.editText, styles.editStart]}
            />
          )}
        </View>

        <ProfileCard title={t('profile.language')}>
          <LanguageChoice showTitle={false} />
        </ProfileCard>

        <ProfileCard title={t('profile.personalInformation')}>
          {profile.editing ? (
            <PersonalFields draft={profile.draft} onChange={profile.change} />
          ) : (
            <PersonalDetails patient={patient} />
          )}
        </ProfileCard>

        <HistoryDetails patient={patient} />

        <ProfileCard title={t('profile.nextOfKin')}>
          {profile.editing ? (
            <KinFields draft={profile.draft} onChange={profile.change} />
          ) : (
            <KinDetails patient={patient} />
          )}
        </ProfileCard>

        <FacilityDetails patient={patient} />

        <ChangePasswordCard />

        <Button
          label={t('profile.signOut')}
          variant="danger"
          outline
          onPress={handleLogout}
          busy={signingOut}
          busyOpacity={0.6}
        />

        <FooterCredit />
      </ScrollView>
      <SosBar />
    </View>
  );
}

/**
 * The avatar's radius of 38 is half its 76 sides, which makes it a circle; change them together.
 * editButton is shared by edit, cancel and save, and its minimum width keeps the last two from
 * shrinking to their labels. editStart adds weight to the edit button alone.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.s16 },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.s24,
    backgroundColor: colors.bg,
  },
  noticeIcon: { fontSize: textSize.t48 },
  noticeTitle: {
    fontSize: textSize.t18,
    fontWeight: '800',
    color: colors.text,
    marginTop: space.s12,
  },
  noticeText: {
    fontSize: textSize.t14,
    color: colors.textMuted,
    marginTop: space.s6,
    textAlign: 'center',
  },
  head: { alignItems: 'center', marginBottom: space.s16 },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: textSize.t32, fontWeight: '900' },
  name: { fontSize: textSize.t20, fontWeight: '900', color: colors.text, marginTop: space.s10 },
  codeBadge: {
    backgroundColor: colors.primaryBg,
    borderRadius: radius.field,
    paddingHorizontal: space.s10,
    paddingVertical: space.s4,
    marginTop: space.s6,
  },
  codeText: { color: colors.primaryDark, fontSize: textSize.t12, fontWeight: '700' },
  editRow: { flexDirection: 'row', gap: space.s10, marginTop: space.s14 },
  editButton: {
    minHeight: 44,
    borderRadius: radius.control,
    paddingVertical: space.s10,
    paddingHorizontal: space.s18,
    marginTop: space.s14,
    minWidth: 120,
  },
  // The row's buttons take the text's own size.
  editText: { fontSize: textSize.t14 },
  editStart: { fontWeight: '700' },
});
