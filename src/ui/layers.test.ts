// The layers of the app as docs/architecture.md draws them, checked on the source: each row of
// its table "Who may import whom", and no circle between modules or between folders.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const SRC = join(ROOT, 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A file by its path from the repository's root, without the extension ("src/core/api"). */
const nameOf = (file: string) => relative(ROOT, file).replace(/\.(web\.)?tsx?$/, '');

type Import = {
  from: string;
  /** A module as "src/ui/tokens" (extension and platform suffix dropped), or a package name. */
  source: string;
  /** Erased when built: `import type` or `export type`. */
  typeOnly: boolean;
  /** What it takes by name (`{ api, ENDPOINTS }`). */
  names: string[];
};

function resolveModule(file: string, source: string): string {
  const base = resolve(dirname(file), source);
  for (const ending of ['.ts', '.tsx', '/index.ts', '/index.tsx', '']) {
    if (existsSync(base + ending)) return nameOf(base + ending);
  }
  return nameOf(base);
}

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const from = nameOf(file);
  return [...text.matchAll(/^\s*(?:import|export)\s+(type\s+)?([^'"]*?)\s*from\s+'([^']+)'/gm)].map(
    ([, type, what, source]) => {
      const named = /\{([^}]*)\}/.exec(what)?.[1] ?? '';
      const names = named
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '' && !part.startsWith('type '))
        .map((part) => part.split(/\s+as\s+/)[0]);
      const allTypes = named !== '' && names.length === 0 && !/^[\w$]+\s*,/.test(what);
      return {
        from,
        source: source.startsWith('.') ? resolveModule(file, source) : source,
        typeOnly: type !== undefined || allTypes,
        names,
      };
    },
  );
}

const FILES = [...sourceFiles(SRC), join(ROOT, 'App.tsx')];
const IMPORTS = FILES.flatMap(importsOf);
const LOCAL = IMPORTS.filter((i) => i.source.startsWith('src/') || i.source === 'App');

const under = (folder: string) => (name: string) => name.startsWith(`src/${folder}/`);
const described = (list: Import[]) => list.map((i) => `${i.from} → ${i.source}`);

/** The imports from files under `folder` (not its subfolders in `except`) that break `allowed`. */
function wrongFrom(
  folder: string,
  allowed: (i: Import) => boolean,
  except: string[] = [],
): string[] {
  return described(
    LOCAL.filter(
      (i) => under(folder)(i.from) && !except.some((sub) => under(sub)(i.from)) && !allowed(i),
    ),
  );
}

// What the session is, and what leads to it: the UI kit and the platform layer stay clear of it.
const SESSION = 'src/core/session';
/** The parts of core/ that hold or fetch her data: the UI kit reads none of them. */
const STATEFUL = /^src\/core\/((session|storage|api|logQueue)$|data\/)/;

/** Every module `start` reaches through imports that are kept when built. */
function reachedFrom(start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const name = queue.pop()!;
    for (const i of LOCAL) {
      if (i.from === name && !i.typeOnly && !seen.has(i.source)) {
        seen.add(i.source);
        queue.push(i.source);
      }
    }
  }
  return seen;
}

describe('who may import whom', () => {
  it('App.tsx: what is below it, never the service or the browser tests', () => {
    expect(
      described(IMPORTS.filter((i) => i.from === 'App' && /^(server|e2e)\//.test(i.source))),
    ).toEqual([]);
  });

  it('shell/: screens/, ui/, core/, i18n/ and itself', () => {
    expect(
      wrongFrom('shell', (i) => /^src\/(shell|screens|ui|core|i18n)\//.test(i.source)),
    ).toEqual([]);
  });

  it('screens/: ui/, core/, i18n/, the route types of shell/, and files of its own area', () => {
    const wrong = wrongFrom('screens', (i) => {
      if (/^src\/(ui|core|i18n)\//.test(i.source)) return true;
      if (i.source === 'src/shell/routes') return i.typeOnly;
      const area = i.from.split('/').slice(0, 3).join('/');
      return i.source.startsWith(`${area}/`);
    });
    expect(wrong).toEqual([]);
  });

  it('screens/: the client only for its failure helpers, and no platform branch or path', () => {
    const client = LOCAL.filter(
      (i) =>
        under('screens')(i.from) &&
        i.source === 'src/core/api' &&
        i.names.some((name) => name === 'api' || name === 'ENDPOINTS'),
    );
    expect(described(client)).toEqual([]);
    const own = FILES.filter((file) => under('screens')(nameOf(file))).filter((file) =>
      /\bPlatform\b|['`]\/admin\/api|Authorization/.test(readFileSync(file, 'utf8')),
    );
    expect(own.map(nameOf)).toEqual([]);
  });

  it('ui/: itself, i18n/, and of core/ its types and plain helpers (no session, store, client or data)', () => {
    const plain = (name: string) =>
      under('core')(name) &&
      ![name, ...reachedFrom(name)].some((reached) => STATEFUL.test(reached));
    expect(
      wrongFrom('ui', (i) => /^src\/(ui|i18n)\//.test(i.source) || i.typeOnly || plain(i.source)),
    ).toEqual([]);
  });

  it('i18n/: nothing but its own files', () => {
    expect(wrongFrom('i18n', (i) => under('i18n')(i.source))).toEqual([]);
  });

  it('core/: itself, i18n/ and, of the UI kit, its tokens only', () => {
    expect(
      wrongFrom(
        'core',
        (i) => /^src\/(core|i18n)\//.test(i.source) || i.source === 'src/ui/tokens',
        ['core/platform'],
      ),
    ).toEqual([]);
  });

  it('core/platform/: itself, the tokens and the texts, never the rest of core/', () => {
    expect(
      wrongFrom(
        'core/platform',
        (i) =>
          under('core/platform')(i.source) ||
          under('i18n')(i.source) ||
          i.source === 'src/ui/tokens',
      ),
    ).toEqual([]);
  });

  it('the UI kit and the platform layer never reach the session, not even through another file', () => {
    const starts = [...new Set(FILES.map(nameOf))].filter(
      (name) => under('ui')(name) || under('core/platform')(name),
    );
    expect(starts.filter((name) => reachedFrom(name).has(SESSION))).toEqual([]);
  });

  it('the tokens import nothing, so any layer may read them', () => {
    expect(described(IMPORTS.filter((i) => i.from === 'src/ui/tokens'))).toEqual([]);
  });
});

/** A circle in a graph of names, as the names along it; null when there is none. */
function circleIn(edges: Map<string, Set<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  function visit(node: string): string[] | null {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of edges.get(node) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  }
  for (const node of edges.keys()) {
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

function graph(folderOf: (name: string) => string): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const i of LOCAL.filter((i) => !i.typeOnly)) {
    const [a, b] = [folderOf(i.from), folderOf(i.source)];
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Set());
    edges.get(a)!.add(b);
  }
  return edges;
}

describe('no circle', () => {
  it('between modules', () => {
    expect(circleIn(graph((name) => name))).toBeNull();
  });

  it('between folders (the tokens, which import nothing, stand alone)', () => {
    const folderOf = (name: string) => {
      if (name === 'src/ui/tokens') return name;
      if (under('core/platform')(name)) return 'src/core/platform';
      const [top, folder] = name.split('/');
      return top === 'src' ? `src/${folder}` : top;
    };
    expect(circleIn(graph(folderOf))).toBeNull();
  });
});
