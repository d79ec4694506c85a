/*
 * Draws the two languages as a radio group and passes a tap on to the session. The component keeps
 * no state of its own: the marked button is worked out from the session's language, so it moves
 * when that changes and not when the button is pressed. Tone changes the colours alone, and the
 * same handler serves both looks.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Language } from '../../../core/records';
import { useAuth } from '../../../core/session';
import { useStrings } from '../../../i18n/useStrings';
import { colors, radius, textSize, space } from '../../../ui/tokens';

/**
 * The order here is the order on screen. "as const" keeps each text as an exact key that t can
 * accept, and "satisfies" still checks each language against the Language type.
 */
const CHOICES = [
  { language: 'english', text: 'languageChoice.english' },
  { language: 'acholi', text: 'languageChoice.acholi' },
] as const satisfies readonly { language: Language; text: string }[];

export type LanguageChoiceProps = {
  /** "brand" on a coloured background (the first slide), "card" on white. */
  tone?: 'brand' | 'card';
  /** Off where a title above already names the choice (the Profile card). */
  showTitle?: boolean;
  /**
   * Goes on the outermost view, so the caller sets the space around the whole choice, title
   * included.
   */
  style?: StyleProp<ViewStyle>;
};

/** English or Acholi, as two buttons; a tap switches every open screen at once. */
export function LanguageChoice({ tone = 'card', showTitle = true, style }: LanguageChoiceProps) {
  const { language, setLanguage } = useAuth();
  const t = useStrings();
  // Anything other than 'acholi' counts as English, including no language at all, so one button is
  // marked in every case.
  const chosen: Language = language === 'acholi' ? 'acholi' : 'english';
  const onBrand = tone === 'brand';

  // A tap on the language in use does nothing, which spares a needless write.
  function handleChoose(next: Language) {
    // A failed write leaves the language as it was, and the buttons show the one in use.
    if (next !== chosen) setLanguage(next).catch(() => undefined);
  }

  // Hiding the title removes just the visible text. The group keeps it as its accessibility label,
  // so a screen reader still says what the two radios choose.
  return (
    <View style={style}>
      {showTitle ? (
        <Text style={[styles.title, onBrand && styles.titleOnBrand]}>
          {t('languageChoice.title')}
        </Text>
      ) : null}
      <View
        style={styles.row}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('languageChoice.title')}
      >
        {CHOICES.map(({ language: option, text }) => {
          // Drives the checked state, the colours and the tick together. The tick means the choice
          // does not rest on colour alone, and it is left out of the spoken label, which stays the
          // plain language name.
          const selected = option === chosen;
          return (
            <Pressable
              key={option}
              onPress={() => handleChoose(option)}
              accessibilityRole="radio"
              accessibilityLabel={t(text)}
              aria-checked={selected}
              style={({ pressed }) => [
                styles.option,
                onBrand ? styles.optionOnBrand : styles.optionOnCard,
                selected && (onBrand ? styles.chosenOnBrand : styles.chosenOnCard),
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.optionText,
                  onBrand ? styles.optionTextOnBrand : styles.optionTextOnCard,
                  selected && (onBrand ? styles.chosenTextOnBrand : styles.chosenTextOnCard),
                ]}
              >
                {selected ? `✓ ${t(text)}` : t(text)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Later entries in a style list win, so the chosen styles must come after the base ones. On a card
 * the chosen look replaces border and fill, while on the brand colour it sets just the fill and
 * keeps the white border from optionOnBrand.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: textSize.t13,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: space.s6,
  },
  titleOnBrand: { color: colors.white },
  row: { flexDirection: 'row', gap: space.s8 },
  option: {
    flex: 1,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.s12,
    borderRadius: radius.field,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionOnCard: { borderColor: colors.border, backgroundColor: colors.card },
  optionOnBrand: { borderColor: colors.white, backgroundColor: 'transparent' },
  chosenOnCard: { borderColor: colors.primary, backgroundColor: colors.primary },
  chosenOnBrand: { backgroundColor: colors.white },
  pressed: { opacity: 0.85 },
  optionText: { fontSize: textSize.t15, fontWeight: '700' },
  optionTextOnCard: { color: colors.text },
  optionTextOnBrand: { color: colors.white },
  chosenTextOnCard: { color: colors.white },
  chosenTextOnBrand: { color: colors.primaryDark },
});
