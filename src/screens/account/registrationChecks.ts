// The registration form's own checks, before anything is sent.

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
