import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useStrings } from '../i18n/useStrings';
import { borderWidth, colors, radius, space, textSize } from './tokens';

type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Shown above the box; also what a screen reader names the box, without a trailing " *". */
  label: string;
  /** A line between the label and the box. */
  hint?: string;
  /** What is wrong with the value, under the box; the box's edge turns red. */
  error?: string;
  /** A password: hidden, with an eye button that shows and hides it. */
  password?: boolean;
  /**
   * "regular": the sign-in and registration forms; "compact": the smaller box of a form inside a
   * card (profile, password); "filled": a compact box on a tinted fill (the contacts form).
   */
  look?: 'regular' | 'compact' | 'filled';
  /** Place in the form: margins. */
  style?: StyleProp<ViewStyle>;
};

/** A labelled text box. */
export function TextField({
  label,
  hint,
  error,
  password = false,
  look = 'regular',
  style,
  accessibilityLabel = label.replace(/ \*$/, ''),
  secureTextEntry,
  ...input
}: TextFieldProps) {
  const t = useStrings();
  const [revealed, setRevealed] = useState(false);
  const size = LOOKS[look];
  const box = [styles.box, size.box, error ? styles.boxError : null];
  const field = (
    <TextInput
      {...input}
      style={[styles.input, size.input, password ? styles.inRow : box]}
      placeholderTextColor={colors.textMuted}
      secureTextEntry={password ? !revealed : secureTextEntry}
      accessibilityLabel={accessibilityLabel}
      aria-invalid={error ? true : undefined}
    />
  );
  return (
    <View style={style}>
      <Text style={[size.label, hint ? styles.labelAboveHint : null]}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {password ? (
        <View style={[box, styles.row]}>
          {field}
          <Pressable
            onPress={() => setRevealed((shown) => !shown)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t(revealed ? 'fields.hidePassword' : 'fields.showPassword')}
            accessibilityHint={accessibilityLabel}
            style={[styles.eyeTarget, size.eye]}
          >
            <Text style={size.eyeText}>{revealed ? '🙈' : '👁️'}</Text>
          </Pressable>
        </View>
      ) : (
        field
      )}
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: borderWidth.field, borderColor: colors.border },
  boxError: { borderColor: colors.danger },
  row: { flexDirection: 'row', alignItems: 'center' },
  // A text box keeps its natural width unless allowed to shrink: the eye stays in the field.
  inRow: { flex: 1, minWidth: 0 },
  input: { fontSize: textSize.input, color: colors.text },
  labelAboveHint: { marginBottom: space.xs },
  hint: { fontSize: textSize.small, color: colors.textMuted, marginBottom: space.s },
  error: { fontSize: textSize.small, color: colors.danger, marginTop: space.xs },
  // 44 px both ways, the least a finger can hit.
  eyeTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

const regularStyles = StyleSheet.create({
  label: { fontSize: textSize.body, fontWeight: '700', color: colors.text, marginBottom: space.s },
  box: { borderRadius: radius.control },
  input: { paddingHorizontal: space.ml, paddingVertical: space.md },
  eye: { paddingHorizontal: space.md },
  eyeText: { fontSize: textSize.heading },
});

const compactStyles = StyleSheet.create({
  label: {
    fontSize: textSize.small,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: space.xs,
  },
  box: { borderRadius: radius.field },
  input: { paddingHorizontal: space.md, paddingVertical: space.m },
  eye: { paddingHorizontal: space.m },
  eyeText: { fontSize: textSize.button },
});

const filledStyles = StyleSheet.create({
  label: { fontSize: textSize.note, fontWeight: '700', color: colors.text, marginBottom: space.s },
  box: {
    borderRadius: radius.field,
    borderWidth: borderWidth.hairline,
    backgroundColor: colors.bg,
  },
  input: compactStyles.input,
  eye: compactStyles.eye,
  eyeText: compactStyles.eyeText,
});

const LOOKS = { regular: regularStyles, compact: compactStyles, filled: filledStyles };
