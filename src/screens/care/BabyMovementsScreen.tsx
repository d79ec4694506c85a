/*
 * Draws a counting session for a baby's movements: a +1 button, the running figures, the outcome
 * and past results. The counting itself lives in useMovementCount, which gives back the stored
 * data, the current state and the two actions, and takes the callback that opens the low-count
 * dialog. state.phase decides what is drawn, with a result panel for "done" and "low" and the
 * button otherwise. A low count is told twice from one text, in the dialog and in the panel, so
 * the advice stays on screen after the dialog is closed.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callPhone, midwifeCall } from '../../core/calls';
import { type MovementResult, MOVEMENT_TARGET, formatElapsed } from '../../core/movementCount';
import { showDialog, type DialogButton } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import { symptomOf } from '../../core/symptoms';
import { useStrings } from '../../i18n/useStrings';
import { LoadingView } from '../../ui/Notice';
import type { ScreenProps } from '../../shell/routes';
import { SosBar } from '../../ui/SosButton';
import { formatDateTime } from './display';
import { useMovementCount } from './useMovementCount';
import { colors, radius, shades, textSize, space } from '../../ui/tokens';

/**
 * Looked up once when the module loads. Both the field ticked in the health log and the advice in
 * the warning come from this one entry, so the two can't drift apart.
 */
const REDUCED = symptomOf('has_reduced_movements');

export function BabyMovementsScreen({ navigation }: ScreenProps<'BabyMovements'>) {
  const { patient } = useAuth();
  const t = useStrings();
  // The log opens with reduced movements ticked; how she feels is for her to choose.
  const handleLogIt = useCallback(() => {
    navigation.navigate('HealthLog', { ticked: [REDUCED.field] });
  }, [navigation]);
  // Joins the sentence holding the count with the symptom's own advice. It is memoised because
  // showLowCountAlert depends on it; a new function on each render would renew that callback as
  // well.
  const lowMessage = useCallback(
    (count: number) => `${t('movements.lowCount', { count })} ${t(REDUCED.advice)}`,
    [t],
  );

  // Takes the count as an argument because it is created before the hook call that yields state.
  // Its identity changes with the patient, the language or the navigation object, so the hook must
  // cope with getting a new callback between renders.
  const showLowCountAlert = useCallback(
    (count: number) => {
      // May give nothing, in which case the dialog has two buttons, emergency and log, instead of
      // three.
      const midwife = midwifeCall(patient);
      const buttons: DialogButton[] = [
        {
          text: t('movements.goToEmergency'),
          style: 'destructive',
          onPress: () => navigation.navigate('Emergency'),
        },
      ];
      // Pushed between the other two, so the order is emergency, midwife, log. Moving this block
      // changes the order of the buttons array.
      if (midwife) {
        buttons.push({
          text: t('movements.callMidwife'),
          onPress: () => callPhone(midwife.phone, t),
        });
      }
      buttons.push({ text: t('movements.logIt'), onPress: handleLogIt });
      showDialog({
        title: t('movements.lowTitle'),
        message: lowMessage(count),
        buttons,
        tone: 'warning',
      });
    },
    [navigation, patient, handleLogIt, lowMessage, t],
  );

  // Must stay above the loading return further down: React needs the same hooks to run in the same
  // order on each render, including those where nothing is stored yet.
  const { stored, state, count, startAgain } = useMovementCount(showLowCountAlert);

  // Start again is not drawn in the idle phase, so the direct path serves the done and low phases,
  // where the result is already settled.
  function handleStartAgain() {
    // A count in progress is hers: clearing it asks first. One that is over just goes.
    if (state.phase !== 'counting') {
      startAgain();
      return;
    }
    // The message names what would be lost: at four movements it is given count 4. Keep counting
    // has no onPress, so choosing it leaves the count as it was; only the destructive button runs
    // startAgain.
    showDialog({
      title: t('movements.startAgainTitle'),
      message: t('movements.startAgainMessage', { count: state.count }),
      tone: 'warning',
      buttons: [
        { text: t('movements.keepCounting'), style: 'cancel' },
        { text: t('movements.startAgain'), style: 'destructive', onPress: startAgain },
      ],
    });
  }

  // Everything below may read stored.history without a check because of this return.
  if (!stored) return <LoadingView testID="movements.loading" />;

  // Used for looks alone: once the count is over, Start again turns from an outline into a filled
  // button, as the counter button has gone.
  const over = state.phase === 'done' || state.phase === 'low';
  // Array.reverse works in place, so the copy keeps the stored history from being flipped on each
  // render. Stored results a, b, c are listed as c, b, a.
  const history = [...stored.history].reverse();

  // The phase checks also narrow the type: state.minutes is read only inside the "done" branch.
  // The emergency link is drawn in each phase, and SosBar sits outside the ScrollView so that it
  // doesn't scroll away. Row keys add the index to the date, which keeps them distinct if two
  // results share a date.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>{t('movements.intro', { target: MOVEMENT_TARGET })}</Text>

        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="movements.count">
              {state.count}
            </Text>
            <Text style={styles.figureLabel}>
              {t('movements.ofTarget', { target: MOVEMENT_TARGET })}
            </Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="movements.elapsed">
              {formatElapsed(state.elapsedMs)}
            </Text>
            <Text style={styles.figureLabel}>{t('movements.sinceFirst')}</Text>
          </View>
        </View>

        {state.phase === 'done' ? (
          <View style={[styles.result, styles.resultDone]}>
            <Text style={styles.resultTitle}>
              {t('movements.doneTitle', { target: MOVEMENT_TARGET, minutes: state.minutes })}
            </Text>
            <Text style={styles.resultText}>{t('movements.doneText')}</Text>
          </View>
        ) : state.phase === 'low' ? (
          <View style={[styles.result, styles.resultLow]}>
            <Text style={[styles.resultTitle, styles.lowTitle]}>{t('movements.lowTitle')}</Text>
            <Text style={styles.resultText}>{lowMessage(state.count)}</Text>
          </View>
        ) : (
          <View style={styles.counterBox}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('movements.countSpoken')}
              onPress={count}
              style={({ pressed }) => [styles.counter, pressed && styles.counterPressed]}
            >
              <Text style={styles.counterIcon}>👶</Text>
              <Text style={styles.counterText}>+1</Text>
            </Pressable>
          </View>
        )}

        {state.phase !== 'idle' ? (
          <Pressable
            accessibilityRole="button"
            onPress={handleStartAgain}
            style={[styles.startAgain, over && styles.startAgainFilled]}
          >
            <Text style={[styles.startAgainText, over && styles.startAgainTextFilled]}>
              {t('movements.startAgain')}
            </Text>
          </Pressable>
        ) : null}

        <Pressable
          accessibilityRole="link"
          onPress={() => navigation.navigate('Emergency')}
          style={styles.helpLink}
          hitSlop={8}
        >
          <Text style={styles.helpText}>{t('movements.help')}</Text>
        </Pressable>

        {history.length > 0 ? (
          <View style={styles.history}>
            <Text style={styles.historyTitle}>{t('movements.recent')}</Text>
            {history.map((result, index) => (
              <HistoryRow key={`${result.date}-${index}`} result={result} />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <SosBar />
    </View>
  );
}

function HistoryRow({ result }: { result: MovementResult }) {
  const t = useStrings();
  // Worked out from the count rather than from a saved outcome. A result one below the target is
  // red and one equal to it is not; changing MOVEMENT_TARGET would recolour older rows too.
  const low = result.count < MOVEMENT_TARGET;
  return (
    <View style={styles.historyRow}>
      <Text style={styles.historyDate}>{formatDateTime(result.date)}</Text>
      <Text style={[styles.historyFigures, low && styles.historyLow]}>
        {t('movements.historyFigures', { count: result.count, minutes: result.minutes })}
      </Text>
    </View>
  );
}

/**
 * Used for width and height, and halved for the corner radius: 180 wide with a radius of 90 makes
 * a full circle.
 */
const COUNTER_SIZE = 180;

/**
 * In a style array the later entry wins, so lowTitle and historyLow must follow the base style to
 * change its colour. startAgainFilled and startAgainTextFilled belong together: with the fill
 * alone, the label would be primary on primary and could not be read.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.s20 },
  intro: { fontSize: textSize.t16, color: colors.text, textAlign: 'center', lineHeight: 22 },
  figures: { flexDirection: 'row', gap: space.s12, marginTop: space.s20 },
  figure: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: space.s14,
    alignItems: 'center',
  },
  figureValue: { fontSize: textSize.t30, fontWeight: '900', color: colors.primary },
  figureLabel: {
    fontSize: textSize.t12,
    color: colors.textMuted,
    marginTop: space.s2,
    textAlign: 'center',
  },
  counterBox: { alignItems: 'center', marginTop: space.s28 },
  counter: {
    width: COUNTER_SIZE,
    height: COUNTER_SIZE,
    borderRadius: COUNTER_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 6,
    borderColor: colors.primaryBg,
  },
  counterPressed: { opacity: 0.8 },
  counterIcon: { fontSize: textSize.t48 },
  counterText: {
    color: colors.white,
    fontSize: textSize.t28,
    fontWeight: '900',
    marginTop: space.s4,
  },
  result: {
    borderRadius: radius.button,
    borderWidth: 1,
    padding: space.s18,
    marginTop: space.s24,
    alignItems: 'center',
  },
  resultDone: { backgroundColor: colors.successBg, borderColor: colors.success },
  resultLow: { backgroundColor: colors.dangerBg, borderColor: colors.danger },
  resultTitle: {
    fontSize: textSize.t20,
    fontWeight: '900',
    color: colors.text,
    textAlign: 'center',
  },
  lowTitle: { color: colors.danger },
  resultText: {
    fontSize: textSize.t15,
    color: colors.text,
    textAlign: 'center',
    marginTop: space.s8,
    lineHeight: 21,
  },
  startAgain: {
    alignSelf: 'center',
    marginTop: space.s20,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.s28,
    paddingVertical: space.s12,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  startAgainFilled: { backgroundColor: colors.primary },
  startAgainText: { color: colors.primary, fontSize: textSize.t15, fontWeight: '800' },
  startAgainTextFilled: { color: colors.white },
  helpLink: { alignSelf: 'center', marginTop: space.s18, minHeight: 44, justifyContent: 'center' },
  helpText: {
    color: colors.danger,
    fontSize: textSize.t14,
    fontWeight: '700',
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  history: { marginTop: space.s28 },
  historyTitle: {
    fontSize: textSize.t16,
    fontWeight: '800',
    color: colors.text,
    marginBottom: space.s8,
  },
  historyRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.s14,
    paddingVertical: space.s10,
    marginBottom: space.s8,
  },
  historyDate: { fontSize: textSize.t13, color: colors.textMuted },
  // A darker green than `success`, legible in small type on white.
  historyFigures: { fontSize: textSize.t13, fontWeight: '700', color: shades.green800 },
  historyLow: { color: colors.danger },
});
