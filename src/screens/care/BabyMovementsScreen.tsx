import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callPhone, midwifeCall } from '../../core/calls';
import { buildHealthLogBody, saveHealthLog } from '../../core/data/healthLogs';
import {
  type MovementCount,
  type MovementResult,
  EMPTY_MOVEMENT_COUNT,
  MOVEMENT_TARGET,
  countMovement,
  formatElapsed,
  movementState,
  noticeLowCount,
  startMovementCountAgain,
} from '../../core/movementCount';
import { onReturnToForeground } from '../../core/platform/connectivity';
import { showDialog, type DialogButton } from '../../core/dialogs';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import { LoadingView } from '../../ui/Notice';
import type { ScreenProps } from '../../shell/routes';
import { SosButton, SosClearance } from '../../ui/SosButton';
import { formatDateTime } from './display';
import { keptWords } from './logSaveWords';
import { colors, radius, shades, textSize } from '../../ui/tokens';

const TICK_MS = 1000;

const LOW_COUNT_TITLE = 'Fewer Movements Than Usual?';

function lowCountMessage(count: number): string {
  return `You counted ${count} movements in 2 hours. Contact your midwife or go to a health facility now.`;
}

export function BabyMovementsScreen({ navigation }: ScreenProps<'BabyMovements'>) {
  const { patient } = useAuth();
  const t = useStrings();
  const [stored, setStored] = useState<MovementCount | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);

  const state = movementState(stored?.current ?? null, now);

  const handleLogIt = useCallback(async () => {
    const body = buildHealthLogBody(
      'good',
      { has_reduced_movements: true },
      new Date().toISOString(),
    );
    try {
      const result = await saveHealthLog(body, patient);
      if (result === 'sent') {
        showDialog({
          title: t('healthLogSave.savedTitle'),
          message: t('healthLogSave.savedMessage'),
        });
      } else if (result.kind === 'queued') {
        const kept = keptWords(result.because, t);
        if (kept.title) showDialog({ title: kept.title, message: kept.message });
      } else {
        showDialog({ title: t('healthLogSave.notSavedTitle'), message: result.message });
      }
    } catch {
      showDialog({
        title: t('healthLogSave.notSavedTitle'),
        message: t('healthLogSave.cannotKeep'),
      });
    }
  }, [patient, t]);

  const showLowCountAlert = useCallback(
    (count: number) => {
      const midwife = midwifeCall(patient);
      const buttons: DialogButton[] = [
        {
          text: 'Go to Emergency',
          style: 'destructive',
          onPress: () => navigation.navigate('Emergency'),
        },
      ];
      if (midwife) {
        buttons.push({ text: 'Call Midwife', onPress: () => callPhone(midwife.phone) });
      }
      buttons.push({ text: 'Log It', onPress: handleLogIt });
      showDialog({
        title: LOW_COUNT_TITLE,
        message: lowCountMessage(count),
        buttons,
        tone: 'warning',
      });
    },
    [navigation, patient, handleLogIt],
  );

  // Read the stored session and notice a low count, when shown and back in the foreground.
  const check = useCallback(() => {
    const at = new Date();
    return noticeLowCount(at).then(
      ({ count, noticed }) => {
        if (!mounted.current) return;
        setStored(count);
        setNow(at.getTime());
        if (noticed) showLowCountAlert(movementState(count.current, at.getTime()).count);
      },
      () => {
        // An unreadable store: count from nothing rather than hold her on a spinner.
        if (mounted.current) setStored((current) => current ?? EMPTY_MOVEMENT_COUNT);
      },
    );
  }, [showLowCountAlert]);

  useEffect(() => {
    mounted.current = true;
    check();
    const stop = onReturnToForeground(check);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [check]);

  // The clock only redraws; the time itself comes from the stored moments.
  useEffect(() => {
    if (state.phase !== 'counting') return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [state.phase]);

  // The 2 hours ran out while she was watching.
  const lowUnnoticed = state.phase === 'low' && stored?.current?.lowNoticed !== true;
  useEffect(() => {
    if (lowUnnoticed) check();
  }, [lowUnnoticed, check]);

  async function handleCount() {
    const at = new Date();
    try {
      const count = await countMovement(at);
      if (!mounted.current) return;
      setStored(count);
      setNow(at.getTime());
    } catch {
      // Not kept on the phone: the count shows what is stored, and she can tap again.
    }
  }

  async function handleStartAgain() {
    try {
      const count = await startMovementCountAgain();
      if (mounted.current) setStored(count);
    } catch {
      // The session stays as stored; she can try again.
    }
  }

  if (!stored) return <LoadingView testID="movements.loading" />;

  const over = state.phase === 'done' || state.phase === 'low';
  const history = [...stored.history].reverse();

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>
          Lie on your side and count each kick, flutter or roll. Stop at 10.
        </Text>

        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="movements.count">
              {state.count}
            </Text>
            <Text style={styles.figureLabel}>{`of ${MOVEMENT_TARGET} movements`}</Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.figureValue} testID="movements.elapsed">
              {formatElapsed(state.elapsedMs)}
            </Text>
            <Text style={styles.figureLabel}>since the first movement</Text>
          </View>
        </View>

        {state.phase === 'done' ? (
          <View style={[styles.result, styles.resultDone]}>
            <Text style={styles.resultTitle}>
              {`${MOVEMENT_TARGET} movements in ${state.minutes} min`}
            </Text>
            <Text style={styles.resultText}>
              ✅ Well done. Count again tomorrow at about the same time.
            </Text>
          </View>
        ) : state.phase === 'low' ? (
          <View style={[styles.result, styles.resultLow]}>
            <Text style={[styles.resultTitle, styles.lowTitle]}>{LOW_COUNT_TITLE}</Text>
            <Text style={styles.resultText}>{lowCountMessage(state.count)}</Text>
          </View>
        ) : (
          <View style={styles.counterBox}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Count a movement"
              onPress={handleCount}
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
              Start Again
            </Text>
          </Pressable>
        ) : null}

        <Pressable
          accessibilityRole="link"
          onPress={() => navigation.navigate('Emergency')}
          style={styles.helpLink}
          hitSlop={8}
        >
          <Text style={styles.helpText}>
            Baby moving less than usual? Don&apos;t wait — get help.
          </Text>
        </Pressable>

        {history.length > 0 ? (
          <View style={styles.history}>
            <Text style={styles.historyTitle}>Recent Counts</Text>
            {history.map((result, index) => (
              <HistoryRow key={`${result.date}-${index}`} result={result} />
            ))}
          </View>
        ) : null}

        <SosClearance />
      </ScrollView>
      <SosButton />
    </View>
  );
}

function HistoryRow({ result }: { result: MovementResult }) {
  const low = result.count < MOVEMENT_TARGET;
  return (
    <View style={styles.historyRow}>
      <Text style={styles.historyDate}>{formatDateTime(result.date)}</Text>
      <Text style={[styles.historyFigures, low && styles.historyLow]}>
        {`${result.count} movements · ${result.minutes} min`}
      </Text>
    </View>
  );
}

const COUNTER_SIZE = 180;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20 },
  intro: { fontSize: textSize.button, color: colors.text, textAlign: 'center', lineHeight: 22 },
  figures: { flexDirection: 'row', gap: 12, marginTop: 20 },
  figure: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 14,
    alignItems: 'center',
  },
  figureValue: { fontSize: 30, fontWeight: '900', color: colors.primary },
  figureLabel: {
    fontSize: textSize.small,
    color: colors.textMuted,
    marginTop: 2,
    textAlign: 'center',
  },
  counterBox: { alignItems: 'center', marginTop: 28 },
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
  counterIcon: { fontSize: 48 },
  counterText: { color: colors.white, fontSize: 28, fontWeight: '900', marginTop: 4 },
  result: {
    borderRadius: radius.button,
    borderWidth: 1,
    padding: 18,
    marginTop: 24,
    alignItems: 'center',
  },
  resultDone: { backgroundColor: colors.successBg, borderColor: colors.success },
  resultLow: { backgroundColor: colors.dangerBg, borderColor: colors.danger },
  resultTitle: {
    fontSize: textSize.large,
    fontWeight: '900',
    color: colors.text,
    textAlign: 'center',
  },
  lowTitle: { color: colors.danger },
  resultText: {
    fontSize: textSize.input,
    color: colors.text,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 21,
  },
  startAgain: {
    alignSelf: 'center',
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  startAgainFilled: { backgroundColor: colors.primary },
  startAgainText: { color: colors.primary, fontSize: textSize.input, fontWeight: '800' },
  startAgainTextFilled: { color: colors.white },
  helpLink: { alignSelf: 'center', marginTop: 24, paddingVertical: 6 },
  helpText: {
    color: colors.danger,
    fontSize: textSize.body,
    fontWeight: '700',
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  history: { marginTop: 28 },
  historyTitle: {
    fontSize: textSize.button,
    fontWeight: '800',
    color: colors.text,
    marginBottom: 8,
  },
  historyRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
  },
  historyDate: { fontSize: textSize.note, color: colors.textMuted },
  // A darker green than `success`, legible in small type on white.
  historyFigures: { fontSize: textSize.note, fontWeight: '700', color: shades.green800 },
  historyLow: { color: colors.danger },
});
