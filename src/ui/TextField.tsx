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
import { MIN_TARGET, borderWidth, colors, radius, space, textSize } from './tokens';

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
  // 44 px high at the least, whatever the look's padding: the least a finger can hit.
  input: { fontSize: textSize.t15, color: colors.text, minHeight: MIN_TARGET },
  labelAboveHint: { marginBottom: space.s4 },
  hint: { fontSize: textSize.t12, color: colors.textMuted, marginBottom: space.s6 },
  error: { fontSize: textSize.t12, color: colors.danger, marginTop: space.s4 },
  // 44 px both ways, the least a finger can hit.
  eyeTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

const regularStyles = StyleSheet.create({
  label: { fontSize: textSize.t14, fontWeight: '700', color: colors.text, marginBottom: space.s6 },
  box: { borderRadius: radius.control },
  input: { paddingHorizontal: space.s14, paddingVertical: space.s12 },
  eye: { paddingHorizontal: space.s12 },
  eyeText: { fontSize: textSize.t18 },
});

const compactStyles = StyleSheet.create({
  label: {
    fontSize: textSize.t12,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: space.s4,
  },
  box: { borderRadius: radius.field },
  input: { paddingHorizontal: space.s12, paddingVertical: space.s10 },
  eye: { paddingHorizontal: space.s10 },
  eyeText: { fontSize: textSize.t16 },
});

const filledStyles = StyleSheet.create({
  label: { fontSize: textSize.t13, fontWeight: '700', color: colors.text, marginBottom: space.s6 },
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
