import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { changePassword } from '../../core/data/account';
import { failureCode, failureWords, isWrongPassword } from '../../core/failureWords';
import { MIN_PASSWORD_LENGTH } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import type { AlertDescription } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import { colors } from '../../shell/theme';

const FALLBACK_MESSAGE = 'Could not change password.';

/** The first failed check as [title, message], or null when the change may be sent. */
export function passwordProblem(
  current: string,
  next: string,
  confirm: string,
): [string, string] | null {
  if (!current || !next || !confirm) return ['Required', 'All password fields are required.'];
  if (next.length < MIN_PASSWORD_LENGTH)
    return ['Too Short', 'New password must be at least 6 characters.'];
  if (next !== confirm) return ['Mismatch', 'New passwords do not match.'];
  return null;
}

/** Collapsible card of the profile screen; its alerts go through the profile's dialog. */
export function ChangePasswordCard({
  showAlert,
}: {
  showAlert: (alert: AlertDescription) => void;
}) {
  const { patient } = useAuth();
  const t = useStrings();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNext, setShowNext] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [changing, setChanging] = useState(false);
  // State updates land after the next drawing; a second quick tap must still see the first.
  const inFlight = useRef(false);

  function clearFields() {
    setCurrent('');
    setNext('');
    setConfirm('');
  }

  function handleToggle() {
    setOpen((wasOpen) => !wasOpen);
    clearFields();
  }

  async function handleChangePassword() {
    if (inFlight.current) return;
    const problem = passwordProblem(current, next, confirm);
    if (problem) {
      showAlert({
        title: problem[0],
        message: problem[1],
        type: 'warning',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    inFlight.current = true;
    setChanging(true);
    const phone = patient?.phone;
    try {
      await changePassword({
        ...(phone !== undefined && phone !== null ? { phone } : {}),
        old_password: current,
        new_password: next,
      });
      clearFields();
      setOpen(false);
      showAlert({
        title: 'Password Changed',
        message: 'Your password has been updated successfully.',
        type: 'success',
        buttons: [{ text: 'OK' }],
      });
    } catch (error) {
      if (failureCode(error) === 'session_expired') {
        // The session's own alert says so, and the card goes with the signed-in screens.
      } else if (isWrongPassword(error, ['incorrect'])) {
        showAlert({
          title: 'Wrong Password',
          message: 'The current password you entered is incorrect.',
          type: 'danger',
          buttons: [{ text: 'OK' }],
        });
      } else {
        showAlert({
          title: 'Error',
          message: failureWords(error, t, FALLBACK_MESSAGE),
          type: 'danger',
          buttons: [{ text: 'OK' }],
        });
      }
    } finally {
      inFlight.current = false;
      setChanging(false);
    }
  }

  return (
    <View style={styles.card}>
      <Pressable
        onPress={handleToggle}
        accessibilityRole="button"
        accessibilityLabel={open ? 'Close change password' : 'Open change password'}
        aria-expanded={open}
        style={styles.header}
      >
        <Text style={styles.title}>🔒 Change Password</Text>
        <Text style={styles.chevron}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <PassField
            label="Current Password"
            value={current}
            onChangeText={setCurrent}
            show={showCurrent}
            onToggleShow={() => setShowCurrent((shown) => !shown)}
          />
          <PassField
            label="New Password"
            value={next}
            onChangeText={setNext}
            show={showNext}
            onToggleShow={() => setShowNext((shown) => !shown)}
          />
          <PassField
            label="Confirm New Password"
            value={confirm}
            onChangeText={setConfirm}
            show={showConfirm}
            onToggleShow={() => setShowConfirm((shown) => !shown)}
          />
          <BusyButton
            label="Update Password"
            onPress={handleChangePassword}
            busy={changing}
            busyOpacity={0.6}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      ) : null}
    </View>
  );
}

function PassField({
  label,
  value,
  onChangeText,
  show,
  onToggleShow,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  show: boolean;
  onToggleShow: () => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={label}
          placeholderTextColor={colors.textMuted}
          secureTextEntry={!show}
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={label}
        />
        <Pressable
          onPress={onToggleShow}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={show ? 'Hide password' : 'Show password'}
          accessibilityHint={label}
          style={styles.eye}
        >
          <Text style={styles.eyeText}>{show ? '🙈' : '👁️'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 16, marginBottom: 16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
  },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  chevron: { fontSize: 12, color: colors.textMuted },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  field: { marginBottom: 12 },
  label: { fontSize: 12, fontWeight: '700', color: colors.textMuted, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 10,
  },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: colors.text },
  eye: { paddingHorizontal: 10 },
  eyeText: { fontSize: 16 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 4,
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '800' },
});
