import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureWords, isPhoneTaken } from '../../core/failureWords';
import { HOME_DISTRICT } from '../../core/config';
import { showDialog } from '../../core/dialogs';
import { useMutation } from '../../core/data/useMutation';
import { MAX_NAME_LENGTH, MIN_PASSWORD_LENGTH } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import type { ScreenProps } from '../../shell/routes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { colors, textSize, radius, space } from '../../ui/tokens';
import { LanguageChoice } from './components/LanguageChoice';
import { RegisterField as Field } from './components/RegisterField';
import { DatePickerField } from './DatePickerField';
import { earliestLmp, lmpProblem, stepOneProblem } from './registrationChecks';

const EARLIEST_BIRTH_DATE = new Date(1940, 0, 1);

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const { register } = useAuth();
  const t = useStrings();
  const [step, setStep] = useState<1 | 2>(1);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [village, setVillage] = useState('');
  const [district, setDistrict] = useState(HOME_DISTRICT);
  const [lmpDate, setLmpDate] = useState('');

  const now = new Date();
  const lmpFrom = earliestLmp(now);

  function nextStep() {
    const problem = stepOneProblem({ fullName, phone, password, confirm }, t);
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
    setStep(2);
  }

  async function handleRegister() {
    const problem = lmpProblem(lmpDate, new Date(), t);
    if (problem) {
      showDialog({ title: problem[0], message: problem[1] });
      return;
    }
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
          title: t('register.takenTitle'),
          message: t('register.takenMessage'),
          tone: 'warning',
          buttons: [
            { text: t('register.takenOtherNumber'), style: 'cancel' },
            { text: t('register.takenSignIn'), onPress: () => navigation.popTo('Login') },
          ],
        });
      } else {
        showDialog({
          title: t('register.failedTitle'),
          message: failureWords(error, t, t('register.failedFallback')),
          tone: 'danger',
          buttons: [{ text: t('register.ok') }],
        });
      }
    }
  }
  // A second tap while her account is being made starts nothing.
  const creating = useMutation(handleRegister);
  const busy = creating.pending;

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} role="heading" aria-level={1}>
          {t('register.title')}
        </Text>
        <View style={styles.stepBox}>
          <View style={styles.dots}>
            <View style={[styles.dot, { backgroundColor: colors.primary }]} />
            <View
              style={[styles.dot, { backgroundColor: step === 2 ? colors.primary : colors.border }]}
            />
          </View>
          <Text style={styles.stepLabel}>{t('register.step', { step, count: 2 })}</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LanguageChoice style={styles.language} />
        <Card large>
          {step === 1 ? (
            <>
              <Text style={styles.section}>{t('register.personalSection')}</Text>
              <Field
                label={t('register.fullName')}
                placeholder={t('register.fullNamePlaceholder')}
                value={fullName}
                onChangeText={setFullName}
                maxLength={MAX_NAME_LENGTH}
              />
              <Field
                label={t('register.phone')}
                placeholder={t('register.phonePlaceholder')}
                hint={t('register.phoneHint')}
                keyboardType="phone-pad"
                value={phone}
                onChangeText={setPhone}
              />
              <Field
                label={t('register.password')}
                placeholder={t('register.passwordPlaceholder', { min: MIN_PASSWORD_LENGTH })}
                hint={t('register.passwordHint', { min: MIN_PASSWORD_LENGTH })}
                secure
                value={password}
                onChangeText={setPassword}
              />
              <Field
                label={t('register.confirm')}
                placeholder={t('register.confirmPlaceholder')}
                secure
                value={confirm}
                onChangeText={setConfirm}
              />
              <View style={styles.row}>
                <Button
                  label={t('register.back')}
                  variant="quiet"
                  onPress={() => navigation.goBack()}
                  accessibilityLabel={t('register.backToSignIn')}
                  style={styles.half}
                />
                <Button
                  label={t('register.next')}
                  onPress={nextStep}
                  accessibilityLabel={t('register.nextSpoken')}
                  style={styles.half}
                />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.section}>{t('register.pregnancySection')}</Text>
              <DatePickerField
                label={t('register.lmp')}
                hint={t('register.lmpHint')}
                value={lmpDate}
                onChange={setLmpDate}
                minDate={lmpFrom}
                maxDate={now}
              />
              <DatePickerField
                label={t('register.dateOfBirth')}
                value={dateOfBirth}
                onChange={setDateOfBirth}
                minDate={EARLIEST_BIRTH_DATE}
                maxDate={now}
              />
              <Field
                label={t('register.village')}
                placeholder={t('register.villagePlaceholder')}
                value={village}
                onChangeText={setVillage}
              />
              <Field
                label={t('register.district')}
                placeholder={t('register.districtPlaceholder', { district: HOME_DISTRICT })}
                value={district}
                onChangeText={setDistrict}
              />
              <View style={styles.row}>
                <Button
                  label={t('register.back')}
                  variant="quiet"
                  onPress={() => setStep(1)}
                  disabled={busy}
                  accessibilityLabel={t('register.backToStep1')}
                  style={styles.half}
                />
                <Button
                  label={t('register.create')}
                  onPress={() => void creating.run()}
                  busy={busy}
                  style={styles.double}
                />
              </View>
            </>
          )}

          <Pressable
            // Back to the Login she came from, with what she typed there.
            onPress={() => navigation.popTo('Login')}
            accessibilityRole="link"
            accessibilityLabel={t('register.signInSpoken')}
            style={styles.linkLine}
          >
            <Text style={styles.linkText}>
              {t('register.haveAccount')}
              <Text style={styles.link}>{t('register.signInLink')}</Text>
            </Text>
          </Pressable>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.s20,
    paddingVertical: space.s14,
  },
  headerTitle: {
    flexShrink: 1,
    marginRight: space.s12,
    fontSize: textSize.t22,
    fontWeight: '900',
    color: colors.primaryDark,
  },
  stepBox: { flexShrink: 0, alignItems: 'flex-end' },
  dots: { flexDirection: 'row', gap: space.s6, marginBottom: space.s4 },
  dot: { width: 22, height: 6, borderRadius: 3 },
  stepLabel: { fontSize: textSize.t12, color: colors.textMuted },
  scroll: { padding: space.s20, paddingTop: space.s4 },
  language: { marginBottom: space.s12 },
  section: {
    fontSize: textSize.t17,
    fontWeight: '800',
    color: colors.text,
    marginBottom: space.s16,
  },
  row: { flexDirection: 'row', gap: space.s12, marginTop: space.s4 },
  half: { flex: 1, borderRadius: radius.button },
  double: { flex: 2, borderRadius: radius.button },
  // 44 high, the least a finger can hit.
  linkLine: { minHeight: 44, marginTop: space.s8, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontSize: textSize.t14, color: colors.text, textAlign: 'center' },
  link: { color: colors.primary, fontWeight: '800' },
});
