/*
 * Draws a full-screen, scrollable result page whose ground colour depends on whether the alert
 * reached people. The caller supplies the icon, title and body, and is told through a callback
 * when the button is pressed; nothing is stored or sent here. A text style is exported as well, so
 * that body text passed in as children can match the frame.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStrings } from '../../../i18n/useStrings';

import { SHADES } from './emergencyLook';
import { colors, textSize } from '../../../ui/tokens';

/**
 * The icon and title are displayed as given, so the caller must pass the title already translated.
 * Only the button's label is looked up here.
 */
type ConfirmationProps = {
  icon: string;
  title: string;
  /** The dark green ground of an alert that reached people; otherwise the red one. */
  reached: boolean;
  /**
   * Leaving the page is entirely the caller's job; pressing the button does nothing beyond this
   * call.
   */
  onGoBack: () => void;
  children: ReactNode;
};

/** The frame of what the screen shows once the alert is sent: icon, title, body, "Go Back". */
export function Confirmation({ icon, title, reached, onGoBack, children }: ConfirmationProps) {
  const insets = useSafeAreaInsets();
  const t = useStrings();
  // A false entry in a style array is ignored, so the base ground stays unless reached is true,
  // and then the later entry wins. The insets keep the content clear of the system bars: a top
  // inset of 47 gives 71 points of padding.
  return (
    <ScrollView
      style={[styles.screen, reached && styles.sentGround]}
      contentContainerStyle={[
        styles.confirmation,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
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
    fontSize: textSize.button,
    textAlign: 'center',
    marginTop: 6,
    lineHeight: 22,
  },
});

/**
 * flexGrow lets short content fill the screen and sit in the middle, while longer content still
 * grows past it and scrolls. A fixed height would cut that off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  sentGround: { backgroundColor: SHADES.sentGround },
  confirmation: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  icon: { fontSize: 72 },
  title: {
    color: colors.white,
    fontSize: 30,
    fontWeight: '900',
    marginTop: 12,
    marginBottom: 12,
    textAlign: 'center',
  },
  // 44 high and wide, the least a finger can hit.
  backButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { color: SHADES.sentLink, fontSize: textSize.button, fontWeight: '700' },
});
