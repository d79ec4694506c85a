import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage } from '../../core/api';
import { ORGANISATION_NAME, PRODUCT_NAME } from '../../core/config';
import { failureWords, isWrongPassword } from '../../core/failureWords';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import { useAppAlert } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import { FooterCredit } from '../../shell/FooterCredit';
import type { ScreenProps } from '../../shell/routes';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors } from '../../shell/theme';

const FALLBACK_MESSAGE = 'Incorrect phone or password.';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { login } = useAuth();
  const t = useStrings();
  const { show, alertEl } = useAppAlert();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);

  async function handleLogin() {
    if (!phone.trim() || !password.trim()) {
      show({
        title: 'Missing Fields',
        message: 'Please enter your phone number and password.',
        type: 'warning',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    setBusy(true);
    try {
      await login(phone.trim(), password);
    } catch (error) {
      // A failure without a message reads as "Incorrect phone or password.": a wrong password.
      if (isWrongPassword(error) || failureMessage(error, '') === '') {
        show({
          title: 'Login Failed',
          message:
            'The phone number or password you entered is incorrect. Please check and try again.',
          type: 'warning',
          buttons: [
            { text: 'Try Again', style: 'cancel' },
            { text: 'Forgot Password?', onPress: () => navigation.navigate('ForgotPassword') },
          ],
        });
      } else {
        show({
          title: 'Connection Error',
          message: failureWords(error, t, FALLBACK_MESSAGE),
          type: 'danger',
          buttons: [{ text: 'OK' }],
        });
      }
    } finally {
      setBusy(false);
    }
  }

  function handleDone() {
    // The button is disabled while a sign-in runs; the keyboard's Done key must not start a second.
    if (!busy) void handleLogin();
  }

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <LanguageChoice style={styles.language} />
        <View style={styles.head}>
          <View style={styles.badge}>
            <Text style={styles.heart}>♥</Text>
          </View>
          <Text style={styles.product}>{PRODUCT_NAME}</Text>
          <Text style={styles.tagline}>{`Maternal Healthcare · ${ORGANISATION_NAME}`}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.title}>Welcome Back</Text>
          <Text style={styles.subtitle}>Sign in with your registered phone number</Text>

          <Text style={styles.label}>Phone Number</Text>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="e.g. 0771234567"
            placeholderTextColor={colors.textMuted}
            keyboardType="phone-pad"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            accessibilityLabel="Phone Number"
          />

          <Text style={styles.label}>Password</Text>
          <View style={styles.passwordBox}>
            <TextInput
              style={styles.passwordInput}
              value={password}
              onChangeText={setPassword}
              placeholder="Your password"
              placeholderTextColor={colors.textMuted}
              secureTextEntry={!passwordVisible}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="done"
              onSubmitEditing={handleDone}
              accessibilityLabel="Password"
            />
            <Pressable
              onPress={() => setPasswordVisible((visible) => !visible)}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
              style={styles.eye}
            >
              <Text style={styles.eyeText}>{passwordVisible ? '🙈' : '👁️'}</Text>
            </Pressable>
          </View>
          <Text style={styles.hint}>Default password is your phone number</Text>

          <BusyButton
            label="Sign In"
            onPress={handleLogin}
            busy={busy}
            busyOpacity={0.7}
            style={styles.button}
            textStyle={styles.buttonText}
          />

          <Pressable
            onPress={() => navigation.navigate('Register')}
            accessibilityRole="link"
            accessibilityLabel="New patient? Register here"
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              New patient? <Text style={styles.link}>Register here</Text>
            </Text>
          </Pressable>
          <Pressable
            onPress={() => navigation.navigate('ForgotPassword')}
            accessibilityRole="link"
            accessibilityLabel="Forgot password? Reset via SMS"
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              <Text style={styles.muted}>Forgot password? </Text>
              <Text style={styles.link}>Reset via SMS</Text>
            </Text>
          </Pressable>
        </View>

        <FooterCredit />
      </ScrollView>
      {alertEl}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  language: { marginBottom: 20 },
  head: { alignItems: 'center', marginBottom: 24 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  heart: { color: '#fff', fontSize: 34 },
  product: { fontSize: 32, fontWeight: '900', color: colors.primaryDark },
  tagline: { fontSize: 12, color: colors.textMuted, marginTop: 4, textAlign: 'center' },
  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  title: { fontSize: 22, fontWeight: '900', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 4, marginBottom: 18 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 6 },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
    marginBottom: 14,
  },
  passwordBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
  },
  passwordInput: {
    flex: 1,
    // A text box keeps its natural width unless allowed to shrink: the eye stays in the field.
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  eye: { paddingHorizontal: 12 },
  eyeText: { fontSize: 18 },
  hint: { fontSize: 12, color: colors.textMuted, marginTop: 6, marginBottom: 18 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 15,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  linkLine: { marginTop: 14, alignItems: 'center' },
  linkText: { fontSize: 14, color: colors.text },
  muted: { color: colors.textMuted },
  link: { color: colors.primary, fontWeight: '800' },
});
