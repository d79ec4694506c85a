// Attributes each byte of a minified bundle to the source file its source map names,
// as source-map-explorer does: a mapping segment owns the columns up to the next segment.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

type SourceMap = { sources: string[]; mappings: string };
/** An index map (Metro's for Android, and for the web since Expo SDK 58): one map per module. */
type IndexMap = { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/** Decodes one segment's VLQ fields. */
function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Bad VLQ character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * The generated code per source path; code no mapping covers goes to "[unmapped]". Takes a plain
 * map or an index map, whose sections each cover the lines up to the next one's offset.
 */
export function codeBySource(bundlePath: string, mapPath: string): Map<string, string> {
  const code = readFileSync(bundlePath, 'utf8');
  const parsed = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap | IndexMap;
  const lines = code.split('\n');
  const chunks = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (!text) return;
    const name = source.replace(/^(\.{0,2}\/)+/, '');
    const list = chunks.get(name);
    if (list) list.push(text);
    else chunks.set(name, [text]);
  };
  const sections =
    'sections' in parsed ? parsed.sections : [{ offset: { line: 0, column: 0 }, map: parsed }];
  // Lines before the first section belong to no source.
  for (const line of lines.slice(0, sections[0]?.offset.line ?? lines.length)) {
    add('[unmapped]', line + '\n');
  }
  sections.forEach(({ offset, map }, index) => {
    const end = sections[index + 1]?.offset.line ?? lines.length;
    const groups = map.mappings.split(';');
    let sourceIndex = 0;
    for (let lineIndex = offset.line; lineIndex < end; lineIndex++) {
      const line = lines[lineIndex] ?? '';
      const group = groups[lineIndex - offset.line];
      if (group === undefined) {
        add('[unmapped]', line + '\n');
        continue;
      }
      let column = lineIndex === offset.line ? offset.column : 0;
      let previous: { column: number; source: string } | null = null;
      let mappedUpTo = 0;
      for (const segment of group.split(',')) {
        if (!segment) continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        if (previous) add(previous.source, line.slice(previous.column, column));
        else add('[unmapped]', line.slice(0, column));
        if (fields.length >= 4) {
          sourceIndex += fields[1];
          previous = { column, source: map.sources[sourceIndex] ?? '[unmapped]' };
        } else {
          previous = { column, source: '[unmapped]' };
        }
        mappedUpTo = column;
      }
      const rest = line.slice(previous ? previous.column : mappedUpTo);
      add(previous?.source ?? '[unmapped]', rest + '\n');
    }
  });
  return new Map([...chunks].map(([source, list]) => [source, list.join('')]));
}

export function byteSizes(code: Map<string, string>): Map<string, number> {
  return new Map([...code].map(([source, text]) => [source, Buffer.byteLength(text)]));
}

/** "node_modules/react-dom/cjs/x.js" → the package; app files keep their path. */
export function moduleName(source: string): string {
  const parts = source.split(/[\\/]/);
  const index = parts.lastIndexOf('node_modules');
  if (index < 0) return parts.filter((part) => part !== '..' && part !== '.').join('/');
  const scoped = parts[index + 1]?.startsWith('@');
  return parts.slice(index + 1, index + (scoped ? 3 : 2)).join('/');
}

export function largest(sizes: Map<string, number>, count: number): [string, number][] {
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

export function groupBy(sizes: Map<string, number>, key: (source: string) => string) {
  const grouped = new Map<string, number>();
  for (const [source, bytes] of sizes)
    grouped.set(key(source), (grouped.get(key(source)) ?? 0) + bytes);
  return grouped;
}
