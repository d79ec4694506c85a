// The registration form's own checks, and how it reads the server's refusal of a number.

import { ApiError } from '../../core/api';
import { MIN_PASSWORD_LENGTH, MIN_PHONE_LENGTH } from '../../core/records';
import type { Texts } from '../../i18n/catalogue';

type Step1 = { fullName: string; phone: string; password: string; confirm: string };

/** The first failed check of step 1 as [title, message], or null when all pass. */
export function stepOneProblem(
  { fullName, phone, password, confirm }: Step1,
  t: Texts,
): [string, string] | null {
  if (!fullName.trim()) return [t('register.required'), t('register.nameRequired')];
  if (phone.length < MIN_PHONE_LENGTH) return [t('register.invalid'), t('register.phoneInvalid')];
  if (!password.trim()) return [t('register.required'), t('register.passwordRequired')];
  if (password.length < MIN_PASSWORD_LENGTH)
    return [t('register.tooShort'), t('register.passwordShort', { min: MIN_PASSWORD_LENGTH })];
  if (password !== confirm) return [t('register.mismatch'), t('register.passwordMismatch')];
  return null;
}

/**
 * The server refused the number as taken: only a failure answer of the server counts, so a
 * success answer that merely holds a `phone` key never reads as one.
 */
export function isPhoneTaken(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status === undefined) return false;
  const lower = error.message.toLowerCase();
  return lower.includes('unique') || lower.includes('phone');
}
