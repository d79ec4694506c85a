/*
 * Checks how bundle bytes are attributed to sources, by running one three-line bundle through a
 * plain map and two index maps and comparing the byte totals per source.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { byteSizes, codeBySource } from './sourceMap';

// Each line is counted with its line break, the last one too.
const CODE = ['var p=1;', 'a();b();', 'c();'].join('\n');

/**
 * `codeBySource` takes file paths, so the bundle and map go through a temporary directory, removed
 * even when decoding throws.
 */
function sizesOf(map: object): Record<string, number> {
  const dir = mkdtempSync(join(tmpdir(), 'sourcemap-'));
  try {
    writeFileSync(join(dir, 'b.js'), CODE);
    writeFileSync(join(dir, 'b.js.map'), JSON.stringify(map));
    // As a plain object, the result compares regardless of the order in which sources were first
    // met.
    return Object.fromEntries(byteSizes(codeBySource(join(dir, 'b.js'), join(dir, 'b.js.map'))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('codeBySource', () => {
  it.each([
    {
      name: 'a plain map',
      map: { version: 3, sources: ['a.js', 'c.js'], mappings: ';AAAA;ACAA' },
      sizes: { '[unmapped]': 9, 'a.js': 9, 'c.js': 5 },
    },
    {
      name: 'an index map, one section a module',
      map: {
        version: 3,
        sections: [
          {
            offset: { line: 1, column: 0 },
            map: { version: 3, sources: ['a.js'], mappings: 'AAAA' },
          },
          {
            offset: { line: 2, column: 0 },
            map: { version: 3, sources: ['c.js'], mappings: 'AAAA' },
          },
        ],
      },
      sizes: { '[unmapped]': 9, 'a.js': 9, 'c.js': 5 },
    },
    {
      name: 'an index map whose section starts inside a line',
      map: {
        version: 3,
        sections: [
          {
            offset: { line: 1, column: 4 },
            map: { version: 3, sources: ['b.js'], mappings: 'AAAA' },
          },
        ],
      },
      // the line's start, and the lines the section's map does not reach, are no source's
      sizes: { '[unmapped]': 18, 'b.js': 5 },
    },
  ])('gives each byte of $name to its source', ({ map, sizes }) => {
    expect(sizesOf(map)).toEqual(sizes);
  });
});
