// The text choice: one key, the session's language, the values for its `{name}` marks.

import achFile from './ach.json';
import { en } from './en';
import type { Language } from './language';

export type English = typeof en;
export type Screen = keyof English;

/** Every text's key, "screen.name": a key that is not in the English catalogue is a type error. */
export type TextKey = { [S in Screen]: `${S}.${keyof English[S] & string}` }[Screen];

type EnglishOf<K extends TextKey> = K extends `${infer S extends Screen}.${infer N}`
  ? N extends keyof English[S]
    ? English[S][N]
    : never
  : never;

/** The names of the `{name}` marks in a text. */
export type Placeholders<T extends string> = T extends `${string}{${infer P}}${infer Rest}`
  ? P | Placeholders<Rest>
  : never;

/** A text with marks needs exactly those values; a text without takes none. */
export type TextParams<K extends TextKey> = [Placeholders<EnglishOf<K>>] extends [never]
  ? []
  : [values: Record<Placeholders<EnglishOf<K>>, string | number>];

/** A key whose text takes no values: what a table of labels may hold. */
export type PlainTextKey = {
  [K in TextKey]: [Placeholders<EnglishOf<K>>] extends [never] ? K : never;
}[TextKey];

export type Texts = <K extends TextKey>(key: K, ...params: TextParams<K>) => string;

/** An Acholi entry: the text, or the text with a mark that a speaker has yet to review it. */
export type AcholiEntry = string | { text: string; awaitingReview?: boolean };
export type AcholiCatalogue = Partial<Record<string, Partial<Record<string, AcholiEntry>>>>;

const PLACEHOLDER = /\{(\w+)\}/g;

/** The mark names of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]))].sort();
}

export function acholiText(entry: AcholiEntry | undefined): string | undefined {
  if (typeof entry === 'string') return entry;
  return entry?.text;
}

/** Fills each `{name}` once, so a value that itself holds braces is shown as it is. */
export function fill(text: string, values: Record<string, string | number> | undefined): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (mark, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : mark,
  );
}

function lookUp(catalogue: AcholiCatalogue | English, key: string): AcholiEntry | undefined {
  const dot = key.indexOf('.');
  const group = (catalogue as AcholiCatalogue)[key.slice(0, dot)];
  return group?.[key.slice(dot + 1)];
}

/** The texts of a language: Acholi only for exactly "acholi"; a text without Acholi is English. */
export function textsFor(
  language: Language | string | null | undefined,
  acholi: AcholiCatalogue = achFile,
): Texts {
  return (key, ...params) => {
    const english = lookUp(en, key) as string;
    const chosen = language === 'acholi' ? acholiText(lookUp(acholi, key)) || english : english;
    return fill(chosen, params[0]);
  };
}
