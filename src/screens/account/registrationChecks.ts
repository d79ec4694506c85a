// The registration form's own checks, before anything is sent.

import { LMP_MAX_WEEKS, MIN_PASSWORD_LENGTH, MIN_PHONE_LENGTH } from '../../core/records';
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

/** The earliest last period that can be a current pregnancy's, from the day of `now`. */
export function earliestLmp(now: Date): Date {
  const earliest = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  earliest.setDate(earliest.getDate() - LMP_MAX_WEEKS * 7);
  return earliest;
}

/** The failed check of the last period ("YYYY-MM-DD", local days) as [title, message], or null. */
export function lmpProblem(lmpDate: string, now: Date, t: Texts): [string, string] | null {
  if (!lmpDate.trim()) return [t('register.required'), t('register.lmpRequired')];
  const earliest = earliestLmp(now);
  const [year, month, day] = lmpDate.split('-').map(Number);
  if (new Date(year as number, (month as number) - 1, day) < earliest) {
    return [t('register.checkDate'), t('register.lmpTooOld')];
  }
  return null;
}
