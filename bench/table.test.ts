import { formatTable, wrapCell } from './table';

const HEADER = ['Figure', 'Nolavira', 'Baseline', 'Ratio', 'Target', 'Met'];
const WRAPS = [true, true, false, false, true, false];
const ROWS = [
  ['— Service, saturated: autocannon 10 connections, 7 × 3 s, loopback', '', '', '', '', ''],
  [
    'GET /appointments, PostgreSQL p99 / bare route p99',
    '35.20 ms [22.10–62.20]',
    '3.30 ms [2.90–4.10]',
    '10.67×',
    '≤ 3×',
    'NO',
  ],
  [
    '  node_modules/react-native-web/dist/exports/ScrollView/ScrollViewBase.js',
    '123.4 KiB (gz 34.5 KiB)',
    'absent',
    '12.3 % of app',
    '',
    '',
  ],
  [
    '  they are',
    'POST /auth/login, GET /patient/profile, GET /appointments ×2, GET …/back-icon.png, GET /health-logs',
    '',
    '',
    'profile, appointments',
    '',
  ],
  ['Web JS, gzip -9', '327.8 KiB', '256.7 KiB', '1.28×', '≤ 1.3×', 'yes'],
];

const bare = (text: string) => text.replace(/\s+/g, '');

describe('the bench table', () => {
  const lines = formatTable(HEADER, ROWS, { maxWidth: 120, wraps: WRAPS });
  const data = lines.slice(2).filter((line) => line.includes('│'));

  it('fits 120 columns', () => {
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(120);
  });

  it.each(HEADER.map((name, column) => [name, column] as const))(
    'loses nothing of the %s column: its pieces, line by line, are its cells in order',
    (_name, column) => {
      const pieces = data.map((line) => line.split('│')[column] ?? '');
      const cells = ROWS.filter((row) => !row[0].startsWith('— ')).map((row) => row[column]);
      expect(bare(pieces.join(''))).toBe(bare(cells.join('')));
    },
  );

  it('keeps the columns that may not wrap on one line each', () => {
    expect(lines.filter((line) => line.includes('3.30 ms [2.90–4.10]'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('12.3 % of app'))).toHaveLength(1);
  });

  it('breaks a list at its commas, never inside a word that fits', () => {
    const targets = data.map((line) => (line.split('│')[4] ?? '').trim()).filter(Boolean);
    expect(targets).toContain('appointments');
  });

  it('prints section titles whole, on a line of their own after a blank one', () => {
    const at = lines.indexOf(ROWS[0][0]);
    expect(at).toBeGreaterThan(0);
    expect(lines[at - 1]).toBe('');
  });

  it('prints a table that fits as it is, unwrapped', () => {
    const small = formatTable(['A', 'B'], [['one', 'two words']], { maxWidth: 120 });
    expect(small).toEqual(['A   │ B', '────┼──────────', 'one │ two words']);
  });
});

describe('wrapCell', () => {
  it.each([
    ['fits', 'GET /health-logs', 20, ['GET /health-logs']],
    ['breaks after a space or comma', 'profile, appointments', 12, ['profile,', 'appointments']],
    [
      'breaks a path at its slashes, keeping the indent',
      '  a/bb/ccc/dddd.js',
      9,
      ['  a/bb/', '  ccc/', '  dddd.js'],
    ],
    ['cuts a word longer than the line', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
  ])('%s', (_name, text, width, expected) => {
    expect(wrapCell(text, width)).toEqual(expected);
  });
});
