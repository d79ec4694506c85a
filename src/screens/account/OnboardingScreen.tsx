import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { storage } from '../../core/storage';
import { LanguageChoice } from '../../shell/LanguageChoice';
import { colors, radius, shades, textSize } from '../../ui/tokens';

type Slide = {
  id: string;
  mark: string;
  subtitle: string;
  title: string;
  body: string;
  background: string;
  textColor: string;
};

const SLIDES: Slide[] = [
  {
    id: '1',
    mark: '🤰',
    subtitle: 'Your Pregnancy Companion',
    title: 'Welcome to Nolavira',
    body: 'Nolavira tracks all 8 WHO antenatal visits, sends you SMS reminders and connects you with your midwife, all in one place.',
    background: colors.primary,
    textColor: colors.white,
  },
  {
    id: '2',
    mark: '📅',
    subtitle: 'Automated Reminders',
    title: 'Never Miss a Visit',
    body: "SMS reminders reach you 7 days and 1 day before each ANC appointment, so you arrive on time for your baby's checks.",
    background: colors.primaryDark,
    textColor: colors.white,
  },
  {
    id: '3',
    mark: '⚠️',
    subtitle: 'Stay Safe',
    title: 'Know the Danger Signs',
    body: 'Learn the 9 WHO pregnancy danger signs, log your symptoms every day and alert your midwife at once if something feels wrong.',
    background: colors.accentDark,
    textColor: colors.white,
  },
  {
    id: '4',
    mark: '🆘',
    subtitle: 'Always Protected',
    title: 'Emergency in One Tap',
    body: 'The SOS button sends your GPS position to your emergency contacts and midwife immediately, even where connectivity is low.',
    background: shades.red900,
    textColor: colors.white,
  },
];

export function OnboardingScreen({ onDone }: { onDone: () => void | Promise<void> }) {
  const [index, setIndex] = useState(0);
  const [opacity] = useState(() => new Animated.Value(1));

  const slide = SLIDES[index];
  const isLast = index === SLIDES.length - 1;

  function goTo(next: number) {
    opacity.stopAnimation();
    Animated.sequence([
      Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: true }),
    ]).start();
    setIndex(next);
  }

  function finish() {
    // The navigator keeps the flag and shows what follows; nothing to wait for here.
    Promise.resolve(onDone()).catch(() => undefined);
  }

  function handleNext() {
    if (!isLast) {
      goTo(index + 1);
      return;
    }
    storage.setLanguageIfUnset('english').then(finish, () => {
      // Not written: stay on the last slide so that "Get Started →" can try again.
    });
  }

  function handleSkip() {
    finish();
  }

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
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Skip the introduction"
            >
              <Text style={styles.skip}>Skip</Text>
            </Pressable>
          )}
        </View>

        <Animated.View style={[styles.content, { opacity }]}>
          <View style={styles.markCircle}>
            <Text style={styles.mark}>{slide.mark}</Text>
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`${index + 1} / ${SLIDES.length}`}</Text>
          </View>
          <Text style={styles.subtitle}>{slide.subtitle}</Text>
          <Text style={[styles.title, { color: slide.textColor }]}>{slide.title}</Text>
          <Text style={styles.body}>{slide.body}</Text>
        </Animated.View>

        <View style={styles.footer}>
          <View style={styles.dots}>
            {SLIDES.map((item, dotIndex) => (
              <Pressable
                key={item.id}
                onPress={() => goTo(dotIndex)}
                hitSlop={6}
                accessibilityRole="button"
                accessibilityLabel={`Go to slide ${dotIndex + 1}`}
                accessibilityState={{ selected: dotIndex === index }}
                style={[styles.dot, dotIndex === index && styles.dotActive]}
              />
            ))}
          </View>
          <Pressable
            onPress={handleNext}
            accessibilityRole="button"
            accessibilityLabel={isLast ? 'Get started' : 'Next slide'}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{isLast ? 'Get Started →' : 'Next →'}</Text>
          </Pressable>
          {isLast ? (
            <Pressable
              onPress={handleSkip}
              accessibilityRole="button"
              accessibilityLabel="Already have an account? Sign in"
            >
              <Text style={styles.signIn}>Already have an account? Sign In</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1, paddingHorizontal: 24 },
  topBar: {
    minHeight: 52,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
  },
  language: { flex: 1, maxWidth: 220, marginRight: 'auto' },
  // Texts are solid white: translucent white falls below 4.5:1 on the lighter slides.
  skip: { color: colors.white, fontSize: textSize.input, fontWeight: '600' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  markCircle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: shades.whiteFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  mark: { fontSize: 64 },
  badge: {
    // A darkening tint: a lightening one would take the white figures below 4.5:1.
    backgroundColor: shades.shadeOnColour,
    borderRadius: radius.control,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 14,
  },
  badgeText: { color: colors.white, fontSize: textSize.small, fontWeight: '700' },
  subtitle: { color: colors.white, fontSize: textSize.body, fontWeight: '600', marginBottom: 8 },
  title: { fontSize: 30, fontWeight: '900', textAlign: 'center', marginBottom: 16 },
  body: { color: colors.white, fontSize: textSize.button, lineHeight: 24, textAlign: 'center' },
  footer: { paddingBottom: 24, alignItems: 'center' },
  dots: { flexDirection: 'row', gap: 8, marginBottom: 24 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: shades.whiteSoft },
  dotActive: { width: 28, backgroundColor: colors.white },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radius.button,
    paddingVertical: 16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.primaryDark, fontSize: textSize.button, fontWeight: '800' },
  signIn: { color: colors.white, fontSize: textSize.body, marginTop: 16, textAlign: 'center' },
});
