/*
 * Walks a newcomer through four full-screen slides and then hands control back through onDone. One
 * index in state picks the slide from a constant list, and the background, texts, dots and buttons
 * are all worked out from that index on render. Moving between slides goes through goTo, which
 * restarts a fade on one shared opacity value and changes the index. The main button on the last
 * slide has storage write a language first and leaves only once that has worked, while the skip
 * and sign-in buttons leave straight away.
 */
import { useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { storage } from '../../core/storage';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { LanguageChoice } from './components/LanguageChoice';
import { colors, radius, shades, textSize, space } from '../../ui/tokens';

/**
 * The subtitle, title and body hold catalogue keys, not words. That lets the list be built once at
 * module load, outside the hook, and put into words by t() on render. Only mark is shown as it
 * stands.
 */
type Slide = {
  id: string;
  mark: string;
  subtitle: PlainTextKey;
  title: PlainTextKey;
  body: PlainTextKey;
  /**
   * Painted on the root view, so it reaches behind the safe area too. It lies outside the faded
   * box, so the colour changes at once while the content fades.
   */
  background: string;
  /**
   * Applied to the title alone; the other texts on the slide take solid white from the styles.
   */
  textColor: string;
};

/**
 * The order here is the order shown. The last-slide test, the position badge and the row of dots
 * all use this array or its length, so a slide added here needs no other change in the component.
 * Each id must stay unique, as it is the React key of its dot.
 */
const SLIDES: Slide[] = [
  {
    id: '1',
    mark: '🤰',
    subtitle: 'onboarding.slide1Subtitle',
    title: 'onboarding.slide1Title',
    body: 'onboarding.slide1Body',
    background: colors.primary,
    textColor: colors.white,
  },
  {
    id: '2',
    mark: '📅',
    subtitle: 'onboarding.slide2Subtitle',
    title: 'onboarding.slide2Title',
    body: 'onboarding.slide2Body',
    background: colors.primaryDark,
    textColor: colors.white,
  },
  {
    id: '3',
    mark: '⚠️',
    subtitle: 'onboarding.slide3Subtitle',
    title: 'onboarding.slide3Title',
    body: 'onboarding.slide3Body',
    background: colors.accentDark,
    textColor: colors.white,
  },
  {
    id: '4',
    mark: '🆘',
    subtitle: 'onboarding.slide4Subtitle',
    title: 'onboarding.slide4Title',
    body: 'onboarding.slide4Body',
    background: shades.red900,
    textColor: colors.white,
  },
];

export function OnboardingScreen({ onDone }: { onDone: () => void | Promise<void> }) {
  const t = useStrings();
  const [index, setIndex] = useState(0);
  // The initialiser function creates the animated value once; later renders get the same object
  // back, so a fade in progress survives the re-render that setIndex causes.
  const [opacity] = useState(() => new Animated.Value(1));

  // The index stays within the list: handleNext adds one only when the slide is not the last, and
  // the dots pass their own position in the same array. With four slides isLast turns true at
  // index 3.
  const slide = SLIDES[index];
  const isLast = index === SLIDES.length - 1;

  // The index changes right away, not after the 150 + 250 = 400 ms of fading, so the dots and
  // buttons already act on the new slide while the content is still coming back to full opacity.
  function goTo(next: number) {
    // A second tap can come during those 400 ms. Stopping the value also ends the sequence that
    // drives it, so two fades do not compete for the same opacity.
    opacity.stopAnimation();
    // Opacity is a property the native driver can animate, so the fade keeps running while
    // JavaScript renders the new slide.
    Animated.sequence([
      Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: true }),
    ]).start();
    setIndex(next);
  }

  // onDone may return nothing or a promise. Promise.resolve gives both the same shape, and the
  // catch keeps a rejected one from surfacing as an unhandled rejection.
  function finish() {
    // The navigator keeps the flag and shows what follows; nothing to wait for here.
    Promise.resolve(onDone()).catch(() => undefined);
  }

  function handleNext() {
    if (!isLast) {
      goTo(index + 1);
      return;
    }
    // Both handlers go to one then(), so the second runs only when the language write fails. With
    // a separate catch after it, an error thrown inside finish would be treated as a failed write
    // as well.
    storage.setLanguageIfUnset('english').then(finish, () => {
      // Not written: stay on the last slide so that "Get Started →" can try again.
    });
  }

  // Shared by the skip button of the earlier slides and the sign-in link of the last one. Both end
  // in onDone, which is not told which of them was pressed.
  function handleSkip() {
    finish();
  }

  // The language choice appears at index 0 only and the skip button at every index but the last.
  // On the last slide the top bar is therefore empty, and its minimum height keeps the content
  // from jumping up. People count from one, so index 0 reads as number 1 of 4, and the dot labels
  // add one in the same way.
  return (
    <View style={[styles.root, { backgroundColor: slide.background }]}>
      <SafeAreaView style={styles.safe}>
        <View style={styles.topBar}>
          {index === 0 ? (
            <LanguageChoice tone="brand" showTitle={false} style={styles.language} />
          ) : null}
          {isLast ? null : (
            <Pressable
              onPress={handleSkip}
              accessibilityRole="button"
              accessibilityLabel={t('onboarding.skipSpoken')}
              style={styles.skipButton}
            >
              <Text style={styles.skip}>{t('onboarding.skip')}</Text>
            </Pressable>
          )}
        </View>

        {/* Scrolls when larger text makes the slide taller than the screen: nothing runs under the dots. */}
        <Animated.View style={[styles.contentBox, { opacity }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.markCircle}>
              <Text style={styles.mark}>{slide.mark}</Text>
            </View>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>
                {t('onboarding.position', { number: index + 1, count: SLIDES.length })}
              </Text>
            </View>
            <Text style={styles.subtitle}>{t(slide.subtitle)}</Text>
            <Text style={[styles.title, { color: slide.textColor }]} role="heading" aria-level={1}>
              {t(slide.title)}
            </Text>
            <Text style={styles.body}>{t(slide.body)}</Text>
          </ScrollView>
        </Animated.View>

        <View style={styles.footer}>
          <View style={styles.dots}>
            {SLIDES.map((item, dotIndex) => (
              <Pressable
                key={item.id}
                onPress={() => goTo(dotIndex)}
                accessibilityRole="button"
                accessibilityLabel={t('onboarding.goToSlide', { number: dotIndex + 1 })}
                accessibilityState={{ selected: dotIndex === index }}
                style={styles.dotTarget}
              >
                <View style={[styles.dot, dotIndex === index && styles.dotActive]} />
              </Pressable>
            ))}
          </View>
          <Pressable
            onPress={handleNext}
            accessibilityRole="button"
            accessibilityLabel={t(isLast ? 'onboarding.getStartedSpoken' : 'onboarding.nextSpoken')}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>
              {t(isLast ? 'onboarding.getStarted' : 'onboarding.next')}
            </Text>
          </Pressable>
          {isLast ? (
            <Pressable
              onPress={handleSkip}
              accessibilityRole="button"
              accessibilityLabel={t('onboarding.signInSpoken')}
              style={styles.signInButton}
            >
              <Text style={styles.signIn}>{t('onboarding.signIn')}</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The language box takes the free space up to 220 and its automatic right margin pushes the skip
 * button to the edge. In the content, flexGrow centres a short slide yet lets a tall one scroll. A
 * dot is 8 wide, or 28 when active; both fit inside the 44-wide target, so the row does not shift
 * as the active dot moves.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1, paddingHorizontal: space.s24 },
  topBar: {
    minHeight: 52,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.s12,
  },
  language: { flex: 1, maxWidth: 220, marginRight: 'auto' },
  // Texts are solid white: translucent white falls below 4.5:1 on the lighter slides.
  // Every control here is at least 44 px both ways, the least a finger can hit.
  skipButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.s8,
    justifyContent: 'center',
  },
  skip: { color: colors.white, fontSize: textSize.t15, fontWeight: '600' },
  contentBox: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.s16,
  },
  markCircle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: shades.whiteFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.s28,
  },
  mark: { fontSize: textSize.t64 },
  badge: {
    // A darkening tint: a lightening one would take the white figures below 4.5:1.
    backgroundColor: shades.shadeOnColour,
    borderRadius: radius.control,
    paddingHorizontal: space.s12,
    paddingVertical: space.s4,
    marginBottom: space.s14,
  },
  badgeText: { color: colors.white, fontSize: textSize.t12, fontWeight: '700' },
  subtitle: {
    color: colors.white,
    fontSize: textSize.t14,
    fontWeight: '600',
    marginBottom: space.s8,
  },
  title: {
    fontSize: textSize.t30,
    fontWeight: '900',
    textAlign: 'center',
    marginBottom: space.s16,
  },
  body: { color: colors.white, fontSize: textSize.t16, lineHeight: 24, textAlign: 'center' },
  footer: { paddingBottom: space.s24, alignItems: 'center' },
  dots: { flexDirection: 'row', marginBottom: space.s8 },
  dotTarget: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: shades.whiteSoft },
  dotActive: { width: 28, backgroundColor: colors.white },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radius.button,
    paddingVertical: space.s16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.primaryDark, fontSize: textSize.t16, fontWeight: '800' },
  signInButton: { minHeight: 44, marginTop: space.s6, justifyContent: 'center' },
  signIn: { color: colors.white, fontSize: textSize.t14, textAlign: 'center' },
});
