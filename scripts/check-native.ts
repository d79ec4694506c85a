// npm run check:native: writes the Android and iOS projects with `expo prebuild` into a
// temporary copy of the project (never into the work tree), then checks what a phone build
// would ask for and declare. Offline: no install, no CocoaPods.
import { XML } from 'expo/config-plugins';
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { BRAND_PRIMARY } from './brand';
import {
  androidChecks,
  androidUpdates,
  buildPropertiesChecks,
  iosChecks,
  iosUpdates,
  parseGradleProperties,
  updatesChecks,
  type Check,
  type PlistValue,
  type UpdatesSettings,
  type XmlNode,
} from './nativeChecks';
import { EAS_PROJECT_ID_VARIABLE, UPDATES_CERTIFICATE, updatesUrl } from './releaseSettings';

/**
 * Tools are started from this checkout's node_modules, while the files they read and write belong
 * to the copy.
 */
const ROOT = join(__dirname, '..');
const PACKAGE = 'org.nolavira.app';
// Never copied: generated, installed or private to this checkout.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.expo',
]);
/**
 * Leaves the copy on disk and prints its path, so that the generated projects can be looked into.
 */
const KEEP = process.argv.includes('--keep');
// Stands in for a deployment's EAS project, so the update address is written and checked.
const CHECK_PROJECT_ID = '00000000-0000-4000-8000-000000000000';

/**
 * Each run gets a new directory of its own. Installed packages are linked instead of copied, so
 * imports in the copy resolve to the same modules as here.
 */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-native-'));
  cpSync(ROOT, dir, {
    recursive: true,
    // Returning false for a directory leaves out all it holds. Only the first part of the path is
    // looked up: `dist/index.html` is skipped, `server/dist` is copied. The server's packages lie
    // one level down and need their own test. The root itself gives an empty path and passes.
    filter: (source) => {
      const path = relative(ROOT, source);
      return !SKIPPED.has(path.split('/')[0]) && !path.startsWith('server/node_modules');
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Waits for the command and returns its standard output. A non-zero exit throws an error that
 * carries stderr, which the handler at the end prints. Input is closed, so a prompt cannot hold
 * the run. The check's project ID comes after `process.env` and so wins over one set in the shell.
 * Output beyond 64 MiB would end the command with an error.
 */
function run(dir: string, command: string, args: string[]): string {
  return execFileSync(command, args, {
    cwd: dir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
      [EAS_PROJECT_ID_VARIABLE]: CHECK_PROJECT_ID,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
}

type Linked = { packageName: string; sourceDir: string };

/** Every native Android library that autolinking puts into the app, Expo modules and others. */
function linkedAndroidLibraries(dir: string): Linked[] {
  const autolinking = join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const expoModules = JSON.parse(run(dir, autolinking, ['resolve', '-p', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(
    run(dir, autolinking, ['react-native-config', '-p', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // One Expo package may hold several Android projects, so each project becomes an entry under the
  // same package name.
  const linked: Linked[] = expoModules.modules.flatMap((m) =>
    m.projects.map((p) => ({ packageName: m.packageName, sourceDir: p.sourceDir })),
  );
  for (const [packageName, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    // A package without an Android side has no directory and is left out. A directory both lists
    // report is kept once, under the name from the Expo list, which was added first.
    if (sourceDir && !linked.some((l) => l.sourceDir === sourceDir)) {
      linked.push({ packageName, sourceDir });
    }
  }
  return linked;
}

/**
 * The parser returns an object keyed by the root element. If the expected root is absent the
 * result is an empty node, so callers need not handle undefined.
 */
async function readXml(path: string, root: string): Promise<XmlNode> {
  const parsed = (await XML.readXMLAsync({ path })) as Record<string, XmlNode>;
  return parsed[root] ?? {};
}

/**
 * A deployment keeps its own certificate in certs/; without one, a throwaway pair in the copy
 * shows that a certificate there reaches both native projects.
 */
function ensureUpdatesCertificate(dir: string): void {
  // Must run before prebuild, which carries the certificate into the native projects. The
  // generated keys are written inside the copy and go when it is removed.
  if (existsSync(join(dir, UPDATES_CERTIFICATE))) return;
  run(dir, join(ROOT, 'node_modules', '.bin', 'expo-updates'), [
    'codesigning:generate',
    '--key-output-directory',
    join(dir, '.check-keys'),
    '--certificate-output-directory',
    join(dir, 'certs'),
    '--certificate-validity-duration-years',
    '1',
    '--certificate-common-name',
    'Nolavira check',
  ]);
}

/**
 * Built from the same project ID that `run` gives to prebuild and from the certificate in the
 * copy, so either kind of certificate is compared with what was actually used.
 */
function expectedUpdates(dir: string): UpdatesSettings {
  return {
    url: updatesUrl(CHECK_PROJECT_ID),
    certificate: readFileSync(join(dir, UPDATES_CERTIFICATE), 'utf8'),
  };
}

async function checkAndroid(dir: string): Promise<Check[]> {
  const res = join(dir, 'android/app/src/main/res');
  const libraries = [];
  for (const { packageName, sourceDir } of linkedAndroidLibraries(dir)) {
    const manifestPath = join(sourceDir, 'src/main/AndroidManifest.xml');
    // A library without a main manifest has none to read and is left out of the checks.
    if (!existsSync(manifestPath)) continue;
    const gradlePath = join(sourceDir, 'build.gradle');
    const gradle = existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '';
    // Accepts the Groovy forms with a space, an equals sign or a bracket: `namespace =
    // "expo.modules.sms"` gives expo.modules.sms. With no build.gradle or no match the namespace
    // stays undefined.
    const namespace = /namespace\s*[=(]?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    libraries.push({ packageName, namespace, manifest: await readXml(manifestPath, 'manifest') });
  }
  const app = await readXml(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'manifest');
  const strings = await readXml(join(res, 'values/strings.xml'), 'resources');
  const gradleProperties = parseGradleProperties(
    readFileSync(join(dir, 'android/gradle.properties'), 'utf8'),
  );
  const buildGradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  const platform = androidChecks(
    {
      app,
      libraries,
      buildGradle,
      colors: await readXml(join(res, 'values/colors.xml'), 'resources'),
      hasAdaptiveIcon: existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')),
    },
    { packageName: PACKAGE, brandColor: BRAND_PRIMARY },
  );
  return [
    ...platform,
    ...updatesChecks(androidUpdates(app, strings), expectedUpdates(dir)),
    ...buildPropertiesChecks(gradleProperties, buildGradle),
  ];
}

function checkIos(dir: string): Check[] {
  const read = (name: string) =>
    plist.parse(readFileSync(join(dir, 'ios/Nolavira', name), 'utf8')) as Record<
      string,
      PlistValue
    >;
  // Expo keeps the update settings in Supporting/Expo.plist, beside Info.plist.
  return [
    ...iosChecks(read('Info.plist')),
    ...updatesChecks(iosUpdates(read('Supporting/Expo.plist')), expectedUpdates(dir)),
  ];
}

/**
 * Prints every check, passed or not, and returns the number of failures, so that one run shows all
 * the problems of a platform. A check has passed when its `problem` is empty or absent.
 */
function report(platform: string, checks: Check[]): number {
  for (const { name, problem } of checks) {
    console.log(`${problem ? '✗' : '✓'} ${platform}: ${name}${problem ? `: ${problem}` : ''}`);
  }
  return checks.filter((c) => c.problem).length;
}

async function main(): Promise<void> {
  const dir = copyProject();
  let failures = 0;
  try {
    ensureUpdatesCertificate(dir);
    run(dir, 'npx', ['expo', 'prebuild', '--platform', 'all', '--no-install', '--clean']);
    // Android is reported before the iOS files are read, so its results are already printed if
    // reading those throws.
    failures += report('android', await checkAndroid(dir));
    failures += report('ios', checkIos(dir));
  } finally {
    // Runs after a failure too. Removing the copy deletes the link to node_modules, not the
    // packages behind it.
    if (KEEP) console.log(`native projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  // Kept outside the `try`: `process.exit` ends the process at once, and inside it the clean-up
  // would be skipped.
  if (failures > 0) {
    console.error(`check:native: ${failures} failed`);
    process.exit(1);
  }
  console.log('check:native: all passed');
}

main().catch((error: unknown) => {
  // Only a failed command carries stderr. For other errors, or when stderr is empty, the error
  // itself is printed.
  const output = (error as { stderr?: string }).stderr;
  console.error(output || error);
  process.exit(1);
});
