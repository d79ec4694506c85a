// What she is told after saving a health log, from where the log went.

import type { ApiFailureKind } from '../../core/api';
import type { SendNowResult } from '../../core/logQueue';
import type { PlainTextKey } from '../../i18n/catalogue';

/**
 * A log kept on the phone: its own alert (none when her session ended, which has an alert of
 * its own), and the danger and health-worker messages that say where it went.
 */
export type KeptWords = {
  title: PlainTextKey | null;
  message: PlainTextKey;
  danger: PlainTextKey;
  high: PlainTextKey;
};

export function keptWords(because: ApiFailureKind | null): KeptWords {
  if (because === 'network') {
    return {
      title: 'healthLog.savedOfflineTitle',
      message: 'healthLog.savedOfflineMessage',
      danger: 'healthLog.dangerMessageOffline',
      high: 'healthLog.highMessageOffline',
    };
  }
  if (because === 'unauthorized') {
    return {
      title: null,
      message: 'healthLog.savedOfflineMessage',
      danger: 'healthLog.dangerMessageAfterSignIn',
      high: 'healthLog.highMessageAfterSignIn',
    };
  }
  // The server answered with trouble of its own (5xx, too busy) or took too long.
  return {
    title: 'healthLog.onPhoneTitle',
    message: 'healthLog.onPhoneMessage',
    danger: 'healthLog.dangerMessageOnPhone',
    high: 'healthLog.highMessageOnPhone',
  };
}

/** The server's reason inside a sentence of ours: without its final full stop. */
export function reasonInSentence(message: string): string {
  return message.trim().replace(/[.!]+$/, '');
}

/** Whether her session ended while saving: the screen she saved from is going away. */
export function sessionEndedOn(result: SendNowResult): boolean {
  return (
    typeof result === 'object' && result.kind === 'queued' && result.because === 'unauthorized'
  );
}
