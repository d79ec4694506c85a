import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureWords, isPhoneTaken } from '../../core/failureWords';
import { HOME_DISTRICT } from '../../core/config';
import { showDialog } from '../../core/dialogs';
import { MIN_PASSWORD_LENGTH, MIN_PHONE_LENGTH } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { colors, textSize, radius } from '../../ui/tokens';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { DatePickerField } from './DatePickerField';

const FALLBACK_MESSAGE = 'Registration failed. Please try again.';
const EARLIEST_BIRTH_DATE = new Date(1940, 0, 1);

type Step1 = { fullName: string; phone: string; password: string; confirm: string };

/** The first failed check of step 1 as [title, message], or null when all pass. */
export function stepOneProblem({
  fullName,
  phone,
  password,
  confirm,
}: Step1): [string, string] | null {
  if (!fullName.trim()) return ['Required', 'Full name is required.'];
  if (phone.length < MIN_PHONE_LENGTH) return ['Invalid', 'Enter a valid 10-digit phone number.'];
  if (!password.trim()) return ['Required', 'Password is required.'];
  if (password.length < MIN_PASSWORD_LENGTH)
    return ['Too Short', `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`];
  if (password !== confirm) return ['Mismatch', 'Passwords do not match.'];
  return null;
}

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const { register } = useAuth();
  const t = useStrings();
  const [step, setStep] = useState<1 | 2>(1);
  const [busy, setBusy] = useState(false);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [village, setVillage] = useState('');
  const [district, setDistrict] = useState(HOME_DISTRICT);
  const [lmpDate, setLmpDate] = useState('');

  const now = new Date();
  const oneYearAgo = new Date(now);
  oneYearAgo.setFullYear(now.getFullYear() - 1);

  function nextStep() {
    const problem = stepOneProblem({ fullName, phone, password, confirm });
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
    setStep(2);
  }

  async function handleRegister() {
    if (!lmpDate.trim()) {
      showDialog({ title: 'Required', message: 'LMP date is required (YYYY-MM-DD).' });
      return;
    }
    setBusy(true);
    try {
      await register({
        full_name: fullName,
        phone,
        password,
        ...(dateOfBirth ? { date_of_birth: dateOfBirth } : {}),
        ...(village ? { village } : {}),
        district,
        lmp_date: lmpDate,
      });
    } catch (error) {
      if (isPhoneTaken(error)) {
        showDialog({
          title: 'Phone Already Registered',
          message:
            'This phone number already has an account. Sign in instead, or use a different number.',
          tone: 'warning',
          buttons: [
            { text: 'Use Different Number', style: 'cancel' },
            { text: 'Sign In', onPress: () => navigation.navigate('Login') },
          ],
        });
      } else {
        showDialog({
          title: 'Registration Failed',
          message: failureWords(error, t, FALLBACK_MESSAGE),
          tone: 'danger',
          buttons: [{ text: 'OK' }],
        });
      }
    } finally {
      setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Create Account</Text>
        <View style={styles.stepBox}>
          <View style={styles.dots}>
            <View style={[styles.dot, { backgroundColor: colors.primary }]} />
            <View
              style={[styles.dot, { backgroundColor: step === 2 ? colors.primary : colors.border }]}
            />
          </View>
          <Text style={styles.stepLabel}>{`Step ${step} of 2`}</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LanguageChoice style={styles.language} />
        <Card large>
          {step === 1 ? (
            <>
              <Text style={styles.section}>Personal Information</Text>
              <Field
                label="Full Name *"
                placeholder="e.g. Akello Grace"
                value={fullName}
                onChangeText={setFullName}
              />
              <Field
                label="Phone Number *"
                placeholder="e.g. 0771234567"
                hint="Used as your login ID"
                keyboardType="phone-pad"
                value={phone}
                onChangeText={setPhone}
              />
              <Field
                label="Password *"
                placeholder="At least 6 characters"
                hint="Minimum 6 characters"
                secure
                value={password}
                onChangeText={setPassword}
              />
              <Field
                label="Confirm Password *"
                placeholder="Repeat your password"
                secure
                value={confirm}
                onChangeText={setConfirm}
              />
              <View style={styles.row}>
                <Button
                  label="← Back"
                  variant="quiet"
                  onPress={() => navigation.goBack()}
                  accessibilityLabel="Back to sign in"
                  style={styles.half}
                />
                <Button
                  label="Next →"
                  onPress={nextStep}
                  accessibilityLabel="Next step"
                  style={styles.half}
                />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.section}>{'Pregnancy & Location'}</Text>
              <DatePickerField
                label="Last Menstrual Period (LMP) *"
                hint="The first day of your last period"
                value={lmpDate}
                onChange={setLmpDate}
                minDate={oneYearAgo}
                maxDate={now}
              />
              <DatePickerField
                label="Date of Birth"
                value={dateOfBirth}
                onChange={setDateOfBirth}
                minDate={EARLIEST_BIRTH_DATE}
                maxDate={now}
              />
              <Field
                label="Village"
                placeholder="Your village"
                value={village}
                onChangeText={setVillage}
              />
              <Field
                label="District"
                placeholder={`e.g. ${HOME_DISTRICT}`}
                value={district}
                onChangeText={setDistrict}
              />
              <View style={styles.row}>
                <Button
                  label="← Back"
                  variant="quiet"
                  onPress={() => setStep(1)}
                  disabled={busy}
                  accessibilityLabel="Back to step 1"
                  style={styles.half}
                />
                <Button
                  label="Create Account"
                  onPress={handleRegister}
                  busy={busy}
                  style={styles.double}
                />
              </View>
            </>
          )}

          <Pressable
            onPress={() => navigation.navigate('Login')}
            accessibilityRole="link"
            accessibilityLabel="Already have an account? Sign In"
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              Already have an account? <Text style={styles.link}>Sign In</Text>
            </Text>
          </Pressable>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

function Field({
  label,
  placeholder,
  value,
  onChangeText,
  hint,
  secure,
  keyboardType,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <TextField
      label={label}
      hint={hint}
      style={styles.field}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secureTextEntry={secure}
      keyboardType={keyboardType ?? 'default'}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  headerTitle: {
    flexShrink: 1,
    marginRight: 12,
    fontSize: textSize.headline,
    fontWeight: '900',
    color: colors.primaryDark,
  },
  stepBox: { flexShrink: 0, alignItems: 'flex-end' },
  dots: { flexDirection: 'row', gap: 6, marginBottom: 4 },
  dot: { width: 22, height: 6, borderRadius: 3 },
  stepLabel: { fontSize: textSize.small, color: colors.textMuted },
  scroll: { padding: 20, paddingTop: 4 },
  language: { marginBottom: 12 },
  section: { fontSize: textSize.title, fontWeight: '800', color: colors.text, marginBottom: 16 },
  field: { marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12, marginTop: 4 },
  half: { flex: 1, borderRadius: radius.button },
  double: { flex: 2, borderRadius: radius.button },
  linkLine: { marginTop: 18, alignItems: 'center' },
  linkText: { fontSize: textSize.body, color: colors.text, textAlign: 'center' },
  link: { color: colors.primary, fontWeight: '800' },
});
