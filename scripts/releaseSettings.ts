// Over-the-air updates and the Android release build: app.config.ts sets them, and
// `npm run check:native` holds the generated projects to the same values.

/** Where a deployment's EAS project is named: set after `eas init` (README, Phone builds). */
export const EAS_PROJECT_ID_VARIABLE = 'EAS_PROJECT_ID';

export function updatesUrl(projectId: string): string {
  return `https://u.expo.dev/${projectId}`;
}

/**
 * Look for an update at each start but never wait for it: the app starts at once on what it
 * has, and an update found in the background is used at the next start.
 */
export const UPDATES_CHECK = { checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 } as const;

/** The public certificate updates are checked against; its private key never enters the repo. */
export const UPDATES_CERTIFICATE = './certs/certificate.pem';
export const UPDATES_SIGNING_METADATA = { keyid: 'main', alg: 'rsa-v1_5-sha256' } as const;

/** Many of the phones at the clinics are 32-bit ARM; no emulator (x86) code ships. */
export const ANDROID_ABIS = ['armeabi-v7a', 'arm64-v8a'];

export const ANDROID_BUILD_PROPERTIES = {
  enableMinifyInReleaseBuilds: true,
  enableShrinkResourcesInReleaseBuilds: true,
  buildArchs: ANDROID_ABIS,
};
