// Stand-in for tsx's scoped require under jest, which compiles TypeScript itself: tsx's own
// loader cannot see jest's module registry.
import { dirname, resolve } from 'node:path';

function requireFrom(id: string, fromFile: string): unknown {
  return jest.requireActual(resolve(dirname(fromFile), id));
}

export { requireFrom as require };
