// Writes .br and .gz beside each compressible file of a web build: part of building it
// (`npm run build` at the repository's root), so that the service, which may read the folder
// only, never writes there. Usage: tsx server/scripts/precompress.ts <web build folder>
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precompressWebDir } from '../src/precompress';

const dir = resolve(process.argv[2] ?? 'dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`No web build at ${dir}`);
  process.exit(1);
}
console.log(`Compressed ${precompressWebDir(dir)} files in ${dir}`);
