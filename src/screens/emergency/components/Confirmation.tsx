/*
 * Lays out the full-height page around an alert's outcome: a centred, scrolling column with an
 * icon, a title, the caller's own content, and a button that hands control back through onGoBack.
 * It keeps no state; the caller chooses the ground colour through `reached`. The exported text
 * style lets the callers' paragraphs match the frame.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStrings } from '../../../i18n/useStrings';

import { SHADES } from './emergencyLook';
import { colors, textSize, space } from '../../../ui/tokens';

type ConfirmationProps = {
  icon: string;
  title: string;
  /** The dark green ground of an alert that reached people; otherwise the red one. */
  reached: boolean;
  onGoBack: () => void;
  /**
   * Drawn between the title and the button, so long content pushes the button down and the page
   * scrolls to it.
   */
  children: ReactNode;
};

/** The frame of what the screen shows once the alert is sent: icon, title, body, "Go Back". */
export function Confirmation({ icon, title, reached, onGoBack, children }: ConfirmationProps) {
  // Added to the padding inside the scroll content, not around the view, so the ground colour
  // still fills the screen edges while the text keeps clear of them.
  const insets = useSafeAreaInsets();
  const t = useStrings();
  return (
    <ScrollView
      style={[styles.screen, reached && styles.sentGround]}
      contentContainerStyle={[
        styles.confirmation,
        { paddingTop: insets.top + space.s24, paddingBottom: insets.bottom + space.s24 },
      ]}
    >
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.title}>{title}</Text>
      {children}
      <Pressable accessibilityRole="button" onPress={onGoBack} style={styles.backButton}>
        <Text style={styles.back}>{t('emergency.goBack')}</Text>
      </Pressable>
    </ScrollView>
  );
}

export const confirmationStyles = StyleSheet.create({
  text: {
    color: colors.white,
    fontSize: textSize.t16,
    textAlign: 'center',
    marginTop: space.s6,
    lineHeight: 22,
  },
});

/**
 * sentGround comes second in the style array, so it replaces just the background of screen.
 * flexGrow centres short content in the full height and still lets longer content grow and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  sentGround: { backgroundColor: SHADES.sentGround },
  confirmation: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.s24,
  },
  icon: { fontSize: textSize.t72 },
  title: {
    color: colors.white,
    fontSize: textSize.t30,
    fontWeight: '900',
    marginTop: space.s12,
    marginBottom: space.s12,
    textAlign: 'center',
  },
  // 44 high and wide, the least a finger can hit.
  backButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.s16,
    marginTop: space.s12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { color: SHADES.sentLink, fontSize: textSize.t16, fontWeight: '700' },
});
