// The bench's table, laid out for a terminal: columns narrowed until a line fits, long cells
// wrapped onto lines of their own. Rows whose first cell starts with "— " are section titles.

const SEPARATOR = ' │ ';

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
 * Column widths whose lines, with separators, fit `maxWidth`: one of the columns that may wrap
 * gives up a character at a time, the one whose narrowing adds the fewest wrapped lines (the
 * widest among equals). The others keep the width of their longest cell.
 */
export function fitWidths(
  header: string[],
  rows: string[][],
  maxWidth: number,
  wraps: boolean[],
): number[] {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const floor = header.map((cell, i) => (wraps[i] ? Math.max(cell.length, 6) : widths[i]));
  const height = (w: number[]) =>
    all.reduce((sum, row) => sum + Math.max(...row.map((c, i) => wrapCell(c, w[i]).length)), 0);
  const total = () => widths.reduce((a, w) => a + w, 0) + SEPARATOR.length * (widths.length - 1);
  while (total() > maxWidth) {
    let best = -1;
    let bestHeight = Infinity;
    for (let i = 0; i < widths.length; i++) {
      if (widths[i] <= floor[i]) continue;
      const h = height(widths.map((w, j) => (j === i ? w - 1 : w)));
      if (h < bestHeight || (h === bestHeight && widths[i] > widths[best])) {
        best = i;
        bestHeight = h;
      }
    }
    if (best < 0) break;
    widths[best]--;
  }
  return widths;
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
