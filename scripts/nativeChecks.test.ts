/*
 * Tests the checks on native project files with small manifests, plists and Gradle texts built in
 * memory, so no native build is needed. For each group a baseline that passes every check comes
 * first, and the other cases each change one part of it and state which check must then fail. The
 * Android cases go through appManifest, parse and android, which together make up the input
 * androidChecks takes; the iOS cases pass plain objects. The helpers failed and problems reduce
 * the results to the checks that found something, so an unexpected extra failure breaks a test as
 * surely as a missing one.
 */
import { XML } from 'expo/config-plugins';

import {
  androidChecks,
  androidUpdates,
  buildPropertiesChecks,
  iosChecks,
  iosUpdates,
  mergedPermissions,
  parseGradleProperties,
  updatesChecks,
  type AndroidInput,
  type Check,
  type XmlNode,
} from './nativeChecks';
import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS } from './permissions';

const BRAND = '#2E7D8C';
const TOOLS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

type AppManifest = {
  permissions?: string[];
  removed?: string[];
  application?: string;
  applicationBody?: string;
  queries?: string;
};

/**
 * The defaults describe a manifest that passes, so a case names only the part it wants to spoil.
 * The permission lists come from the same module as the app's own, so they stay in step with it.
 */
function appManifest({
  permissions = ANDROID_PERMISSIONS,
  removed = ANDROID_BLOCKED_PERMISSIONS,
  application = 'android:allowBackup="false" android:usesCleartextTraffic="false"',
  applicationBody = '',
  queries = '<queries><intent><action android:name="android.intent.action.DIAL"/><data android:scheme="tel"/></intent></queries>',
}: AppManifest = {}): string {
  return `<manifest ${TOOLS}>
    ${permissions.map((p) => `<uses-permission android:name="${p}"/>`).join('')}
    ${removed.map((p) => `<uses-permission android:name="${p}" tools:node="remove"/>`).join('')}
    ${queries}
    <application android:name=".MainApplication" ${application}>${applicationBody}</application>
  </manifest>`;
}

/**
 * The boot receiver and its permission come from the library and not from the app. The class name
 * starts with a dot and is therefore relative to the library's namespace, which android() supplies
 * below.
 */
const NOTIFICATIONS_MANIFEST = `<manifest ${TOOLS}>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <application>
    <receiver android:name=".service.NotificationsService" android:exported="false">
      <intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter>
    </receiver>
  </application>
</manifest>`;

/**
 * Stands for a library that brings permissions of its own. The merge test shows that those with a
 * maxSdkVersion are still counted.
 */
const FILE_SYSTEM_MANIFEST = `<manifest ${TOOLS}>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
</manifest>`;

/**
 * The icon background is the brand colour in lower case. The passing baseline includes it, so a
 * difference in letter case alone must not be reported.
 */
const COLORS = `<resources><color name="splashscreen_background">${BRAND}</color><color name="iconBackground">#2e7d8c</color></resources>`;

async function parse(xml: string, root: string): Promise<XmlNode> {
  // The parser returns an object keyed by the root element's name, while the checks take the
  // element itself, so the caller has to say which root it expects.
  return ((await XML.parseXMLAsync(xml)) as unknown as Record<string, XmlNode>)[root];
}

async function android({
  app = appManifest(),
  notifications = NOTIFICATIONS_MANIFEST,
  extraLibrary,
  colors = COLORS,
  hasAdaptiveIcon = true,
}: {
  app?: string;
  notifications?: string;
  extraLibrary?: string;
  colors?: string;
  hasAdaptiveIcon?: boolean;
} = {}): Promise<Check[]> {
  // Only the notifications entry has a namespace. With it, ".service.NotificationsService" becomes
  // the full name that the app's manifest uses in the case where it removes the receiver.
  const libraries: AndroidInput['libraries'] = [
    {
      packageName: 'expo-notifications',
      namespace: 'expo.modules.notifications',
      manifest: await parse(notifications, 'manifest'),
    },
    { packageName: 'expo-file-system', manifest: await parse(FILE_SYSTEM_MANIFEST, 'manifest') },
  ];
  // Added to the two standard libraries and not in place of them, so the reminder check still
  // finds what it needs and only the new permission makes a difference.
  if (extraLibrary) {
    libraries.push({ packageName: 'some-lib', manifest: await parse(extraLibrary, 'manifest') });
  }
  // The application ID in the Gradle text equals the expected package name, so no case here fails
  // because of the ID.
  return androidChecks(
    {
      app: await parse(app, 'manifest'),
      libraries,
      buildGradle: "android {\n  defaultConfig {\n    applicationId 'org.nolavira.app'\n  }\n}",
      colors: await parse(colors, 'resources'),
      hasAdaptiveIcon,
    },
    { packageName: 'org.nolavira.app', brandColor: BRAND },
  );
}

/**
 * Keyed by check name, so an empty object means that everything passed, and a failed assertion
 * prints the problems themselves.
 */
function failed(checks: Check[]): Record<string, string> {
  return Object.fromEntries(
    checks.filter((c) => c.problem).map((c) => [c.name, c.problem as string]),
  );
}

describe('the Android checks', () => {
  it('pass the manifest the app config writes', async () => {
    // The baseline for the cases below. If it did not pass, their exact lists of failures would
    // mean nothing.
    expect(failed(await android())).toEqual({});
  });

  // Each case lists every check that has to fail, with a pattern for its message. Some faults trip
  // two checks: a library permission that is not removed is both an unused permission and a
  // missing removal. The receiver is lost in two ways, once removed by the app and once never
  // declared by the library, and both must end in the same check.
  it.each([
    {
      name: 'a library permission the app does not remove',
      input: {
        extraLibrary: `<manifest ${TOOLS}><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/></manifest>`,
        app: appManifest({ removed: ANDROID_BLOCKED_PERMISSIONS.slice(1) }),
      },
      failures: {
        'only the permissions the app uses': /not used but asked for: .*SYSTEM_ALERT_WINDOW/,
        'template and library permissions removed': /SYSTEM_ALERT_WINDOW/,
      },
    },
    {
      name: 'no exact alarms',
      input: {
        app: appManifest({
          permissions: ANDROID_PERMISSIONS.filter((p) => !p.endsWith('EXACT_ALARM')),
        }),
      },
      failures: { 'only the permissions the app uses': /missing: .*SCHEDULE_EXACT_ALARM/ },
    },
    {
      name: 'cleartext allowed in the release manifest',
      input: {
        app: appManifest({
          application: 'android:allowBackup="false" android:usesCleartextTraffic="true"',
        }),
      },
      failures: { 'no cleartext traffic in the release manifest': /usesCleartextTraffic/ },
    },
    {
      name: 'backups on',
      input: { app: appManifest({ application: 'android:allowBackup="true"' }) },
      failures: { 'backups off': /allowBackup/ },
    },
    {
      name: 'no dialler query',
      input: { app: appManifest({ queries: '' }) },
      failures: { 'tel: query': /tel/ },
    },
    {
      name: 'the boot receiver removed by the app',
      input: {
        app: appManifest({
          applicationBody:
            '<receiver android:name="expo.modules.notifications.service.NotificationsService" tools:node="remove"/>',
        }),
      },
      failures: { 'reminders come back after a restart': /BOOT_COMPLETED/ },
    },
    {
      name: 'a notification library without the boot receiver',
      input: {
        notifications: `<manifest ${TOOLS}><uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/><uses-permission android:name="android.permission.POST_NOTIFICATIONS"/><application/></manifest>`,
      },
      failures: { 'reminders come back after a restart': /NotificationsService/ },
    },
    {
      name: 'the default icon and a white splash',
      input: {
        hasAdaptiveIcon: false,
        colors: '<resources><color name="splashscreen_background">#FFFFFF</color></resources>',
      },
      failures: {
        'adaptive icon on the brand colour': /ic_launcher/,
        'splash on the brand colour': /#FFFFFF/,
      },
    },
  ])('catch $name', async ({ input, failures }) => {
    const problems = failed(await android(input));
    // Comparing the full sets of names catches a check that fails when it should not, which the
    // patterns alone would miss.
    expect(Object.keys(problems).sort()).toEqual(Object.keys(failures).sort());
    for (const [name, pattern] of Object.entries(failures)) expect(problems[name]).toMatch(pattern);
  });

  it('merge as the manifest merger does: libraries add, the app removes', async () => {
    const app = await parse(
      appManifest({
        permissions: ['android.permission.VIBRATE'],
        removed: ['android.permission.READ_EXTERNAL_STORAGE'],
      }),
      'manifest',
    );
    const library = await parse(FILE_SYSTEM_MANIFEST, 'manifest');
    // The library asks for three permissions and the app for VIBRATE. The app's removal takes
    // READ_EXTERNAL_STORAGE out again, which leaves three, in alphabetical order.
    expect(mergedPermissions(app, [library])).toEqual([
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });
});

describe('the iOS checks', () => {
  // The passing plist. Local networking is allowed in it, so the check on cleartext loads must
  // look at arbitrary loads only.
  const clean = {
    NSLocationWhenInUseUsageDescription: 'Nolavira uses your location only while you use the app.',
    LSApplicationQueriesSchemes: ['tel'],
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  };

  it('pass the Info.plist the app config writes', () => {
    expect(failed(iosChecks(clean))).toEqual({});
  });

  // Each plist differs from the clean one in a single key. The location check has to fail both for
  // an additional "always" text and for a text of nothing but spaces, so the key being present is
  // not enough.
  it.each([
    {
      name: 'background modes',
      plist: { ...clean, UIBackgroundModes: ['location'] },
      failure: 'no background modes',
    },
    {
      name: 'no tel scheme',
      plist: { ...clean, LSApplicationQueriesSchemes: ['https'] },
      failure: 'tel query scheme',
    },
    {
      name: 'an "always" location text',
      plist: { ...clean, NSLocationAlwaysAndWhenInUseUsageDescription: 'always' },
      failure: 'location text (while in use only)',
    },
    {
      name: 'no location text',
      plist: { ...clean, NSLocationWhenInUseUsageDescription: ' ' },
      failure: 'location text (while in use only)',
    },
    {
      name: 'arbitrary loads',
      plist: { ...clean, NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
      failure: 'no arbitrary cleartext loads',
    },
  ])('catch $name', ({ plist, failure }) => {
    // Expects exactly one failure, so each fault must be reported by its own check and leave the
    // others quiet.
    expect(Object.keys(failed(iosChecks(plist)))).toEqual([failure]);
  });
});

/** Each failed check as "name: problem". */
function problems(checks: Check[]): string[] {
  // Gives a list where failed() gives a map, so two problems under the same check name stay
  // separate and the length assertions below can count them.
  return checks.filter((c) => c.problem).map((c) => `${c.name}: ${c.problem}`);
}

describe('the update checks', () => {
  const URL = 'https://u.expo.dev/project';
  // Has CRLF line ends because the comparison is with the exact text, and those are the characters
  // most easily lost on the way through XML.
  const CERTIFICATE = '-----BEGIN CERTIFICATE-----\r\nAAAA\r\n-----END CERTIFICATE-----\r\n';
  // The common form in which both platforms' settings are checked. Every value is a string, as
  // read from Android meta-data, including "true" and "0".
  const SIGNED = {
    enabled: 'true',
    url: URL,
    runtimeVersion: 'file:fingerprint',
    launchWaitMs: '0',
    checkOnLaunch: 'ALWAYS',
    certificate: CERTIFICATE,
    metadata: '{"keyid":"main","alg":"rsa-v1_5-sha256"}',
  };
  const expected = { url: URL, certificate: CERTIFICATE };

  // Values are placed into the attribute as they are, so callers must escape quotes and line
  // breaks themselves.
  function androidManifest(meta: Record<string, string>): string {
    const items = Object.entries(meta)
      .map(
        ([name, value]) =>
          `<meta-data android:name="expo.modules.updates.${name}" android:value="${value}"/>`,
      )
      .join('');
    return `<manifest ${TOOLS}><application>${items}</application></manifest>`;
  }

  it('read the Android manifest, resolving the runtime version from strings.xml', async () => {
    // An XML parser turns a literal line break in an attribute into a space, so the certificate's
    // breaks are written as character references. The quotes in the metadata are escaped because
    // they would otherwise end the attribute. The runtime version is only a reference here and has
    // its value in the strings file below.
    const app = await parse(
      androidManifest({
        ENABLED: 'true',
        EXPO_UPDATE_URL: URL,
        EXPO_RUNTIME_VERSION: '@string/expo_runtime_version',
        EXPO_UPDATES_LAUNCH_WAIT_MS: '0',
        EXPO_UPDATES_CHECK_ON_LAUNCH: 'ALWAYS',
        CODE_SIGNING_CERTIFICATE: CERTIFICATE.replace(/\r\n/g, '&#xD;&#xA;'),
        CODE_SIGNING_METADATA:
          '{&quot;keyid&quot;:&quot;main&quot;,&quot;alg&quot;:&quot;rsa-v1_5-sha256&quot;}',
      }),
      'manifest',
    );
    const strings = await parse(
      '<resources><string name="expo_runtime_version">file:fingerprint</string></resources>',
      'resources',
    );
    // The exact comparison covers the reading, and the line after it shows that the values read
    // also pass the checks.
    expect(androidUpdates(app, strings)).toEqual(SIGNED);
    expect(problems(updatesChecks(androidUpdates(app, strings), expected))).toEqual([]);
  });

  it('read the iOS Expo.plist, its metadata a dictionary', () => {
    // A plist holds real booleans, numbers and dictionaries. The same checks must pass, so
    // iosUpdates has to bring true, 0 and the metadata into a form they accept.
    const read = iosUpdates({
      EXUpdatesEnabled: true,
      EXUpdatesURL: URL,
      EXUpdatesRuntimeVersion: 'file:fingerprint',
      EXUpdatesLaunchWaitMs: 0,
      EXUpdatesCheckOnLaunch: 'ALWAYS',
      EXUpdatesCodeSigningCertificate: CERTIFICATE,
      EXUpdatesCodeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
    expect(problems(updatesChecks(read, expected))).toEqual([]);
  });

  // Each change is laid over the passing settings, and a value of undefined stands for a missing
  // entry. Several faults share one check: a missing certificate, a different one, missing
  // metadata and another key ID must all be reported about the certificate.
  it.each([
    { name: 'updates off', change: { enabled: 'false' }, failing: 'updates on' },
    { name: 'another address', change: { url: 'https://evil.example' }, failing: 'updates on' },
    { name: 'a fixed runtime version', change: { runtimeVersion: '1.0.0' }, failing: 'runtime' },
    { name: 'a wait at start', change: { launchWaitMs: '30000' }, failing: 'start never' },
    { name: 'no check at start', change: { checkOnLaunch: 'NEVER' }, failing: 'start never' },
    { name: 'unsigned', change: { certificate: undefined }, failing: 'certificate' },
    { name: 'another certificate', change: { certificate: 'OTHER' }, failing: 'certificate' },
    { name: 'no signing metadata', change: { metadata: undefined }, failing: 'certificate' },
    {
      name: 'another key id',
      change: { metadata: '{"keyid":"x","alg":"rsa-v1_5-sha256"}' },
      failing: 'certificate',
    },
  ])('fail for $name', ({ change, failing }) => {
    const failed = problems(updatesChecks({ ...SIGNED, ...change }, expected));
    expect(failed).toHaveLength(1);
    // The text searched is "name: problem", so the fragment in failing may match either the
    // check's name or its message.
    expect(failed[0]).toMatch(new RegExp(failing));
  });
});

describe('the release build checks', () => {
  // The script text is checked along with the properties, because a property that the build script
  // never reads has no effect whatever its value.
  const GRADLE =
    "def m = findProperty('android.enableMinifyInReleaseBuilds')\ndef s = findProperty('android.enableShrinkResourcesInReleaseBuilds')";
  // The comment line, the spaces around one equals sign and the list with a comma are there for
  // the parser, which has to cope with all three.
  const PROPERTIES = `# comment
reactNativeArchitectures=armeabi-v7a,arm64-v8a
android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds = true
`;

  it('pass the gradle.properties the app config writes', () => {
    expect(problems(buildPropertiesChecks(parseGradleProperties(PROPERTIES), GRADLE))).toEqual([]);
  });

  it.each([
    {
      name: 'minify off',
      // Edits the raw text before it is parsed, so each case exercises the parser and the checks
      // together.
      edit: (p: string) => p.replace('MinifyInReleaseBuilds=true', 'MinifyInReleaseBuilds=false'),
      failing: 'minified',
    },
    {
      name: 'shrinking unset',
      // The m flag makes ^ and $ match at line ends, so only this line is emptied. The property is
      // then unset and not false, and that has to fail too.
      edit: (p: string) => p.replace(/^android.enableShrink.*$/m, ''),
      failing: 'shrink',
    },
    {
      name: 'x86 built too',
      // The architecture list must match exactly: one more entry fails here, and one fewer fails
      // in the last case.
      edit: (p: string) => p.replace('arm64-v8a', 'arm64-v8a,x86_64'),
      failing: 'only',
    },
    { name: 'arm64 only', edit: (p: string) => p.replace('armeabi-v7a,', ''), failing: 'only' },
  ])('fail for $name', ({ edit, failing }) => {
    const failed = problems(buildPropertiesChecks(parseGradleProperties(edit(PROPERTIES)), GRADLE));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(new RegExp(failing));
  });

  it('fail when the build script no longer reads a property', () => {
    // The properties still ask for minifying, but this script reads only the shrink setting. The
    // failure must therefore come from the script, and the message names the property that is not
    // read.
    const failed = problems(
      buildPropertiesChecks(
        parseGradleProperties(PROPERTIES),
        "def s = findProperty('android.enableShrinkResourcesInReleaseBuilds')",
      ),
    );
    expect(failed).toEqual([
      'release builds minified: app/build.gradle does not read android.enableMinifyInReleaseBuilds',
    ]);
  });
});
