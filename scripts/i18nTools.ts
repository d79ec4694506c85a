// The translator's round trip: a report of what has Acholi, a CSV to fill, and its import.

import {
  acholiText,
  placeholdersOf,
  type AcholiCatalogue,
  type AcholiEntry,
} from '../src/i18n/catalogue';

/**
 * Screen name to text name to English text. Elsewhere a text is addressed by one key made of both
 * names, such as "home.hello".
 */
export type EnglishCatalogue = Record<string, Record<string, string>>;
/**
 * Screens are looked up by screen name and texts by full key. Either note may be absent, and
 * noteOf then leaves it out.
 */
export type Notes = {
  screens: Partial<Record<string, string>>;
  texts: Partial<Record<string, string>>;
};

/**
 * The order sets the columns of the export. The import looks them up by name, so a returned file
 * may have them in another order, and it may lack the note.
 */
export const CSV_COLUMNS = ['key', 'English', 'Acholi', 'note'] as const;
/** Said in the note of a composed text; a reviewer who deletes it confirms the wording. */
export const AWAITING_REVIEW = "awaiting a speaker's review";

type Text = { key: string; screen: string; english: string };

/**
 * Flattens the catalogue in the order its keys are written. The report's lists and the CSV rows
 * take their order from here.
 */
function textsOf(en: EnglishCatalogue): Text[] {
  return Object.entries(en).flatMap(([screen, group]) =>
    Object.entries(group).map(([name, english]) => ({ key: `${screen}.${name}`, screen, english })),
  );
}

/**
 * Gives undefined when either the screen or the text is absent, so callers need not tell the two
 * apart.
 */
function entryOf(ach: AcholiCatalogue, key: string): AcholiEntry | undefined {
  const [screen, name] = splitKey(key);
  return ach[screen]?.[name];
}

function splitKey(key: string): [string, string] {
  // Splits at the first dot only, so a text name may contain dots itself. A key without a dot gets
  // an empty name; the import then finds no English for it and refuses the row.
  const dot = key.indexOf('.');
  return dot < 0 ? [key, ''] : [key.slice(0, dot), key.slice(dot + 1)];
}

function isAwaitingReview(entry: AcholiEntry | undefined): boolean {
  return typeof entry === 'object' && entry.awaitingReview === true;
}

function samePlaceholders(a: string, b: string): boolean {
  // Compares the two lists position by position, so it relies on placeholdersOf giving the same
  // list wherever the marks stand: "{total} ki {count}" has to match "{count} of {total}".
  return placeholdersOf(a).join(',') === placeholdersOf(b).join(',');
}

/**
 * Writes placeholders the way a translator sees them: "{count} of {total}" gives "{count}
 * {total}", and "Be well" gives "none".
 */
function marks(text: string): string {
  const names = placeholdersOf(text);
  return names.length === 0 ? 'none' : names.map((name) => `{${name}}`).join(' ');
}

/** What is wrong with an Acholi catalogue: keys the English lacks, marks that differ. */
export function acholiProblems(en: EnglishCatalogue, ach: AcholiCatalogue): string[] {
  const problems: string[] = [];
  for (const [screen, group] of Object.entries(ach)) {
    for (const [name, entry] of Object.entries(group ?? {})) {
      const key = `${screen}.${name}`;
      const english = en[screen]?.[name];
      const text = acholiText(entry);
      // The order of these checks matters. Placeholders can only be compared once both sides are
      // known to be strings, and ach.json is parsed JSON that no type check has looked at.
      if (english === undefined) problems.push(`${key}: no such text in English`);
      else if (typeof text !== 'string') problems.push(`${key}: not a text`);
      else if (!samePlaceholders(english, text)) {
        problems.push(`${key}: marks ${marks(text)}, the English has ${marks(english)}`);
      }
    }
  }
  return problems;
}

export type ScreenReport = {
  screen: string;
  total: number;
  withAcholi: number;
  missing: { key: string; english: string }[];
};

export type Report = {
  screens: ScreenReport[];
  total: number;
  withAcholi: number;
  awaitingReview: string[];
};

export function reportOf(en: EnglishCatalogue, ach: AcholiCatalogue): Report {
  const screens = Object.keys(en).map((screen): ScreenReport => {
    // Passing a catalogue of this one screen keeps the screen's name in the keys, so they can be
    // looked up and reported as they are.
    const texts = textsOf({ [screen]: en[screen] });
    // Tests for a falsy text, so an empty string counts as missing just like an absent entry.
    const missing = texts
      .filter(({ key }) => !acholiText(entryOf(ach, key)))
      .map(({ key, english }) => ({ key, english }));
    return { screen, total: texts.length, withAcholi: texts.length - missing.length, missing };
  });
  // A text awaiting review also counts as having Acholi. The two numbers overlap and must not be
  // added together.
  return {
    screens,
    total: screens.reduce((sum, s) => sum + s.total, 0),
    withAcholi: screens.reduce((sum, s) => sum + s.withAcholi, 0),
    awaitingReview: textsOf(en)
      .filter(({ key }) => isAwaitingReview(entryOf(ach, key)))
      .map(({ key }) => key),
  };
}

export function formatReport(report: Report): string {
  // Including "total" keeps the last line aligned with the rest and gives Math.max a value even
  // when there are no screens.
  const width = Math.max(...report.screens.map((s) => s.screen.length), 'total'.length);
  const lines = ['Texts with Acholi, per screen:', ''];
  for (const s of report.screens) {
    lines.push(`${s.screen.padEnd(width)}  ${s.withAcholi} of ${s.total}`);
    for (const { key, english } of s.missing)
      lines.push(`    no Acholi: ${key}  ${JSON.stringify(english)}`);
  }
  lines.push('', `${'total'.padEnd(width)}  ${report.withAcholi} of ${report.total}`);
  lines.push(
    `Awaiting a speaker's review: ${report.awaitingReview.length}` +
      (report.awaitingReview.length > 0 ? ` (${report.awaitingReview.join(', ')})` : ''),
  );
  return lines.join('\n') + '\n';
}

function noteOf(text: Text, notes: Notes, entry: AcholiEntry | undefined): string {
  // Absent notes are dropped before joining, so "The Home tab" alone gets no trailing colon, while
  // both together give "The Home tab: her name".
  const where = [notes.screens[text.screen], notes.texts[text.key]].filter(Boolean).join(': ');
  const parts = [where, `placeholders: ${marks(text.english)}`];
  // The import searches the returned note for this same phrase, so it is data as well as a hint to
  // the reader.
  if (isAwaitingReview(entry)) parts.push(AWAITING_REVIEW);
  return parts.filter(Boolean).join(' · ');
}

function csvField(value: string): string {
  // Spaces at the edges are quoted too, because a reader may otherwise trim them. Quotes inside
  // are doubled: Say "hi" becomes "Say ""hi""".
  return /[",\r\n]/.test(value) || /^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** One row per text, in catalogue order. Starts with a byte-order mark so spreadsheets read UTF-8. */
export function exportCsv(en: EnglishCatalogue, ach: AcholiCatalogue, notes: Notes): string {
  const rows = [CSV_COLUMNS as readonly string[]];
  for (const text of textsOf(en)) {
    const entry = entryOf(ach, text.key);
    // A text without Acholi gets an empty cell, which the import reads as "leave as it was". An
    // untouched export therefore changes nothing.
    rows.push([text.key, text.english, acholiText(entry) ?? '', noteOf(text, notes, entry)]);
  }
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export type CsvRecord = { line: number; fields: string[] };

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    // The line is put into the message itself, so importCsv can pass it on as a refusal in the
    // same form as its own.
    super(`line ${line}: ${message}`);
  }
}

/** RFC 4180 records, each with the line it starts on; a quoted field may span lines. */
export function parseCsv(source: string): CsvRecord[] {
  // If the mark stayed, a quoted first field would not begin with its quote and would be read as
  // an unquoted one.
  const text = source.replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  // Each pass reads one record. A line break at the very end leaves nothing to read, so it adds no
  // empty record.
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let field = '';
      if (text[i] === '"') {
        i += 1;
        for (;;) {
          // Names the line where the record starts, since by now the scan has run to the end of
          // the text.
          if (i >= text.length) throw new CsvError(start, 'a quoted field is never closed');
          const c = text[i];
          // The doubled quote has to be tested before the single one, or the first half of a pair
          // would close the field.
          if (c === '"' && text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else if (c === '"') {
            i += 1;
            break;
          } else {
            // Line breaks inside a field are counted as well, so that later records keep the line
            // numbers an editor shows.
            if (c === '\n') line += 1;
            field += c;
            i += 1;
          }
        }
        if (i < text.length && !/[,\r\n]/.test(text[i])) {
          throw new CsvError(line, 'text after a closing quote');
        }
      } else {
        // In an unquoted field a quote is an ordinary character, since only one at the very start
        // opens a quoted field.
        while (i < text.length && !/[,\r\n]/.test(text[i])) field += text[i++];
      }
      // A spreadsheet may save breaks inside a cell as CRLF. Turning them into plain newlines lets
      // the English still equal the catalogue's text.
      fields.push(field.replace(/\r\n/g, '\n'));
      if (text[i] === ',') {
        i += 1;
        continue;
      }
      // Together the two tests accept CRLF, a lone LF or a lone CR as the end of a record, and
      // step over nothing at the end of the text.
      if (text[i] === '\r') i += 1;
      if (text[i] === '\n') i += 1;
      line += 1;
      break;
    }
    records.push({ line: start, fields });
  }
  return records;
}

export type ImportResult =
  { ok: true; ach: AcholiCatalogue; changed: string[] } | { ok: false; refusals: string[] };

/**
 * The Acholi catalogue with a returned CSV's texts in it, or every refused row by its line.
 * An empty Acholi cell leaves that text as it was.
 */
export function importCsv(en: EnglishCatalogue, ach: AcholiCatalogue, csv: string): ImportResult {
  let records: CsvRecord[];
  // A file that cannot be split into records gives this one refusal and no others, because the
  // rows after the fault are unknown.
  try {
    records = parseCsv(csv);
  } catch (error) {
    return { ok: false, refusals: [(error as Error).message] };
  }
  const [header, ...rows] = records;
  const names = (header?.fields ?? []).map((name) => name.trim().toLowerCase());
  const column = (name: string) => names.indexOf(name.toLowerCase());
  const [keyAt, englishAt, acholiAt, noteAt] = CSV_COLUMNS.map(column);
  if (keyAt < 0 || englishAt < 0 || acholiAt < 0) {
    return {
      ok: false,
      refusals: [
        `line ${header?.line ?? 1}: the first line must name the columns key, English, Acholi`,
      ],
    };
  }

  const refusals: string[] = [];
  const seen = new Map<string, number>();
  // Changes go into a copy. The caller's catalogue stays as it was, and the comparisons below
  // still see the old entries.
  const next: AcholiCatalogue = structuredClone(ach);
  const changed: string[] = [];
  for (const { line, fields } of rows) {
    if (fields.every((field) => field.trim() === '')) continue;
    const key = (fields[keyAt] ?? '').trim();
    const [screen, name] = splitKey(key);
    const english = en[screen]?.[name];
    const acholi = fields[acholiAt] ?? '';
    const refuse = (why: string) => refusals.push(`line ${line}: ${key || '(no key)'}: ${why}`);
    if (english === undefined) {
      refuse('no such text in the app');
      continue;
    }
    // A repeated key is refused even if both rows agree. The key is noted before the remaining
    // checks, so the second row is refused even when the first one fails them or has an empty
    // Acholi cell.
    if (seen.has(key)) {
      refuse(`the same key is on line ${seen.get(key)}`);
      continue;
    }
    seen.set(key, line);
    // An exact comparison, edge spaces included. It stops a translation of older wording from
    // being stored under the present English.
    if ((fields[englishAt] ?? '') !== english) {
      refuse(`the English has changed since the export; it is now ${JSON.stringify(english)}`);
      continue;
    }
    // Comes after the key and English checks, so a row without Acholi is still refused if its key
    // is unknown or its English is out of date.
    if (acholi.trim() === '') continue;
    if (!samePlaceholders(english, acholi)) {
      refuse(`the Acholi has placeholders ${marks(acholi)}, the English has ${marks(english)}`);
      continue;
    }
    const before = entryOf(ach, key);
    // The mark stays only while the wording is the same and the note still has the phrase. A file
    // without a note column cannot confirm anything, so there the mark stays too.
    const reviewStays =
      isAwaitingReview(before) &&
      acholi === acholiText(before) &&
      (noteAt < 0 || (fields[noteAt] ?? '').includes(AWAITING_REVIEW));
    const entry: AcholiEntry = reviewStays ? { text: acholi, awaitingReview: true } : acholi;
    // An entry may be a string or an object, so the two are compared as JSON. Clearing the mark
    // from "cabit" counts as a change although the wording is the same, while a text that had no
    // entry differs from any new one.
    if (JSON.stringify(entry) !== JSON.stringify(before)) {
      // Spreading an undefined screen gives an empty object, so the first text of an untranslated
      // screen needs no special case.
      next[screen] = { ...next[screen], [name]: entry };
      changed.push(key);
    }
  }
  // One refusal discards all the changes gathered so far, so a file is taken either whole or not
  // at all.
  return refusals.length > 0 ? { ok: false, refusals } : { ok: true, ach: next, changed };
}

/** ach.json as written: screens and texts in the English order, then any others. */
export function serialiseAcholi(en: EnglishCatalogue, ach: AcholiCatalogue): string {
  const ordered: AcholiCatalogue = {};
  // A Set keeps the order in which values were first added, so English screens come first and
  // those found only in the Acholi follow. The names within a screen are ordered in the same way
  // below.
  const screens = [...new Set([...Object.keys(en), ...Object.keys(ach)])];
  for (const screen of screens) {
    const group = ach[screen];
    // Screens with no Acholi are left out, so they do not appear as empty objects in the file.
    if (!group || Object.keys(group).length === 0) continue;
    const names = [...new Set([...Object.keys(en[screen] ?? {}), ...Object.keys(group)])];
    ordered[screen] = Object.fromEntries(
      names.filter((name) => group[name] !== undefined).map((name) => [name, group[name]]),
    );
  }
  return JSON.stringify(ordered, null, 2) + '\n';
}
