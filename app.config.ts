import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Brand from './scripts/brand';
import type * as ApiOrigin from './src/core/apiOrigin';
import type * as Permissions from './scripts/permissions';
import type * as ReleaseSettings from './scripts/releaseSettings';

// Expo compiles this file alone; the TypeScript it shares with the app and the icon script is
// loaded through tsx, scoped to these calls (no global require hook).
const { BRAND_PRIMARY } = tsxRequire('./scripts/brand.ts', __filename) as typeof Brand;
const { buildOriginFault } = tsxRequire('./src/core/apiOrigin.ts', __filename) as typeof ApiOrigin;
const { ANDROID_PERMISSIONS, ANDROID_BLOCKED_PERMISSIONS } = tsxRequire(
  './scripts/permissions.ts',
  __filename,
) as typeof Permissions;
const {
  ANDROID_BUILD_PROPERTIES,
  EAS_PROJECT_ID_VARIABLE,
  UPDATES_CERTIFICATE,
  UPDATES_CHECK,
  UPDATES_SIGNING_METADATA,
  updatesUrl,
} = tsxRequire('./scripts/releaseSettings.ts', __filename) as typeof ReleaseSettings;

const LOCATION_TEXT =
  'Nolavira uses your location only while you use the app, to send your position with an emergency alert so that your midwife and contacts can find you.';

type EasProfile = {
  extends?: string;
  developmentClient?: boolean;
  android?: { gradleCommand?: string };
  ios?: { buildConfiguration?: string };
};

/**
 * A build profile makes a release build (`__DEV__` false) unless it builds a development
 * client, or the debug variant on both platforms. An unknown profile counts as release.
 */
export function isReleaseProfile(name: string, profiles: Record<string, EasProfile>): boolean {
  const chain: EasProfile[] = [];
  for (let at: string | undefined = name; at && chain.length < 10; at = profiles[at]?.extends) {
    const profile = profiles[at];
    if (!profile) break;
    chain.unshift(profile);
  }
  if (chain.length === 0) return true;
  const merged = chain.reduce<EasProfile>(
    (base, next) => ({
      ...base,
      ...next,
      android: { ...base.android, ...next.android },
      ios: { ...base.ios, ...next.ios },
    }),
    {},
  );
  if (merged.developmentClient === true) return false;
  const androidDebug = /debug/i.test(merged.android?.gradleCommand ?? '');
  const iosDebug = merged.ios?.buildConfiguration === 'Debug';
  return !(androidDebug && iosDebug);
}

function easProfiles(): Record<string, EasProfile> {
  const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
    build?: Record<string, EasProfile>;
  };
  return eas.build ?? {};
}

/**
 * Fails the build, not the app at start, when an EAS profile names an origin the app would
 * refuse: EAS evaluates this file with the profile's `env` and EAS_BUILD_PROFILE set.
 */
export function checkBuildOrigin(env: NodeJS.ProcessEnv): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile) return;
  const fault = buildOriginFault(
    env.EXPO_PUBLIC_API_ORIGIN,
    isReleaseProfile(profile, easProfiles()),
  );
  if (fault) throw new Error(`Build profile "${profile}": ${fault}`);
}

type UpdatesInput = { projectId?: string; hasCertificate: boolean };

/**
 * Over-the-air updates: on once the deployment names its EAS project, checked against the
 * certificate in certs/ when there is one.
 */
export function updatesConfig({ projectId, hasCertificate }: UpdatesInput): ExpoConfig['updates'] {
  return {
    enabled: Boolean(projectId),
    ...(projectId ? { url: updatesUrl(projectId) } : {}),
    ...UPDATES_CHECK,
    ...(hasCertificate
      ? {
          codeSigningCertificate: UPDATES_CERTIFICATE,
          codeSigningMetadata: { ...UPDATES_SIGNING_METADATA },
        }
      : {}),
  };
}

function projectIdOf(env: NodeJS.ProcessEnv): string | undefined {
  return env[EAS_PROJECT_ID_VARIABLE]?.trim() || undefined;
}

function hasUpdatesCertificate(): boolean {
  return existsSync(join(__dirname, UPDATES_CERTIFICATE));
}

/**
 * Fails a release build that would take updates unsigned: a phone must run only the code the
 * deployment signed, whoever answers at the update address.
 */
export function checkBuildUpdates(env: NodeJS.ProcessEnv, hasCertificate: boolean): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || !projectIdOf(env) || hasCertificate) return;
  if (!isReleaseProfile(profile, easProfiles())) return;
  throw new Error(
    `Build profile "${profile}": over-the-air updates are on (${EAS_PROJECT_ID_VARIABLE} is set) but ${UPDATES_CERTIFICATE} is missing; release builds take signed updates only (README, Over-the-air updates).`,
  );
}

const withReleaseManifest: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as {
      queries?: Record<string, unknown>[];
      application?: { $: Record<string, string> }[];
    };
    // Android 11+ answers "cannot open" for tel: links unless the manifest declares the query.
    const dialIntent = {
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
          data: [{ $: { 'android:scheme': 'tel' } }],
        },
      ],
    };
    manifest.queries = [...(manifest.queries ?? []), dialIntent];
    // Health data never travels in the clear; debug builds switch this on for the dev server.
    for (const application of manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });

checkBuildOrigin(process.env);
checkBuildUpdates(process.env, hasUpdatesCertificate());

const EAS_PROJECT_ID = projectIdOf(process.env);

const config: ExpoConfig = {
  name: 'Nolavira',
  slug: 'nolavira',
  scheme: 'nolavira',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  // Updates reach only builds whose native code has the same fingerprint.
  runtimeVersion: { policy: 'fingerprint' },
  updates: updatesConfig({ projectId: EAS_PROJECT_ID, hasCertificate: hasUpdatesCertificate() }),
  ...(EAS_PROJECT_ID ? { extra: { eas: { projectId: EAS_PROJECT_ID } } } : {}),
  ios: {
    bundleIdentifier: 'org.nolavira.app',
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      LSApplicationQueriesSchemes: ['tel'],
    },
  },
  android: {
    package: 'org.nolavira.app',
    // The token and the health records must never leave the phone in a backup.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_PRIMARY,
    },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // public/ holds the favicon, the web manifest and the page that links them.
    themeColor: BRAND_PRIMARY,
  },
  plugins: [
    ['expo-notifications', { color: BRAND_PRIMARY, icon: './assets/notification-icon.png' }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_PRIMARY },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        // Foreground only: no "always" permission texts, no motion text.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-build-properties', { android: ANDROID_BUILD_PROPERTIES }],
    'expo-dev-client',
    // The date picker's and the status bar's own native settings, as their packages ask.
    '@react-native-community/datetimepicker',
    'expo-status-bar',
  ],
};

export default withReleaseManifest(config);
