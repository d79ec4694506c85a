// `expo export` of a project for web and Android, and the sizes of what it wrote.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type Platform = 'web' | 'android';

export function runExport(
  repoRoot: string,
  projectDir: string,
  platform: Platform,
  outDir: string,
  logPath: string,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const options = ['--output-dir', outDir, '--source-maps'];
  // The app's web bundle is built by its own build script, with the settings users get.
  const [command, args] =
    projectDir === repoRoot && platform === 'web'
      ? ['bash', [join(repoRoot, 'scripts/export-web.sh'), ...options]]
      : [join(repoRoot, 'node_modules/.bin/expo'), ['export', '--platform', platform, ...options]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.once('exit', (code) => {
      writeFileSync(logPath, log);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export --platform ${platform} in ${projectDir} failed (${code}); see ${logPath}`,
          ),
        );
    });
  });
}

function bundleFiles(outDir: string, platform: Platform, extension: string): string[] {
  const dir = join(outDir, '_expo/static/js', platform);
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name));
  if (files.length === 0) throw new Error(`No ${extension} bundle in ${dir}`);
  return files;
}

export type WebBundle = { path: string; rawBytes: number; gzipBytes: number };

/** The web JavaScript: its size as written and gzipped at level 9. */
export function webBundle(outDir: string): WebBundle {
  const files = bundleFiles(outDir, 'web', '.js');
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const code = readFileSync(file);
    rawBytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { path: files[0], rawBytes, gzipBytes };
}

/** The Android Hermes bytecode, as written and gzipped (as an APK's zip would carry it). */
export function hermesBytecode(outDir: string): { rawBytes: number; gzipBytes: number } {
  const files = bundleFiles(outDir, 'android', '.hbc');
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    rawBytes += statSync(file).size;
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { rawBytes, gzipBytes };
}
