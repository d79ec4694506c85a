import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

const LOCATION_TEXT =
  'Nolavira uses your location only while you use the app, to send your position with an emergency alert so that your midwife and contacts can find you.';

// Android 11+ answers "cannot open" for tel: links unless the manifest declares the query.
const withDialerQuery: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as { queries?: Record<string, unknown>[] };
    const dialIntent = {
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
          data: [{ $: { 'android:scheme': 'tel' } }],
        },
      ],
    };
    manifest.queries = [...(manifest.queries ?? []), dialIntent];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Nolavira',
  slug: 'nolavira',
  scheme: 'nolavira',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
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
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.VIBRATE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-notifications', { color: '#2E7D8C' }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        // Foreground only: no "always" permission texts.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
  ],
};

export default withDialerQuery(config);
