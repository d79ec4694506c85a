// What the generated native projects must say, as pure checks over parsed files, so that the
// rules can be tried on small fixtures. scripts/check-native.ts runs prebuild and feeds them.

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS } from './permissions';
import { ANDROID_ABIS, UPDATES_SIGNING_METADATA } from './releaseSettings';

/** What Expo writes for a runtime version that the native build computes from the fingerprint. */
const FINGERPRINT_RUNTIME_VERSION = 'file:fingerprint';

type Attrs = Record<string, string | undefined>;
/** An XML element as xml2js reads it: attributes under `$`, children as arrays by tag. */
export type XmlNode = { $?: Attrs; _?: string } & {
  [tag: string]: XmlNode[] | Attrs | string | undefined;
};

export type Check = { name: string; problem: string | null };

const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
const NOTIFICATIONS_RECEIVER = 'expo.modules.notifications.service.NotificationsService';

function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? value : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

function permissionEntries(manifest: XmlNode): XmlNode[] {
  return [
    ...children(manifest, 'uses-permission'),
    ...children(manifest, 'uses-permission-sdk-23'),
  ];
}

/** The manifest merger's outcome for permissions: libraries add, the app's `tools:node="remove"` takes away. */
export function mergedPermissions(app: XmlNode, libraries: XmlNode[]): string[] {
  const removed = new Set<string>();
  const declared = new Set<string>();
  for (const entry of permissionEntries(app)) {
    const name = attr(entry, 'android:name');
    if (!name) continue;
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else declared.add(name);
  }
  for (const library of libraries) {
    for (const entry of permissionEntries(library)) {
      const name = attr(entry, 'android:name');
      if (name) declared.add(name);
    }
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

function removedPermissions(app: XmlNode): Set<string> {
  return new Set(
    permissionEntries(app)
      .filter((entry) => attr(entry, 'tools:node') === 'remove')
      .map((entry) => attr(entry, 'android:name') ?? ''),
  );
}

function check(name: string, problem: string | null): Check {
  return { name, problem };
}

function qualified(className: string, libraryPackage: string | undefined): string {
  return className.startsWith('.') && libraryPackage ? libraryPackage + className : className;
}

export type AndroidInput = {
  /** The app's main (release) manifest, root element `manifest`. */
  app: XmlNode;
  /** The main manifests of the linked native libraries, each with its package name. */
  libraries: { packageName: string; namespace?: string; manifest: XmlNode }[];
  /** app/build.gradle as text. */
  buildGradle: string;
  /** Parsed res/values/colors.xml (`resources`) and whether the adaptive icon file exists. */
  colors: XmlNode;
  hasAdaptiveIcon: boolean;
};

export function androidChecks(
  { app, libraries, buildGradle, colors, hasAdaptiveIcon }: AndroidInput,
  expected: { packageName: string; brandColor: string },
): Check[] {
  const application = children(app, 'application')[0];
  const merged = mergedPermissions(
    app,
    libraries.map((library) => library.manifest),
  );
  const extra = merged.filter((name) => !ANDROID_PERMISSIONS.includes(name));
  const missing = ANDROID_PERMISSIONS.filter((name) => !merged.includes(name));
  const removed = removedPermissions(app);
  const notRemoved = ANDROID_BLOCKED_PERMISSIONS.filter((name) => !removed.has(name));

  const telQuery = children(app, 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .some((intent) => children(intent, 'data').some((d) => attr(d, 'android:scheme') === 'tel'));

  const cleartext = [application, ...libraries.map((l) => children(l.manifest, 'application')[0])]
    .filter((node): node is XmlNode => node !== undefined)
    .some((node) => attr(node, 'android:usesCleartextTraffic') === 'true');

  const notifications = libraries.find((l) => l.packageName === 'expo-notifications');
  const bootReceiver = children(children(notifications?.manifest, 'application')[0], 'receiver')
    .filter((receiver) =>
      children(receiver, 'intent-filter').some((filter) =>
        children(filter, 'action').some((a) => attr(a, 'android:name') === BOOT_COMPLETED),
      ),
    )
    .map((receiver) =>
      qualified(attr(receiver, 'android:name') ?? '', notifications?.namespace ?? undefined),
    );
  const receiverRemoved = children(application, 'receiver').some(
    (receiver) =>
      attr(receiver, 'tools:node') === 'remove' &&
      bootReceiver.includes(attr(receiver, 'android:name') ?? ''),
  );

  const color = (name: string) =>
    children(colors, 'color').find((c) => attr(c, 'name') === name)?._;
  const brand = expected.brandColor.toUpperCase();

  return [
    check(
      `package ${expected.packageName}`,
      buildGradle.includes(`applicationId '${expected.packageName}'`)
        ? null
        : `app/build.gradle has no applicationId '${expected.packageName}'`,
    ),
    check(
      'backups off',
      attr(application ?? {}, 'android:allowBackup') === 'false'
        ? null
        : 'android:allowBackup is not "false"',
    ),
    check(
      'only the permissions the app uses',
      extra.length || missing.length
        ? [
            extra.length ? `not used but asked for: ${extra.join(', ')}` : '',
            missing.length ? `missing: ${missing.join(', ')}` : '',
          ]
            .filter(Boolean)
            .join('; ')
        : null,
    ),
    check(
      'template and library permissions removed',
      notRemoved.length ? `no tools:node="remove" for ${notRemoved.join(', ')}` : null,
    ),
    check('tel: query', telQuery ? null : 'no <queries> intent with the data scheme "tel"'),
    check(
      'no cleartext traffic in the release manifest',
      cleartext ? 'android:usesCleartextTraffic="true" in a release manifest' : null,
    ),
    check(
      'reminders come back after a restart',
      bootReceiver.includes(NOTIFICATIONS_RECEIVER) && !receiverRemoved
        ? null
        : `no ${NOTIFICATIONS_RECEIVER} receiver for ${BOOT_COMPLETED}`,
    ),
    check(
      'adaptive icon on the brand colour',
      hasAdaptiveIcon && color('iconBackground')?.toUpperCase() === brand
        ? null
        : `mipmap-anydpi-v26/ic_launcher.xml or iconBackground ${brand} missing`,
    ),
    check(
      'splash on the brand colour',
      color('splashscreen_background')?.toUpperCase() === brand
        ? null
        : `splashscreen_background is ${color('splashscreen_background') ?? 'unset'}, not ${brand}`,
    ),
  ];
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

export function iosChecks(infoPlist: Record<string, PlistValue>): Check[] {
  const locationText = infoPlist.NSLocationWhenInUseUsageDescription;
  const always = [
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ]
    .filter((key) => key in infoPlist)
    .join(', ');
  const schemes = infoPlist.LSApplicationQueriesSchemes;
  const transport = infoPlist.NSAppTransportSecurity as Record<string, PlistValue> | undefined;
  const modes = infoPlist.UIBackgroundModes;
  return [
    check(
      'location text (while in use only)',
      typeof locationText !== 'string' || !locationText.trim()
        ? 'no NSLocationWhenInUseUsageDescription'
        : always
          ? `background location texts present: ${always}`
          : null,
    ),
    check(
      'tel query scheme',
      Array.isArray(schemes) && schemes.includes('tel')
        ? null
        : 'LSApplicationQueriesSchemes lacks "tel"',
    ),
    check(
      'no background modes',
      Array.isArray(modes) && modes.length > 0 ? `UIBackgroundModes: ${modes.join(', ')}` : null,
    ),
    check(
      'no arbitrary cleartext loads',
      transport?.NSAllowsArbitraryLoads === true ? 'NSAllowsArbitraryLoads is true' : null,
    ),
  ];
}

/** The update settings a native project carries, as text, whichever file holds them. */
export type UpdatesRead = {
  enabled?: string;
  url?: string;
  runtimeVersion?: string;
  launchWaitMs?: string;
  checkOnLaunch?: string;
  certificate?: string;
  metadata?: string;
};

export type UpdatesSettings = { url: string; certificate: string };

const ANDROID_UPDATES_KEY = 'expo.modules.updates.';

/** The `expo.modules.updates.*` meta-data of the app's manifest, `@string/` names resolved. */
export function androidUpdates(app: XmlNode, strings: XmlNode): UpdatesRead {
  const application = children(app, 'application')[0];
  const values = new Map<string, string | undefined>();
  for (const item of children(application, 'meta-data')) {
    const name = attr(item, 'android:name');
    if (name?.startsWith(ANDROID_UPDATES_KEY)) {
      values.set(name.slice(ANDROID_UPDATES_KEY.length), attr(item, 'android:value'));
    }
  }
  const resolve = (value: string | undefined) => {
    const reference = value?.match(/^@string\/(.+)$/)?.[1];
    if (!reference) return value;
    return children(strings, 'string').find((s) => attr(s, 'name') === reference)?._;
  };
  const read = (key: string) => resolve(values.get(key));
  return {
    enabled: read('ENABLED'),
    url: read('EXPO_UPDATE_URL'),
    runtimeVersion: read('EXPO_RUNTIME_VERSION'),
    launchWaitMs: read('EXPO_UPDATES_LAUNCH_WAIT_MS'),
    checkOnLaunch: read('EXPO_UPDATES_CHECK_ON_LAUNCH'),
    certificate: read('CODE_SIGNING_CERTIFICATE'),
    metadata: read('CODE_SIGNING_METADATA'),
  };
}

/** The `EXUpdates*` keys of the iOS project's Expo.plist. */
export function iosUpdates(expoPlist: Record<string, PlistValue>): UpdatesRead {
  const read = (key: string) => {
    const value = expoPlist[key];
    if (value === undefined) return undefined;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  };
  return {
    enabled: read('EXUpdatesEnabled'),
    url: read('EXUpdatesURL'),
    runtimeVersion: read('EXUpdatesRuntimeVersion'),
    launchWaitMs: read('EXUpdatesLaunchWaitMs'),
    checkOnLaunch: read('EXUpdatesCheckOnLaunch'),
    certificate: read('EXUpdatesCodeSigningCertificate'),
    metadata: read('EXUpdatesCodeSigningMetadata'),
  };
}

function signingMetadataProblem(metadata: string | undefined): string | null {
  try {
    const parsed = JSON.parse(metadata ?? '') as Record<string, unknown>;
    return parsed.keyid === UPDATES_SIGNING_METADATA.keyid &&
      parsed.alg === UPDATES_SIGNING_METADATA.alg
      ? null
      : `signing metadata is ${metadata}`;
  } catch {
    return `no signing metadata (${metadata ?? 'unset'})`;
  }
}

export function updatesChecks(read: UpdatesRead, expected: UpdatesSettings): Check[] {
  const certificate = read.certificate?.trim();
  return [
    check(
      'updates on, from the project address',
      read.enabled === 'true' && read.url === expected.url
        ? null
        : `enabled ${read.enabled ?? 'unset'}, address ${read.url ?? 'unset'}`,
    ),
    check(
      'runtime version from the fingerprint',
      read.runtimeVersion === FINGERPRINT_RUNTIME_VERSION
        ? null
        : `runtime version is ${read.runtimeVersion ?? 'unset'}`,
    ),
    check(
      'start never waits on the network for an update',
      read.launchWaitMs === '0' && read.checkOnLaunch === 'ALWAYS'
        ? null
        : `launch wait ${read.launchWaitMs ?? 'unset'} ms, check on launch ${read.checkOnLaunch ?? 'unset'}`,
    ),
    check(
      'updates checked against the certificate',
      !certificate || certificate !== expected.certificate.trim()
        ? 'the code-signing certificate is missing or not the one in certs/'
        : signingMetadataProblem(read.metadata),
    ),
  ];
}

/** `key=value` lines of a gradle.properties file; comments and blank lines skipped. */
export function parseGradleProperties(text: string): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    const at = trimmed.indexOf('=');
    if (at > 0) properties[trimmed.slice(0, at).trim()] = trimmed.slice(at + 1).trim();
  }
  return properties;
}

export function buildPropertiesChecks(
  properties: Record<string, string>,
  buildGradle: string,
): Check[] {
  const flag = (name: string) =>
    properties[name] !== 'true'
      ? `${name} is ${properties[name] ?? 'unset'}`
      : buildGradle.includes(name)
        ? null
        : `app/build.gradle does not read ${name}`;
  const abis = properties.reactNativeArchitectures?.split(',').map((abi) => abi.trim());
  return [
    check('release builds minified', flag('android.enableMinifyInReleaseBuilds')),
    check('release builds shrink resources', flag('android.enableShrinkResourcesInReleaseBuilds')),
    check(
      `only ${ANDROID_ABIS.join(' and ')}`,
      abis && abis.join(',') === ANDROID_ABIS.join(',')
        ? null
        : `reactNativeArchitectures is ${properties.reactNativeArchitectures ?? 'unset'}`,
    ),
  ];
}
