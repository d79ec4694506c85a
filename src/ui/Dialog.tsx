import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { DialogButton, DialogRequest, DialogTone } from '../core/dialogs';
import { wholeNumbers } from './WholeNumbers';
import { MIN_TARGET, colors, radius, shades, space, textSize } from './tokens';

export type DialogProps = DialogRequest & {
  visible: boolean;
  /** A button was pressed or the dialog was closed without one: it goes away. */
  onDismiss: () => void;
  /** Closed without a button (Escape, Android's back), just before `onDismiss`. */
  onRequestClose?: () => void;
};

/** Each tone's icon, its main colour (stripe, title, unstyled buttons) and its icon disc. */
const TONE_LOOKS: Record<DialogTone, { icon: string; main: string; disc: string }> = {
  info: { icon: 'ℹ️', main: colors.primary, disc: colors.primaryBg },
  success: { icon: '✅', main: colors.success, disc: colors.successBg },
  warning: { icon: '⚠️', main: colors.warning, disc: colors.warningBg },
  danger: { icon: '🚨', main: colors.danger, disc: colors.dangerBg },
};

const START_SCALE = 0.85;

/** The app's modal dialog: a tone-coloured card with a row of buttons that all close it. */
export function Dialog({
  visible,
  title,
  message,
  tone,
  buttons,
  onDismiss,
  onRequestClose,
}: DialogProps) {
  const [scale] = useState(() => new Animated.Value(START_SCALE));
  const [opacity] = useState(() => new Animated.Value(0));
  // An unknown tone is drawn as "info".
  const look = TONE_LOOKS[tone ?? 'info'] ?? TONE_LOOKS.info;
  const rowButtons: DialogButton[] = buttons?.length ? buttons : [{ text: 'OK' }];
  const stacked = rowButtons.length > 2;

  useEffect(() => {
    if (visible) {
      Animated.parallel([
        Animated.spring(scale, { toValue: 1, friction: 7, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }),
      ]).start();
    } else {
      scale.setValue(START_SCALE);
      opacity.setValue(0);
    }
  }, [visible, scale, opacity]);

  function handlePress(button: DialogButton) {
    const result = button.onPress?.();
    // Started, not awaited, so the dialog closes at once; the action shows its own outcome.
    if (result instanceof Promise) result.catch(() => undefined);
    onDismiss();
  }

  return (
    <Modal
      visible={visible}
      // Names the dialog for screen readers (the web build draws the modal as a dialog).
      aria-label={title}
      transparent
      animationType="none"
      onRequestClose={() => {
        onRequestClose?.();
        onDismiss();
      }}
    >
      <View style={styles.backdrop}>
        <Animated.View
          style={[styles.card, { opacity, transform: [{ scale }] }]}
          testID="appAlert"
          accessibilityRole="alert"
          accessibilityViewIsModal
        >
          <View style={[styles.stripe, { backgroundColor: look.main }]} />
          <View style={styles.header}>
            <View style={[styles.disc, { backgroundColor: look.disc }]}>
              <Text style={styles.icon}>{look.icon}</Text>
            </View>
            <Text style={[styles.title, { color: look.main }]}>{title}</Text>
          </View>
          {message ? <Text style={styles.message}>{wholeNumbers(message)}</Text> : null}
          <View style={styles.divider} />
          {/* Three or more stack: side by side, a long word would not fit a narrow phone. */}
          <View style={[styles.buttonRow, stacked && styles.buttonColumn]}>
            {rowButtons.map((button, index) => (
              <RowButton
                key={`${index}-${button.text}`}
                button={button}
                main={look.main}
                sizing={rowButtons.length === 1 ? styles.single : stacked ? null : styles.shared}
                onPress={() => handlePress(button)}
              />
            ))}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

function RowButton({
  button,
  main,
  sizing,
  onPress,
}: {
  button: DialogButton;
  main: string;
  sizing: ViewStyle | null;
  onPress: () => void;
}) {
  const look =
    button.style === 'destructive'
      ? { box: { backgroundColor: colors.danger }, label: colors.white }
      : button.style === 'cancel'
        ? { box: styles.cancelBox, label: colors.textMuted }
        : { box: { backgroundColor: main }, label: colors.white };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, sizing, look.box, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonLabel, { color: look.label }]}>{button.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: shades.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.s20,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.card,
    borderRadius: radius.sheet,
    overflow: 'hidden',
  },
  stripe: { height: 5 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.s18,
    paddingBottom: space.s10,
    gap: space.s12,
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: textSize.t22 },
  title: { flex: 1, fontSize: textSize.t17, fontWeight: '900' },
  message: {
    color: colors.textMuted,
    fontSize: textSize.t14,
    lineHeight: 20,
    paddingHorizontal: space.s18,
    paddingBottom: space.s14,
  },
  divider: { height: 1, backgroundColor: colors.border },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', padding: space.s14, gap: space.s10 },
  buttonColumn: { flexDirection: 'column' },
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingVertical: space.s12,
    paddingHorizontal: space.s16,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  single: { minWidth: 80 },
  shared: { flex: 1 },
  cancelBox: { backgroundColor: colors.bg, borderWidth: 1.5, borderColor: colors.border },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: textSize.t14, fontWeight: '700', textAlign: 'center' },
});
