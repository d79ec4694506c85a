// What a failed request means to her, in plain words chosen by the failure's kind; never the
// client's or the server's technical text.

import type { Texts } from '../i18n/catalogue';
import { ApiError } from './api';

/**
 * What to show for a failure. One that did not come from the client is the app's own (an
 * answer without a token, say): its message, or `fallback` without one.
 */
export function failureWords(error: unknown, t: Texts, fallback?: string): string {
  if (!(error instanceof ApiError)) {
    const message = (error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
    return fallback ?? t('failure.server');
  }
  switch (error.kind) {
    case 'network':
      return error.phoneOnline ? t('failure.serviceNotAnswering') : t('failure.noAnswer');
    case 'timeout':
      return t('failure.timedOut');
    case 'rate_limited':
      return error.retryAfterSeconds !== undefined
        ? t('failure.tooManyMinutes', { n: Math.max(1, Math.ceil(error.retryAfterSeconds / 60)) })
        : t('failure.tooMany');
    case 'refused': {
      // What the server said of each field, as sentences of their own; else its own words.
      const fields = fieldSentences(error.errors);
      if (fields) return fields;
      return error.serverMessage ?? t('failure.refused');
    }
    case 'unauthorized':
      return error.serverMessage ?? t('sessionEnded.message');
    case 'server':
      return t('failure.server');
  }
}

/**
 * The service's messages for each field (`errors`: field → texts), each a sentence ending in a
 * full stop, one per line; null when it sent none.
 */
function fieldSentences(errors: unknown): string | null {
  if (errors === null || typeof errors !== 'object') return null;
  const texts = Object.values(errors as Record<string, unknown>)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    .map((text) => text.trim())
    .map((text) => (/[.!?]$/.test(text) ? text : `${text}.`));
  return texts.length > 0 ? [...new Set(texts)].join('\n') : null;
}

/** The service's machine-readable `code` of a failure, if it sent one. */
export function failureCode(error: unknown): string | undefined {
  return error instanceof ApiError ? error.code : undefined;
}

/** What an older service without `code` left to the words of its message. */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * A sign-in or password check that failed on the password: the service's `code`
 * `invalid_credentials`; from a service without codes, a message that holds one of `words`
 * (any letter case) or "401".
 */
export function isWrongPassword(
  error: unknown,
  words: readonly string[] = ['invalid', 'incorrect'],
): boolean {
  if (error instanceof ApiError && error.code !== undefined) {
    return error.code === 'invalid_credentials';
  }
  const message = messageOf(error);
  const lower = message.toLowerCase();
  return words.some((word) => lower.includes(word)) || message.includes('401');
}

/** Her session ended on the server's side: the session shows its own alert for it. */
export function endedTheSession(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.kind === 'unauthorized' &&
    (error.code === undefined || error.code === 'session_expired')
  );
}

/**
 * A registration refused because the number has an account: the service's `code`
 * `phone_taken`; from a service without codes, a failure answer whose message says "unique"
 * or "phone".
 */
export function isPhoneTaken(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status === undefined) return false;
  if (error.code !== undefined) return error.code === 'phone_taken';
  const lower = error.message.toLowerCase();
  return lower.includes('unique') || lower.includes('phone');
}
