/*
 * Reads the service's TypeScript sources as text and fails when their imports break the layering.
 * Paths are collected once under src/, import specifiers are pulled from each by regular
 * expression, and relative ones are resolved to absolute .ts paths. One test walks that graph
 * depth first for circles; the others compare importer and target paths, relative to src/, with
 * the rules for each layer. No source module is loaded, so a broken layout shows up here without
 * running the service.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const MIGRATIONS = join(SRC, 'db/migrations');

/**
 * Walks the folder depth first; flatMap joins the nested lists, and an entry that is neither a
 * folder nor a .ts file adds an empty list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Every module a file names in an import or export, type-only ones included. */
function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The class without quotes or semicolons lets an import list span several lines but stops a
  // match from running into the next statement. Group 1 holds the specifier after "from", group 2
  // that of a bare side-effect import, so exactly one of them is set.
  const found = text.matchAll(/^(?:import|export)\b[^'";]*?from\s+'([^']+)'|^import\s+'([^']+)'/gm);
  return [...found].map((m) => (m[1] ?? m[2]) as string);
}

/**
 * Returns null for a package. From db/migrate.ts, './connect' becomes the absolute path of
 * db/connect.ts; the file's existence is not checked.
 */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  return base.endsWith('.ts') ? base : `${base}.ts`;
}

/** Each file's local imports, as paths under src/ ("db/schema.ts"), and its package imports. */
function importsOf(file: string): { local: string[]; packages: string[] } {
  const all = specifiers(file);
  return {
    local: all
      .map((s) => resolveLocal(file, s))
      .filter((s): s is string => s !== null)
      .map((s) => relative(SRC, s)),
    packages: all.filter((s) => !s.startsWith('.')),
  };
}

// Who may import a layer: routes only from the app, the domain modules only from routes, the
// background jobs (and one another), the migrations only from the migrator.
const IMPORTED_ONLY_BY: [layer: string, importers: RegExp][] = [
  ['routes/', /^app\.ts$/],
  ['domain/', /^((routes|domain)\/|background\.ts$)/],
  ['db/migrations/', /^db\/(migrate\.ts|migrations\/)/],
  ['db/migrate.ts', /^(db\/connect\.ts|index\.ts)$/],
];

describe('the service layout', () => {
  const files = sourceFiles(SRC);

  // Guards the other tests: if the pattern stopped matching, they would find no imports and pass.
  it('finds the imports it checks', () => {
    const migrate = specifiers(join(SRC, 'db/migrate.ts'));
    assert.ok(migrate.includes('./migrations/001_first_schema'));
    assert.ok(migrate.includes('kysely'));
  });

  it('has no import circle', () => {
    const graph = new Map(
      files.map((file) => [
        file,
        specifiers(file)
          .map((s) => resolveLocal(file, s))
          .filter((s): s is string => s !== null),
      ]),
    );
    const done = new Set<string>();
    const path: string[] = [];
    // The path array holds the chain of files being followed. With a importing b and b importing
    // a, the second visit to a finds it at index 0 and reports a → b → a.
    const visit = (file: string): void => {
      const at = path.indexOf(file);
      if (at >= 0) {
        const circle = [...path.slice(at), file].map((f) => relative(SRC, f));
        assert.fail(`import circle: ${circle.join(' → ')}`);
      }
      // A finished file led to no circle, so it needs no second walk when another file imports it
      // too.
      if (done.has(file)) return;
      path.push(file);
      for (const next of graph.get(file) ?? []) visit(next);
      path.pop();
      done.add(file);
    };
    for (const file of files) visit(file);
  });

  for (const [layer, importers] of IMPORTED_ONLY_BY) {
    it(`lets only ${importers.source} import ${layer}`, () => {
      for (const file of files) {
        const from = relative(SRC, file);
        for (const target of importsOf(file).local) {
          // Targets are matched by prefix, so a layer may be a folder or a single file.
          if (target.startsWith(layer) && !importers.test(from)) {
            assert.fail(`${from} imports ${target}`);
          }
        }
      }
    });
  }

  it('keeps the database layer to itself, and the domain modules free of HTTP', () => {
    for (const file of files) {
      const from = relative(SRC, file);
      const { local, packages } = importsOf(file);
      if (from.startsWith('db/')) {
        assert.deepEqual(
          local.filter((t) => !t.startsWith('db/')),
          [],
          from,
        );
      }
      if (from === 'db/schema.ts') assert.deepEqual(local, [], from);
      if (from.startsWith('domain/')) {
        assert.ok(!packages.some((p) => p.startsWith('fastify') || p.startsWith('@fastify')), from);
      }
    }
  });

  it('keeps each migration to kysely, Node and its own folder', () => {
    const migrations = sourceFiles(MIGRATIONS);
    // An empty list would let the loop below pass without checking anything.
    assert.ok(migrations.length >= 4);
    for (const file of migrations) {
      for (const specifier of specifiers(file)) {
        const local = resolveLocal(file, specifier);
        // Comparing the folder itself refuses '../schema', which resolves to db/schema.ts, one
        // level above the migrations.
        const allowed =
          specifier === 'kysely' ||
          specifier.startsWith('node:') ||
          (local !== null && dirname(local) === MIGRATIONS);
        assert.ok(allowed, `${relative(SRC, file)} imports ${specifier}`);
      }
    }
  });
});
