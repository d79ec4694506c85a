// The layers of the app as docs/architecture.md draws them, checked on the source.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every module a file imports, as a path under src/ ("ui/tokens") or a package name. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)].map(([, source]) =>
    source.startsWith('.') ? relative(SRC, resolve(file, '..', source)) : source,
  );
}

const inFolder = (folder: string) => sourceFiles(join(SRC, folder));

it('the tokens import nothing, so any layer may read them', () => {
  expect(importsOf(join(SRC, 'ui', 'tokens.ts'))).toEqual([]);
});

it('core reads nothing of the UI kit but its tokens, and nothing of the shell or the screens', () => {
  const wrong = inFolder('core').flatMap((file) =>
    importsOf(file)
      .filter((source) => /^(ui\/(?!tokens$)|shell\/|screens\/)/.test(source))
      .map((source) => `${relative(SRC, file)} → ${source}`),
  );
  expect(wrong).toEqual([]);
});

it('the UI kit reads nothing of the shell or the screens', () => {
  const wrong = inFolder('ui').flatMap((file) =>
    importsOf(file)
      .filter((source) => /^(shell|screens)\//.test(source))
      .map((source) => `${relative(SRC, file)} → ${source}`),
  );
  expect(wrong).toEqual([]);
});
