// The bench's table, laid out for a terminal: columns narrowed until a line fits, long cells
// wrapped onto lines of their own. Rows whose first cell starts with "— " are section titles.

const SEPARATOR = ' │ ';
/** Longer words than this (module paths) break at their slashes rather than widen a column. */
const MAX_WORD_FLOOR = 24;

/**
 * A cell on lines of at most `width`, broken after spaces and commas (a path after its
 * slashes); continuation lines keep the cell's indent, and a piece longer than a line is cut.
 */
export function wrapCell(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const indent = ' '.repeat(Math.min(text.length - text.trimStart().length, width >> 1));
  const room = width - indent.length;
  const pieces = text
    .trimStart()
    .split(/(?<=[ ,])/)
    .flatMap((word) => (word.trimEnd().length > room ? word.split(/(?<=\/)/) : [word]));
  const lines: string[] = [];
  let line = '';
  for (let piece of pieces) {
    if (line !== '' && line.length + piece.trimEnd().length > width) {
      lines.push(line.trimEnd());
      line = '';
      piece = piece.trimStart();
    }
    if (line === '') line = indent;
    while (line.length + piece.trimEnd().length > width) {
      const fits = width - line.length;
      lines.push(line + piece.slice(0, fits));
      piece = piece.slice(fits);
      line = indent;
    }
    line += piece;
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * Column widths whose lines, with separators, fit `maxWidth`, with as few lines as can be: every
 * split of the room among the columns that may wrap is tried (there are few of them, a hundred
 * or so widths each). The others keep the width of their longest cell.
 */
export function fitWidths(
  header: string[],
  rows: string[][],
  maxWidth: number,
  wraps: boolean[],
): number[] {
  const all = [header, ...rows];
  const natural = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const room = maxWidth - SEPARATOR.length * (header.length - 1);
  if (natural.reduce((a, w) => a + w, 0) <= room) return natural;

  // A wrapping column stays as wide as its longest word (a long path may still break at its
  // slashes), so that words are not cut.
  const longestWord = (i: number) =>
    Math.max(...all.map((r) => Math.max(...r[i].split(/[ ,]+/).map((w) => w.length))));
  const free = header.map((_, i) => i).filter((i) => wraps[i]);
  const floor = header.map((cell, i) =>
    wraps[i] ? Math.max(cell.length, Math.min(longestWord(i), MAX_WORD_FLOOR)) : natural[i],
  );
  // lines[i][w][r]: how many lines row r takes in column i at width w
  const lines = new Map<number, number[][]>();
  for (const i of free) {
    const byWidth: number[][] = [];
    for (let w = floor[i]; w <= natural[i]; w++)
      byWidth[w] = all.map((r) => wrapCell(r[i], w).length);
    lines.set(i, byWidth);
  }
  const fixed = header.reduce((a, _, i) => a + (wraps[i] ? 0 : natural[i]), 0);

  let best: number[] | null = null;
  let bestHeight = Infinity;
  const widths = [...natural];
  const tryFrom = (k: number, left: number) => {
    const i = free[k];
    if (k === free.length - 1) {
      const w = Math.min(left, natural[i]);
      if (w < floor[i]) return;
      widths[i] = w;
      let height = 0;
      for (let r = 0; r < all.length; r++) {
        height += Math.max(1, ...free.map((c) => lines.get(c)![widths[c]][r]));
      }
      if (height < bestHeight) {
        bestHeight = height;
        best = [...widths];
      }
      return;
    }
    const rest = free.slice(k + 1).reduce((a, c) => a + floor[c], 0);
    for (let w = floor[i]; w <= Math.min(natural[i], left - rest); w++) {
      widths[i] = w;
      tryFrom(k + 1, left - w);
    }
  };
  if (free.length > 0) tryFrom(0, room - fixed);
  // Nothing fits: the narrowest layout, longer than `maxWidth`.
  return best ?? floor;
}

/** The table's lines, none longer than `maxWidth` unless the columns that may not wrap are. */
export function formatTable(
  header: string[],
  rows: string[][],
  { maxWidth = 120, wraps = header.map(() => true) }: { maxWidth?: number; wraps?: boolean[] } = {},
): string[] {
  const tableRows = rows.filter((row) => !row[0].startsWith('— '));
  const widths = fitWidths(header, tableRows, maxWidth, wraps);
  const lines = (row: string[]): string[] => {
    const cells = row.map((cell, i) => wrapCell(cell, widths[i]));
    const height = Math.max(...cells.map((c) => c.length));
    return Array.from({ length: height }, (_, n) =>
      cells
        .map((c, i) => (c[n] ?? '').padEnd(widths[i]))
        .join(SEPARATOR)
        .trimEnd(),
    );
  };
  const out = [...lines(header), widths.map((w) => '─'.repeat(w)).join('─┼─')];
  for (const row of rows) {
    if (row[0].startsWith('— ')) out.push('', ...wrapCell(row[0], maxWidth));
    else out.push(...lines(row));
  }
  return out;
}
