import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { requestPasswordReset } from '../../core/data/account';
import { showDialog } from '../../core/dialogs';
import { useMutation } from '../../core/data/useMutation';
import { failureWords } from '../../core/failureWords';
import { MIN_PHONE_LENGTH } from '../../core/records';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { colors, textSize, space } from '../../ui/tokens';
import { LanguageChoice } from './components/LanguageChoice';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const t = useStrings();
  const [phone, setPhone] = useState('');

  async function handleSubmit() {
    if (!phone.trim() || phone.length < MIN_PHONE_LENGTH) {
      showDialog({
        title: t('forgotPassword.invalidTitle'),
        message: t('forgotPassword.invalidMessage'),
        tone: 'warning',
        buttons: [{ text: t('forgotPassword.ok') }],
      });
      return;
    }
    try {
      await requestPasswordReset(phone.trim());
      showDialog({
        title: t('forgotPassword.sentTitle'),
        // The same words for every number: the answer never tells whether it has an account.
        message: t('forgotPassword.sentMessage'),
        tone: 'success',
        buttons: [
          { text: t('forgotPassword.goToLogin'), onPress: () => navigation.popTo('Login') },
        ],
      });
    } catch (error) {
      showDialog({
        title: t('forgotPassword.errorTitle'),
        message: failureWords(error, t),
        tone: 'danger',
        buttons: [{ text: t('forgotPassword.ok') }],
      });
    }
  }
  // The button and the Done key alike: a tap while a request runs sends no second.
  const request = useMutation(handleSubmit);
  const busy = request.pending;
  const handleDone = () => void request.run();

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LanguageChoice style={styles.language} />
        <Text style={styles.lock}>🔒</Text>
        <Text style={styles.title}>{t('forgotPassword.title')}</Text>
        <Text style={styles.lead}>{t('forgotPassword.lead')}</Text>

        <Card large>
          <TextField
            label={t('forgotPassword.phone')}
            style={styles.field}
            value={phone}
            onChangeText={setPhone}
            placeholder={t('forgotPassword.phonePlaceholder')}
            keyboardType="phone-pad"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={handleDone}
          />
          <Button
            label={t('forgotPassword.send')}
            onPress={handleDone}
            busy={busy}
            style={styles.button}
          />
        </Card>

        <Text style={styles.note}>{t('forgotPassword.note')}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.s24, paddingTop: space.s36 },
  language: { marginBottom: space.s20 },
  lock: { fontSize: textSize.t56, textAlign: 'center' },
  title: {
    fontSize: textSize.t24,
    fontWeight: '900',
    color: colors.primaryDark,
    textAlign: 'center',
    marginTop: space.s12,
  },
  lead: {
    fontSize: textSize.t14,
    lineHeight: 20,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: space.s8,
    marginBottom: space.s24,
  },
  field: { marginBottom: space.s16 },
  button: { paddingVertical: space.s16 },
  note: {
    fontSize: textSize.t12,
    lineHeight: 18,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: space.s20,
  },
});
