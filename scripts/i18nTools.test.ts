/*
 * Tests the translator's round trip on three levels: the real catalogues on disk, the report,
 * export and import functions on a small fixture, and the import command run as a process. The
 * catalogue tests guard the files themselves, so a stray key or a lost placeholder in ach.json
 * fails here. The function tests feed exportCsv's output back through parseCsv and importCsv, and
 * so check the two directions against each other. The command tests work on a copy of ach.json in
 * a temporary folder, which leaves the real file as it is.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { type AcholiCatalogue } from '../src/i18n/catalogue';
import { en } from '../src/i18n/en';
import { SCREEN_NOTES, TEXT_NOTES } from '../src/i18n/notes';
import {
  acholiProblems,
  exportCsv,
  formatReport,
  importCsv,
  parseCsv,
  reportOf,
  serialiseAcholi,
  type EnglishCatalogue,
} from './i18nTools';

const ACH_PATH = path.join(__dirname, '../src/i18n/ach.json');
/**
 * Reads the file anew on each call, so a test that changed its catalogue could not affect the next
 * one.
 */
const achOnDisk = () => JSON.parse(readFileSync(ACH_PATH, 'utf8')) as AcholiCatalogue;
const NOTES = { screens: SCREEN_NOTES, texts: TEXT_NOTES };

/**
 * With the Acholi below, the five texts cover the possible states: home.hello is translated,
 * home.units is translated but awaits review, and home.wishing and both chat texts have nothing.
 */
const FIXTURE_EN: EnglishCatalogue = {
  home: { hello: 'Good morning, {name}', wishing: 'Be well', units: 'wks' },
  chat: { send: 'Send', count: '{count} of {total}' },
};
const FIXTURE_ACH: AcholiCatalogue = {
  home: { hello: 'Obed maber, {name}', units: { text: 'cabit', awaitingReview: true } },
};
const FIXTURE_NOTES = { screens: { home: 'The Home tab' }, texts: { 'home.hello': 'her name' } };

describe('the catalogues', () => {
  it('has every Acholi text under an English key, with the same placeholders', () => {
    expect(acholiProblems(en, achOnDisk())).toEqual([]);
  });

  it('is written as the import writes it, so a round trip leaves no diff', () => {
    // Compares the text and not the parsed objects, so key order, indentation and the final
    // newline all count. An edit by hand that breaks the order fails here, before it can show up
    // as noise in the next import's diff.
    expect(serialiseAcholi(en, achOnDisk())).toBe(readFileSync(ACH_PATH, 'utf8'));
  });

  it('has a note for every screen and only for texts that exist', () => {
    // Screens and their notes must match in both directions. Text notes are optional, so further
    // down only those whose key is not in the English are looked for.
    expect(Object.keys(SCREEN_NOTES).sort()).toEqual(Object.keys(en).sort());
    const keys = Object.entries(en).flatMap(([s, group]) =>
      Object.keys(group).map((n) => `${s}.${n}`),
    );
    expect(Object.keys(TEXT_NOTES).filter((key) => !keys.includes(key))).toEqual([]);
  });

  // Each row gives a name, an Acholi catalogue and the exact problems expected. The last row
  // expects none: a translation may move its placeholders, as long as the same ones are there.
  it.each([
    ['an unknown key', { home: { nope: 'Ka' } }, ['home.nope: no such text in English']],
    ['an unknown screen', { away: { hello: 'Ka' } }, ['away.hello: no such text in English']],
    [
      'a renamed placeholder',
      { home: { hello: 'Obed maber, {nying}' } },
      ['home.hello: marks {nying}, the English has {name}'],
    ],
    [
      'a lost placeholder',
      { chat: { count: '{count}' } },
      ['chat.count: marks {count}, the English has {count} {total}'],
    ],
    ['the same placeholders in another order', { chat: { count: '{total} ki {count}' } }, []],
  ])('finds %s', (_name, ach, problems) => {
    expect(acholiProblems(FIXTURE_EN, ach)).toEqual(problems);
  });
});

describe('i18n:report', () => {
  it('counts per screen and lists the texts without Acholi', () => {
    const report = reportOf(FIXTURE_EN, FIXTURE_ACH);
    expect(report).toEqual({
      screens: [
        {
          screen: 'home',
          total: 3,
          withAcholi: 2,
          missing: [{ key: 'home.wishing', english: 'Be well' }],
        },
        {
          screen: 'chat',
          total: 2,
          withAcholi: 0,
          missing: [
            { key: 'chat.send', english: 'Send' },
            { key: 'chat.count', english: '{count} of {total}' },
          ],
        },
      ],
      total: 5,
      withAcholi: 2,
      awaitingReview: ['home.units'],
    });
    // Pins the layout down to the spaces. Screen names are padded to the five letters of "total",
    // so "home" is followed by three spaces and "total" by two.
    expect(formatReport(report)).toBe(
      [
        'Texts with Acholi, per screen:',
        '',
        'home   2 of 3',
        '    no Acholi: home.wishing  "Be well"',
        'chat   0 of 2',
        '    no Acholi: chat.send  "Send"',
        '    no Acholi: chat.count  "{count} of {total}"',
        '',
        'total  2 of 5',
        "Awaiting a speaker's review: 1 (home.units)",
        '',
      ].join('\n'),
    );
  });

  it('counts an empty Acholi text as none', () => {
    // An empty string under a key is still untranslated, so the key being present must not be
    // enough to count it.
    expect(reportOf(FIXTURE_EN, { chat: { send: '' } }).withAcholi).toBe(0);
  });
});

describe('i18n:export', () => {
  it('writes key, English, Acholi and where it shows with its placeholders', () => {
    // Read back through parseCsv, which drops the byte-order mark and the quoting, so the expected
    // rows can be written as plain values.
    const rows = parseCsv(exportCsv(FIXTURE_EN, FIXTURE_ACH, FIXTURE_NOTES)).map((r) => r.fields);
    expect(rows).toEqual([
      ['key', 'English', 'Acholi', 'note'],
      [
        'home.hello',
        'Good morning, {name}',
        'Obed maber, {name}',
        'The Home tab: her name · placeholders: {name}',
      ],
      ['home.wishing', 'Be well', '', 'The Home tab · placeholders: none'],
      [
        'home.units',
        'wks',
        'cabit',
        "The Home tab · placeholders: none · awaiting a speaker's review",
      ],
      ['chat.send', 'Send', '', 'placeholders: none'],
      ['chat.count', '{count} of {total}', '', 'placeholders: {count} {total}'],
    ]);
  });

  it('keeps quotes, commas, line breaks and edge spaces through the CSV', () => {
    const english = { s: { a: 'Say "hi", then\nwave', b: ' padded ', c: 'plain' } };
    const ach = { s: { a: 'Wac "hi", ci\nkwany', b: ' ki ' } };
    const rows = parseCsv(exportCsv(english, ach, { screens: {}, texts: {} }));
    expect(rows.map((r) => r.fields.slice(1, 3))).toEqual([
      ['English', 'Acholi'],
      ['Say "hi", then\nwave', 'Wac "hi", ci\nkwany'],
      [' padded ', ' ki '],
      ['plain', ''],
    ]);
    // Each line break inside a field moves the rows after it one line on.
    expect(rows.map((r) => r.line)).toEqual([1, 2, 5, 6]);
  });
});

describe('i18n:import', () => {
  const csv = (...rows: string[]) => ['key,English,Acholi,note', ...rows].join('\r\n');

  it('changes nothing when the export comes back untouched', () => {
    const ach = achOnDisk();
    const result = importCsv(en, ach, exportCsv(en, ach, NOTES));
    // An empty changed list is what keeps the command from rewriting the file, so review marks
    // have to come through the export and back as well.
    expect(result).toEqual({ ok: true, ach, changed: [] });
    if (result.ok) expect(serialiseAcholi(en, result.ach)).toBe(readFileSync(ACH_PATH, 'utf8'));
  });

  it('fills new texts and replaces changed ones, leaving empty cells as they were', () => {
    const result = importCsv(
      FIXTURE_EN,
      FIXTURE_ACH,
      csv(
        'home.wishing,Be well,Bed maber,',
        'chat.count,{count} of {total},{count} me {total},',
        'chat.send,Send,,',
        'home.hello,"Good morning, {name}","Obed maber, {name}",',
      ),
    );
    // Only two of the four rows count as changes. The empty cell for chat.send adds no entry, and
    // home.hello comes back with the wording it already had.
    expect(result).toEqual({
      ok: true,
      changed: ['home.wishing', 'chat.count'],
      ach: {
        home: { ...FIXTURE_ACH.home, wishing: 'Bed maber' },
        chat: { count: '{count} me {total}' },
      },
    });
  });

  // home.units starts out marked in the fixture. The mark survives only when the wording is the
  // same and the note still has the review phrase; losing either one leaves a plain string.
  it.each([
    [
      'kept while the text and the note are unchanged',
      'cabit',
      "x · awaiting a speaker's review",
      true,
    ],
    ['cleared when a reviewer takes it out of the note', 'cabit', 'x · placeholders: none', false],
    [
      'cleared when the text is new wording',
      'cabit madit',
      "x · awaiting a speaker's review",
      false,
    ],
  ])('the review mark is %s', (_name, acholi, note, marked) => {
    // The row is built without quoting, which works because none of the values used here contains
    // a comma or a quote.
    const result = importCsv(FIXTURE_EN, FIXTURE_ACH, csv(`home.units,wks,${acholi},${note}`));
    expect(result.ok && result.ach.home?.units).toEqual(
      marked ? { text: acholi, awaitingReview: true } : acholi,
    );
  });

  it('refuses every bad row by its line and returns no catalogue', () => {
    const result = importCsv(
      FIXTURE_EN,
      FIXTURE_ACH,
      csv(
        'home.wishing,Be well,Bed maber,',
        'home.hello,"Good morning, {name}","Obed maber, {nying}",',
        'home.bye,Bye,Cal,',
        '"chat.send","Send","Cwal',
        'again",',
        'chat.count,{count} of {total},{count},',
        'chat.send,Send,Cwal,',
        'home.units,weeks,cabit,',
      ),
    );
    expect(result).toEqual({
      ok: false,
      refusals: [
        'line 3: home.hello: the Acholi has placeholders {nying}, the English has {name}',
        'line 4: home.bye: no such text in the app',
        'line 7: chat.count: the Acholi has placeholders {count}, the English has {count} {total}',
        'line 8: chat.send: the same key is on line 5',
        'line 9: home.units: the English has changed since the export; it is now "wks"',
      ],
    });
  });

  it.each([
    [
      'no header',
      'home.wishing,Be well,Bed maber',
      'line 1: the first line must name the columns key, English, Acholi',
    ],
    [
      'an open quote',
      'key,English,Acholi\nhome.wishing,"Be well,x',
      'line 2: a quoted field is never closed',
    ],
  ])('refuses a file with %s', (_name, text, refusal) => {
    expect(importCsv(FIXTURE_EN, FIXTURE_ACH, text)).toEqual({ ok: false, refusals: [refusal] });
  });

  it('reads a spreadsheet’s save: a byte-order mark, columns moved, blank lines', () => {
    // The key is in the third column here, so the import has to find columns by their header name.
    // The blank line and the row of bare commas are skipped without a refusal.
    const text = '\uFEFFnote,Acholi,key,English\n\n,Bed maber,home.wishing,Be well\n,,,\n';
    const result = importCsv(FIXTURE_EN, FIXTURE_ACH, text);
    expect(result.ok && result.changed).toEqual(['home.wishing']);
  });
});

describe('npm run i18n:import', () => {
  const run = promisify(execFile);
  const tsx = path.join(__dirname, '../node_modules/.bin/tsx');

  // Runs the real script against a copy of ach.json and returns the file's text from before and
  // after, so a test can tell an untouched file from a rewritten one.
  async function importInto(rows: string[]) {
    const dir = mkdtempSync(path.join(tmpdir(), 'i18n-'));
    const before = readFileSync(ACH_PATH, 'utf8');
    writeFileSync(path.join(dir, 'ach.json'), before);
    const file = path.join(dir, 'back.csv');
    writeFileSync(file, ['key,English,Acholi,note', ...rows].join('\n'));
    // A non-zero exit makes the promise reject. The second handler turns that into an ordinary
    // result with the exit code and stderr, so that both outcomes are checked in the same way.
    const outcome = await run(tsx, [path.join(__dirname, 'i18n.ts'), 'import', file], {
      env: { ...process.env, I18N_DIR: dir },
    }).then(
      ({ stdout }) => ({ code: 0, output: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
    );
    return { ...outcome, before, after: readFileSync(path.join(dir, 'ach.json'), 'utf8') };
  }

  it('writes nothing when one row is refused, and names its line', async () => {
    // The first row would be accepted on its own. It is there to show that a good row is not
    // written when a later one is refused.
    const { code, output, before, after } = await importInto([
      'languageChoice.english,English,Leb Munu,',
      'dangerSigns.callHotline,📞 Call {number},📞 Lwong {namba},',
    ]);
    expect(code).toBe(1);
    expect(output).toContain('Nothing was written: 1 row(s) refused.');
    expect(output).toContain(
      'line 3: dangerSigns.callHotline: the Acholi has placeholders {namba}, the English has {number}',
    );
    expect(after).toBe(before);
  });

  it('writes the filled catalogue when every row passes', async () => {
    const { code, before, after } = await importInto(['languageChoice.english,English,Leb Munu,']);
    expect(code).toBe(0);
    const written = JSON.parse(after);
    expect(written.languageChoice).toEqual({ title: 'Leb', english: 'Leb Munu' });
    // With the one edited screen put back to its old value, the rest must equal the old catalogue,
    // which proves that the import touched nothing else.
    expect({ ...written, languageChoice: JSON.parse(before).languageChoice }).toEqual(
      JSON.parse(before),
    );
  });
});
