/*
 * Wraps the shared text field with the spacing and typing behaviour of the registration form. It
 * holds no value itself: the parent passes the text in and gets each edit back.
 */
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { TextField } from '../../../ui/TextField';
import { space } from '../../../ui/tokens';

/** A field of the registration form: no auto-correction, no automatic capitals. */
export function RegisterField({
  label,
  placeholder,
  value,
  onChangeText,
  hint,
  secure,
  keyboardType,
  maxLength,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /**
   * Hides what is typed, for passwords; left out, the text stays readable.
   */
  secure?: boolean;
  /**
   * Falls back to the ordinary keyboard when not given.
   */
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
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
      maxLength={maxLength}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.s16 },
});
