import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureWords, isPhoneTaken } from '../../core/failureWords';
import { HOME_DISTRICT } from '../../core/config';
import { showSystemAlert } from '../../core/platform/systemAlert';
import { MIN_PASSWORD_LENGTH, MIN_PHONE_LENGTH } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import { useAppAlert } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import type { ScreenProps } from '../../shell/routes';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors } from '../../shell/theme';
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
  const { show, alertEl } = useAppAlert();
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
      showSystemAlert(problem[0], problem[1]);
      return;
    }
    setStep(2);
  }

  async function handleRegister() {
    if (!lmpDate.trim()) {
      showSystemAlert('Required', 'LMP date is required (YYYY-MM-DD).');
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
        show({
          title: 'Phone Already Registered',
          message:
            'This phone number already has an account. Sign in instead, or use a different number.',
          type: 'warning',
          buttons: [
            { text: 'Use Different Number', style: 'cancel' },
            { text: 'Sign In', onPress: () => navigation.navigate('Login') },
          ],
        });
      } else {
        show({
          title: 'Registration Failed',
          message: failureWords(error, t, FALLBACK_MESSAGE),
          type: 'danger',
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
        <View style={styles.card}>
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
                <Pressable
                  onPress={() => navigation.goBack()}
                  accessibilityRole="button"
                  accessibilityLabel="Back to sign in"
                  style={[styles.half, styles.outlined]}
                >
                  <Text style={styles.outlinedText}>← Back</Text>
                </Pressable>
                <Pressable
                  onPress={nextStep}
                  accessibilityRole="button"
                  accessibilityLabel="Next step"
                  style={[styles.half, styles.filled]}
                >
                  <Text style={styles.filledText}>Next →</Text>
                </Pressable>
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
                <Pressable
                  onPress={() => setStep(1)}
                  disabled={busy}
                  accessibilityRole="button"
                  accessibilityLabel="Back to step 1"
                  style={[styles.half, styles.outlined]}
                >
                  <Text style={styles.outlinedText}>← Back</Text>
                </Pressable>
                <BusyButton
                  label="Create Account"
                  onPress={handleRegister}
                  busy={busy}
                  busyOpacity={0.7}
                  style={[styles.double, styles.filled]}
                  textStyle={styles.filledText}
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
        </View>
      </ScrollView>
      {alertEl}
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
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        secureTextEntry={secure}
        keyboardType={keyboardType ?? 'default'}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel={label.replace(/ \*$/, '')}
      />
    </View>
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
    fontSize: 22,
    fontWeight: '900',
    color: colors.primaryDark,
  },
  stepBox: { flexShrink: 0, alignItems: 'flex-end' },
  dots: { flexDirection: 'row', gap: 6, marginBottom: 4 },
  dot: { width: 22, height: 6, borderRadius: 3 },
  stepLabel: { fontSize: 12, color: colors.textMuted },
  scroll: { padding: 20, paddingTop: 4 },
  language: { marginBottom: 12 },
  card: { backgroundColor: colors.card, borderRadius: 20, padding: 20 },
  section: { fontSize: 17, fontWeight: '800', color: colors.text, marginBottom: 16 },
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 4 },
  hint: { fontSize: 12, color: colors.textMuted, marginBottom: 6 },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  row: { flexDirection: 'row', gap: 12, marginTop: 4 },
  half: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  double: { flex: 2, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  outlined: { borderWidth: 1.5, borderColor: colors.border },
  outlinedText: { color: colors.textMuted, fontWeight: '700', fontSize: 15 },
  filled: { backgroundColor: colors.primary },
  filledText: { color: '#fff', fontWeight: '800', fontSize: 15 },
  linkLine: { marginTop: 18, alignItems: 'center' },
  linkText: { fontSize: 14, color: colors.text, textAlign: 'center' },
  link: { color: colors.primary, fontWeight: '800' },
});
