/**
 * A phone number as drawn on screen: its spaces made non-breaking, so that a narrow screen or large
 * text moves the whole number to the next line rather than split it ("0772 111" / "222"). The
 * number reads and is matched the same; only where a line may break changes. A hyphen before a
 * digit is never a break in the first place.
 */
export function unbrokenPhone(phone: string): string {
  return phone.replace(/ /g, '\u00a0');
}

/** A phone number inside a sentence: eight or more digits, spaces or hyphens from digit to digit. */
export const PHONE_IN_TEXT = /(\+?\d[\d -]{6,}\d)/;

/** A sentence with the spaces inside its phone numbers made non-breaking, and no others. */
export function withUnbrokenNumbers(text: string): string {
  return text.replace(new RegExp(PHONE_IN_TEXT.source, 'g'), unbrokenPhone);
}
