import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { changePassword } from '../../core/data/account';
import { useMutation } from '../../core/data/useMutation';
import { showDialog } from '../../core/dialogs';
import { failureCode, failureWords, isWrongPassword } from '../../core/failureWords';
import { MIN_PASSWORD_LENGTH } from '../../core/records';
import { useAuth } from '../../core/session';
import type { Texts } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { colors, textSize, radius, space } from '../../ui/tokens';

/** The first failed check as [title, message], or null when the change may be sent. */
export function passwordProblem(
  current: string,
  next: string,
  confirm: string,
  t: Texts,
): [string, string] | null {
  if (!current || !next || !confirm) {
    return [t('changePassword.required'), t('changePassword.allRequired')];
  }
  if (next.length < MIN_PASSWORD_LENGTH) {
    return [t('changePassword.tooShort'), t('changePassword.short', { min: MIN_PASSWORD_LENGTH })];
  }
  if (next !== confirm) return [t('changePassword.mismatch'), t('changePassword.noMatch')];
  return null;
}

/** Collapsible card of the profile screen. */
export function ChangePasswordCard() {
  const { patient } = useAuth();
  const t = useStrings();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');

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
    const problem = passwordProblem(current, next, confirm, t);
    if (problem) {
      showDialog({
        title: problem[0],
        message: problem[1],
        tone: 'warning',
        buttons: [{ text: t('changePassword.ok') }],
      });
      return;
    }
    const phone = patient?.phone;
    try {
      const { already } = await changePassword({
        ...(phone !== undefined && phone !== null ? { phone } : {}),
        old_password: current,
        new_password: next,
      });
      clearFields();
      setOpen(false);
      showDialog({
        title: t('changePassword.changedTitle'),
        message: t(already ? 'changePassword.alreadyChanged' : 'changePassword.changedMessage'),
        tone: 'success',
        buttons: [{ text: t('changePassword.ok') }],
      });
    } catch (error) {
      if (failureCode(error) === 'session_expired') {
        // The session's own alert says so, and the card goes with the signed-in screens.
      } else if (isWrongPassword(error, ['incorrect'])) {
        showDialog({
          title: t('changePassword.wrongTitle'),
          message: t('changePassword.wrongMessage'),
          tone: 'danger',
          buttons: [{ text: t('changePassword.ok') }],
        });
      } else {
        showDialog({
          title: t('changePassword.errorTitle'),
          message: failureWords(error, t, t('changePassword.fallback')),
          tone: 'danger',
          buttons: [{ text: t('changePassword.ok') }],
        });
      }
    }
  }
  // A second quick tap while the change runs starts nothing.
  const change = useMutation(handleChangePassword);

  return (
    <Card style={styles.card}>
      <Pressable
        onPress={handleToggle}
        accessibilityRole="button"
        accessibilityLabel={t(open ? 'changePassword.closeSpoken' : 'changePassword.openSpoken')}
        aria-expanded={open}
        style={styles.header}
      >
        <Text style={styles.title}>{t('changePassword.title')}</Text>
        <Text style={styles.chevron}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <PassField
            label={t('changePassword.current')}
            value={current}
            onChangeText={setCurrent}
          />
          <PassField label={t('changePassword.new')} value={next} onChangeText={setNext} />
          <PassField
            label={t('changePassword.confirm')}
            value={confirm}
            onChangeText={setConfirm}
          />
          <Button
            label={t('changePassword.update')}
            onPress={() => void change.run()}
            busy={change.pending}
            busyOpacity={0.6}
            style={styles.button}
          />
        </View>
      ) : null}
    </Card>
  );
}

function PassField({
  label,
  value,
  onChangeText,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      password
      look="compact"
      style={styles.field}
      value={value}
      onChangeText={onChangeText}
      placeholder={label}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

const styles = StyleSheet.create({
  card: { padding: 0, marginBottom: space.s16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: space.s16,
  },
  title: { fontSize: textSize.t15, fontWeight: '800', color: colors.text },
  chevron: { fontSize: textSize.t12, color: colors.textMuted },
  body: { paddingHorizontal: space.s16, paddingBottom: space.s16 },
  field: { marginBottom: space.s12 },
  button: { borderRadius: radius.control, paddingVertical: space.s14, marginTop: space.s4 },
});
