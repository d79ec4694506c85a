import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage } from '../../core/api';
import { ORGANISATION_NAME, PRODUCT_NAME } from '../../core/config';
import { useMutation } from '../../core/data/useMutation';
import { showDialog } from '../../core/dialogs';
import { failureWords, isWrongPassword } from '../../core/failureWords';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import { FooterCredit } from '../../ui/FooterCredit';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { colors, textSize, space } from '../../ui/tokens';
import { LanguageChoice } from './components/LanguageChoice';

const FALLBACK_MESSAGE = 'Incorrect phone or password.';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { login } = useAuth();
  const t = useStrings();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  async function handleLogin() {
    if (!phone.trim() || !password.trim()) {
      showDialog({
        title: t('login.missingTitle'),
        message: t('login.missingMessage'),
        tone: 'warning',
        buttons: [{ text: t('login.ok') }],
      });
      return;
    }
    try {
      await login(phone.trim(), password);
    } catch (error) {
      // A failure without a message reads as "Incorrect phone or password.": a wrong password.
      if (isWrongPassword(error) || failureMessage(error, '') === '') {
        showDialog({
          title: t('login.failedTitle'),
          message: t('login.failedMessage'),
          tone: 'warning',
          buttons: [
            { text: t('login.tryAgain'), style: 'cancel' },
            {
              text: t('login.forgotPassword'),
              onPress: () => navigation.navigate('ForgotPassword'),
            },
          ],
        });
      } else {
        showDialog({
          title: t('login.connectionTitle'),
          message: failureWords(error, t, FALLBACK_MESSAGE),
          tone: 'danger',
          buttons: [{ text: t('login.ok') }],
        });
      }
    }
  }
  // The button and the keyboard's Done key alike: a tap while a sign-in runs starts no second.
  const signIn = useMutation(handleLogin);
  const handleSignIn = () => void signIn.run();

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
          <Text style={styles.tagline}>
            {t('login.tagline', { organisation: ORGANISATION_NAME })}
          </Text>
        </View>

        <Card large raised>
          <Text style={styles.title} role="heading" aria-level={1}>
            {t('login.title')}
          </Text>
          <Text style={styles.subtitle}>{t('login.subtitle')}</Text>

          <TextField
            label={t('login.phone')}
            style={styles.phone}
            value={phone}
            onChangeText={setPhone}
            placeholder={t('login.phonePlaceholder')}
            keyboardType="phone-pad"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
          />

          <TextField
            label={t('login.password')}
            password
            value={password}
            onChangeText={setPassword}
            placeholder={t('login.passwordPlaceholder')}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={handleSignIn}
          />
          <Text style={styles.hint}>{t('login.passwordHint')}</Text>

          <Button
            label={t('login.signIn')}
            onPress={handleSignIn}
            busy={signIn.pending}
            style={styles.button}
            textStyle={styles.buttonText}
          />

          <Pressable
            onPress={() => navigation.navigate('Register')}
            accessibilityRole="link"
            accessibilityLabel={t('login.registerSpoken')}
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              {t('login.newPatient')}
              <Text style={styles.link}>{t('login.registerLink')}</Text>
            </Text>
          </Pressable>
          <Pressable
            onPress={() => navigation.navigate('ForgotPassword')}
            accessibilityRole="link"
            accessibilityLabel={t('login.resetSpoken')}
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              <Text style={styles.muted}>{t('login.forgotLead')}</Text>
              <Text style={styles.link}>{t('login.resetLink')}</Text>
            </Text>
          </Pressable>
        </Card>

        <FooterCredit />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.s20 },
  language: { marginBottom: space.s20 },
  head: { alignItems: 'center', marginBottom: space.s24 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.s12,
  },
  heart: { color: colors.white, fontSize: textSize.t32 },
  product: { fontSize: textSize.t32, fontWeight: '900', color: colors.primaryDark },
  tagline: {
    fontSize: textSize.t12,
    color: colors.textMuted,
    marginTop: space.s4,
    textAlign: 'center',
  },
  title: { fontSize: textSize.t22, fontWeight: '900', color: colors.text },
  subtitle: {
    fontSize: textSize.t13,
    color: colors.textMuted,
    marginTop: space.s4,
    marginBottom: space.s18,
  },
  phone: { marginBottom: space.s14 },
  hint: {
    fontSize: textSize.t12,
    color: colors.textMuted,
    marginTop: space.s6,
    marginBottom: space.s18,
  },
  button: { paddingVertical: space.s16 },
  buttonText: { fontSize: textSize.t16 },
  // 44 high, the least a finger can hit.
  linkLine: { minHeight: 44, marginTop: space.s4, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontSize: textSize.t14, color: colors.text },
  muted: { color: colors.textMuted },
  link: { color: colors.primary, fontWeight: '800' },
});
