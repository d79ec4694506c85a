import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { requestPasswordReset } from '../../core/data/account';
import { failureWords } from '../../core/failureWords';
import { MIN_PHONE_LENGTH } from '../../core/records';
import { useStrings } from '../../i18n/useStrings';
import { useAppAlert } from '../../shell/AppAlert';
import { BusyButton } from '../../shell/BusyButton';
import type { ScreenProps } from '../../shell/routes';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors } from '../../shell/theme';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const t = useStrings();
  const { show, alertEl } = useAppAlert();
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    if (!phone.trim() || phone.length < MIN_PHONE_LENGTH) {
      show({
        title: 'Invalid Phone',
        message: 'Please enter your registered 10-digit phone number.',
        type: 'warning',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    setBusy(true);
    try {
      await requestPasswordReset(phone.trim());
      show({
        title: 'SMS Sent!',
        // The same words for every number: the answer never tells whether it has an account.
        message: 'If this number is registered, an SMS with a temporary password is on its way.',
        type: 'success',
        buttons: [{ text: 'Go to Login', onPress: () => navigation.navigate('Login') }],
      });
    } catch (error) {
      show({
        title: 'Error',
        message: failureWords(error, t),
        type: 'danger',
        buttons: [{ text: 'OK' }],
      });
    } finally {
      setBusy(false);
    }
  }

  function handleDone() {
    // The button is disabled while a request runs; the Done key must not send a second.
    if (!busy) void handleSubmit();
  }

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LanguageChoice style={styles.language} />
        <Text style={styles.lock}>🔒</Text>
        <Text style={styles.title}>Forgot Password?</Text>
        <Text style={styles.lead}>
          Enter your registered phone number. We&apos;ll send a new temporary password via SMS.
        </Text>

        <View style={styles.card}>
          <Text style={styles.label}>Your Phone Number</Text>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="e.g. 0771234567"
            placeholderTextColor={colors.textMuted}
            keyboardType="phone-pad"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={handleDone}
            accessibilityLabel="Your Phone Number"
          />
          <BusyButton
            label="Send New Password via SMS"
            onPress={handleSubmit}
            busy={busy}
            busyOpacity={0.7}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>

        <Text style={styles.note}>
          {
            '📱 Make sure your phone is on and can receive SMS messages.\nAfter receiving your new password, log in and change it from your Profile.'
          }
        </Text>
      </ScrollView>
      {alertEl}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: 24, paddingTop: 36 },
  language: { marginBottom: 20 },
  lock: { fontSize: 56, textAlign: 'center' },
  title: {
    fontSize: 24,
    fontWeight: '900',
    color: colors.primaryDark,
    textAlign: 'center',
    marginTop: 12,
  },
  lead: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  card: { backgroundColor: colors.card, borderRadius: 20, padding: 20 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 6 },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
    marginBottom: 16,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 15,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '800' },
  note: {
    fontSize: 12,
    lineHeight: 18,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 20,
  },
});
