// Ugandan mobile numbers in one form, E.164 ("+256771234567"), for storing and comparing.

/** The text the service answers when a number is not a Ugandan mobile. */
export const NOT_A_MOBILE = 'Enter a mobile number such as 0771234567.';

// Separators people type inside a number: spaces, dashes, dots, brackets.
const SEPARATORS = /[\s\-.()\u00a0]/g;
// The national significant number of a Ugandan mobile: 7 and eight more digits.
const MOBILE = /^7\d{8}$/;

/**
 * "0771234567", "771234567", "+256 771 234 567", "256771234567" and "00256771234567"
 * all become "+256771234567"; anything else (a landline, a foreign number, text) is null.
 */
export function toE164(text: string): string | null {
  let digits = text.replace(SEPARATORS, '');
  if (digits.startsWith('+256')) digits = digits.slice(4);
  else if (digits.startsWith('00256')) digits = digits.slice(5);
  else if (digits.startsWith('256') && digits.length === 12) digits = digits.slice(3);
  else if (digits.startsWith('0') && digits.length === 10) digits = digits.slice(1);
  return MOBILE.test(digits) ? `+256${digits}` : null;
}

/** The form to look a number up by: E.164 for a mobile, otherwise the trimmed text as typed. */
export function phoneKey(text: string): string {
  return toE164(text) ?? text.trim();
}

export const NOT_A_PHONE = 'Enter a phone number in digits, such as 0771234567.';

/**
 * A phone number as the app's forms take one: nothing but digits, spaces and + - ( ), with 10
 * to 15 digits (a landline or a number abroad too, not only a Ugandan mobile).
 */
export function isPhoneNumber(text: string): boolean {
  const digits = text.replace(/\D/g, '').length;
  return /^[0-9+\-() ]+$/.test(text) && digits >= 10 && digits <= 15;
}
