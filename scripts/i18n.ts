// npm run i18n:report | i18n:export -- FILE.csv | i18n:import -- FILE.csv
// Paths may be set with I18N_DIR (a folder holding ach.json) for a trial run on a copy.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { AcholiCatalogue } from '../src/i18n/catalogue';
import { en } from '../src/i18n/en';
import { SCREEN_NOTES, TEXT_NOTES } from '../src/i18n/notes';
import {
  acholiProblems,
  exportCsv,
  formatReport,
  importCsv,
  reportOf,
  serialiseAcholi,
} from './i18nTools';

/**
 * The import writes back to the same path that every command reads, so setting I18N_DIR moves both
 * together.
 */
const ACH_PATH = path.join(process.env.I18N_DIR ?? path.join(__dirname, '../src/i18n'), 'ach.json');

function readAcholi(): AcholiCatalogue {
  return JSON.parse(readFileSync(ACH_PATH, 'utf8')) as AcholiCatalogue;
}

/**
 * The never return type lets the compiler treat the code after a call as unreachable. That is how
 * fileArgument can return a plain string and how main narrows the import result.
 */
function fail(message: string): never {
  process.stderr.write(message.endsWith('\n') ? message : `${message}\n`);
  process.exit(1);
}

function fileArgument(command: string): string {
  const file = process.argv[3];
  if (!file) fail(`Usage: npm run i18n:${command} -- FILE.csv`);
  return file;
}

function main(): void {
  const command = process.argv[2];
  const ach = readAcholi();
  // Runs before the command is even looked at, so a catalogue that does not fit the English stops
  // the report and the export as well as the import.
  const problems = acholiProblems(en, ach);
  if (problems.length > 0) fail(`ach.json does not match the English:\n${problems.join('\n')}`);

  if (command === 'report') {
    process.stdout.write(formatReport(reportOf(en, ach)));
  } else if (command === 'export') {
    const file = fileArgument(command);
    writeFileSync(file, exportCsv(en, ach, { screens: SCREEN_NOTES, texts: TEXT_NOTES }));
    process.stdout.write(`Wrote ${file}\n`);
  } else if (command === 'import') {
    const file = fileArgument(command);
    const result = importCsv(en, ach, readFileSync(file, 'utf8'));
    // One refused row ends the run here with exit code 1, before the catalogue is touched. Below
    // this block the result is known to hold a catalogue.
    if (!result.ok) {
      fail(
        `Nothing was written: ${result.refusals.length} row(s) refused.\n` +
          result.refusals.join('\n'),
      );
    }
    // With no changed text the file is left alone, even if its layout differs from what
    // serialiseAcholi would write.
    if (result.changed.length > 0) {
      // Written whole or not at all: a half-written catalogue would not parse.
      const temporary = `${ACH_PATH}.${process.pid}.tmp`;
      // The temporary file lies beside ach.json so that the rename stays within one file system,
      // where it replaces the old file in a single step. The process ID keeps two runs from
      // sharing a temporary file.
      writeFileSync(temporary, serialiseAcholi(en, result.ach));
      renameSync(temporary, ACH_PATH);
    }
    process.stdout.write(
      `${result.changed.length} Acholi text(s) changed` +
        (result.changed.length > 0 ? `: ${result.changed.join(', ')}` : '') +
        '\n',
    );
  } else {
    fail('Usage: tsx scripts/i18n.ts report | export FILE.csv | import FILE.csv');
  }
}

main();
