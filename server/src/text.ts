// Texts from patients end up on other people's phones (SMS) and on the clinic's screens:
// they must not carry characters that hide, reorder or break what is shown around them.

// C0 and C1 controls (NUL among them), line and paragraph separators, the bidirectional
// embeddings, overrides and isolates, and the tag characters (invisible, yet copied along).
const HIDDEN =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u{e0000}-\u{e007f}]/u;
// The same, less tab, line feed and carriage return: for texts of several lines.
const HIDDEN_IN_PARAGRAPHS =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u{e0000}-\u{e007f}]/u;
// Spaces of every kind and the characters drawn as nothing (zero-width space and joiners,
// soft hyphen, variation selectors, the byte-order mark, …).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');
const HIDDEN_ALL_IN_PARAGRAPHS = new RegExp(HIDDEN_IN_PARAGRAPHS.source, 'gu');

export const HIDDEN_TEXT_MESSAGE =
  'This text holds a hidden or control character. Please type it again.';

/** True when nothing of `text` would be seen: a required field given only this is empty. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** The trimmed text, or null when it shows nothing. */
export function blankToNull(text: string | undefined): string | null {
  return text === undefined || isBlank(text) ? null : text.trim();
}

/** One line of visible text: well-formed UTF-16 with no hidden or control characters. */
export function isCleanLine(text: string): boolean {
  return text.isWellFormed() && !HIDDEN.test(text);
}

/** As `isCleanLine`, with tabs and line breaks allowed. */
export function isCleanParagraphs(text: string): boolean {
  return text.isWellFormed() && !HIDDEN_IN_PARAGRAPHS.test(text);
}

/**
 * For SMS bodies: drops whatever `isCleanLine` refuses, so that a value stored before
 * texts were checked still cannot reach a phone.
 */
export function visibleText(text: string): string {
  return text.toWellFormed().replace(HIDDEN_ALL, '');
}

/** As `visibleText`, keeping tabs and line breaks: the last pass over a whole SMS body. */
export function visibleParagraphs(text: string): string {
  return text.toWellFormed().replace(HIDDEN_ALL_IN_PARAGRAPHS, '');
}

/**
 * For texts a gateway passes on from phones, which the service must keep whatever they hold:
 * U+0000 (which PostgreSQL cannot store in a text) dropped, lone surrogates made U+FFFD.
 */
export function storableText(text: string): string {
  return text.toWellFormed().replace(/\u0000/g, '');
}
