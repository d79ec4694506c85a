// What the generated native projects must say, as pure checks over parsed files, so that the
// rules can be tried on small fixtures. scripts/check-native.ts runs prebuild and feeds them.

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS } from './permissions';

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
