// What she is told after saving a health log, from where the log went.

import type { ApiFailureKind } from '../../core/api';
import type { SendNowResult } from '../../core/logQueue';
import type { Texts } from '../../i18n/catalogue';

/**
 * A log kept on the phone: the alert of its own (none when her session ended, which has an
 * alert of its own) and the line a danger or health-worker alert adds.
 */
export type KeptWords = { title: string | null; message: string; note: string };

export function keptWords(because: ApiFailureKind | null, t: Texts): KeptWords {
  if (because === 'network') {
    return {
      title: t('healthLogSave.offlineTitle'),
      message: t('healthLogSave.offlineMessage'),
      note: t('healthLogSave.offlineNote'),
    };
  }
  if (because === 'unauthorized') {
    return { title: null, message: '', note: t('healthLogSave.afterSignInNote') };
  }
  // The server answered with trouble of its own (5xx, too busy) or took too long.
  return {
    title: t('healthLogSave.onPhoneTitle'),
    message: t('healthLogSave.onPhoneMessage'),
    note: t('healthLogSave.onPhoneNote'),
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
