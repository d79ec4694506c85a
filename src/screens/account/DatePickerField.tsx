import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DateDialog } from '../../core/platform/datePicker';
import { useStrings } from '../../i18n/useStrings';
import { colors, radius, textSize, space } from '../../ui/tokens';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of the local calendar date, never UTC. */
export function fmt(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "01 January 1940" for "1940-01-01", read as local midnight; "" for an empty value. */
export function display(value: string): string {
  if (!value) return '';
  return new Date(`${value}T00:00:00`).toLocaleDateString('en-UG', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
  });
}

function startDateFor(value: string): Date {
  const date = value ? new Date(`${value}T00:00:00`) : new Date();
  // A malformed value must not break the dialog: open on today instead.
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

export type DatePickerFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  maxDate?: Date;
  minDate?: Date;
  placeholder?: string;
};

export function DatePickerField({
  label,
  value,
  onChange,
  hint,
  maxDate,
  minDate,
  placeholder,
}: DatePickerFieldProps) {
  const t = useStrings();
  const [open, setOpen] = useState(false);
  // Fixed at creation: the dialog always opens here, also after a choice.
  const [startDate] = useState(() => startDateFor(value));

  function handleResult(date: Date | null) {
    setOpen(false);
    if (date) onChange(fmt(date));
  }

  const shown = value ? display(value) : (placeholder ?? t('datePicker.placeholder'));

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // The field's name, then the very words the box shows, so "tap …" by voice finds it.
        accessibilityLabel={t('datePicker.spoken', { label, value: shown })}
        style={styles.box}
      >
        <Text style={value ? styles.value : styles.placeholder}>{shown}</Text>
        <Text style={styles.mark}>📅</Text>
      </Pressable>
      {open ? (
        <DateDialog
          value={startDate}
          minimumDate={minDate}
          maximumDate={maxDate}
          onResult={handleResult}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.s16 },
  label: { fontSize: textSize.t14, fontWeight: '700', color: colors.text, marginBottom: space.s4 },
  hint: { fontSize: textSize.t12, color: colors.textMuted, marginBottom: space.s6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.control,
    paddingHorizontal: space.s14,
    paddingVertical: space.s14,
    backgroundColor: colors.card,
  },
  value: { fontSize: textSize.t15, color: colors.text },
  placeholder: { fontSize: textSize.t15, color: colors.textMuted },
  mark: { fontSize: textSize.t18 },
});
