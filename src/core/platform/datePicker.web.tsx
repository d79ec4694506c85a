import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStrings } from '../../i18n/useStrings';
import { MIN_TARGET, colors, radius, shades, textSize, space } from '../../ui/tokens';
import type { DateDialogProps } from './datePicker';

export type { DateDialogProps } from './datePicker';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// The browser's date input speaks "YYYY-MM-DD" in local dates.
function toInputText(date: Date | undefined): string | undefined {
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Web has no date dialog: a small sheet with the browser's own date input, same bounds. */
export function DateDialog({ value, minimumDate, maximumDate, onResult }: DateDialogProps) {
  const t = useStrings();
  const [text, setText] = useState(toInputText(value) ?? '');
  const min = toInputText(minimumDate);
  const max = toInputText(maximumDate);
  // A typed date is not held to min/max by the browser.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(text) && (!min || text >= min) && (!max || text <= max);

  function handleSet() {
    if (valid) onResult(new Date(`${text}T00:00:00`));
  }

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      aria-label={t('datePicker.dialogSpoken')}
      onRequestClose={() => onResult(null)}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          {createElement('input', {
            type: 'date',
            value: text,
            min,
            max,
            autoFocus: true,
            'aria-label': t('datePicker.inputSpoken'),
            'data-testid': 'datePicker.input',
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: inputStyle,
          })}
          {text && !valid ? <Text style={styles.invalid}>{t('datePicker.outOfRange')}</Text> : null}
          <View style={styles.bar}>
            <Pressable
              onPress={() => onResult(null)}
              accessibilityRole="button"
              accessibilityLabel={t('datePicker.cancel')}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t('datePicker.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={handleSet}
              disabled={!valid}
              accessibilityRole="button"
              accessibilityLabel={t('datePicker.setDate')}
              aria-disabled={!valid}
              style={[styles.button, styles.set, !valid && styles.disabled]}
            >
              <Text style={styles.setText}>{t('datePicker.setDate')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const inputStyle = {
  fontSize: textSize.t16,
  padding: space.s10,
  minHeight: `${MIN_TARGET}px`,
  borderRadius: radius.field,
  border: `1.5px solid ${colors.border}`,
  width: '100%',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: shades.scrimLight,
    padding: space.s20,
  },
  sheet: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: space.s16,
  },
  invalid: { color: shades.red600, fontSize: textSize.t12, marginTop: space.s6 },
  bar: { flexDirection: 'row', gap: space.s10, marginTop: space.s14 },
  button: {
    flex: 1,
    minHeight: MIN_TARGET,
    borderRadius: radius.field,
    paddingVertical: space.s12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.bg, borderWidth: 1.5, borderColor: colors.border },
  cancelText: { color: colors.textMuted, fontWeight: '700' },
  set: { backgroundColor: colors.primary },
  setText: { color: colors.white, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
