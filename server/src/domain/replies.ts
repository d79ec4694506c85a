// What a reply to an alert SMS means. A reply counts as "coming" only on a clear yes: reading
// more into a message would stop her escalation while nobody is on the way.
import { visibleText } from '../text';

export type ReplyMeaning = 'coming' | 'cannot' | 'other';

interface ReplyWords {
  /** A first word that says "I am coming", unless a negation follows anywhere. */
  coming: readonly string[];
  /** A first word that says "I cannot come". */
  cannot: readonly string[];
  /** Any of these anywhere takes a "coming" back. */
  negations: readonly string[];
}

/** Every word list, by language: lower case, as a phone sends them. */
export const REPLY_WORDS: Record<'english' | 'acholi', ReplyWords> = {
  english: {
    coming: ['1', 'yes', 'ok', 'okay', 'coming'],
    cannot: ['2', 'no'],
    negations: ['no', 'not', 'cannot', "can't", 'cant', "won't", 'wont', 'unable'],
  },
  // Awaiting a speaker, as the app's Acholi texts are: no word is guessed here.
  acholi: { coming: [], cannot: [], negations: [] },
};

const ALL = Object.values(REPLY_WORDS);
const COMING = new Set(ALL.flatMap((words) => words.coming));
const CANNOT = new Set(ALL.flatMap((words) => words.cannot));
const NEGATIONS = new Set(ALL.flatMap((words) => words.negations));

/** How much of a reply she is shown. */
export const REPLY_SHOWN_LENGTH = 160;

/** The reply's words, lower case; a curly apostrophe reads as a straight one. */
function wordsOf(message: string): string[] {
  return message
    .trim()
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .split(/[^\p{L}\p{N}']+/u)
    .filter((word) => word !== '');
}

/**
 * "coming" when the first word is one of the yes-words and no negation is anywhere in it;
 * "cannot" when the first word is "2" or "no"; anything else is "other".
 */
export function replyMeaning(message: string): ReplyMeaning {
  const words = wordsOf(message);
  const first = words[0];
  if (first === undefined) return 'other';
  if (CANNOT.has(first)) return 'cannot';
  if (COMING.has(first) && !words.some((word) => NEGATIONS.has(word))) return 'coming';
  return 'other';
}

/** A reply as she is shown it: one line of plain text, at most 160 characters. */
export function replyShown(message: string): string {
  const line = visibleText(message.replace(/\s+/g, ' ')).trim();
  if (line.length <= REPLY_SHOWN_LENGTH) return line;
  // One character for the mark; a pair cut in half loses its first half too.
  const cut = line.slice(0, REPLY_SHOWN_LENGTH - 1).replace(/[\ud800-\udbff]$/, '');
  return `${cut}…`;
}
