import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkBuildOrigin, checkBuildUpdates, isReleaseProfile, updatesConfig } from './app.config';

type Profile = { env?: Record<string, string>; channel?: string; environment?: string };
const EAS = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

describe('build profiles', () => {
  it.each(Object.keys(EAS.build))('"%s" builds with its own origin', (profile) => {
    const origin = EAS.build[profile].env?.EXPO_PUBLIC_API_ORIGIN;
    expect(origin).toBeTruthy();
    expect(() =>
      checkBuildOrigin({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_ORIGIN: origin }),
    ).not.toThrow();
  });

  // `eas update --environment <channel>` then reads the same variables as the build for that
  // channel: an update made without them would point her phone at the default origin.
  it.each(Object.keys(EAS.build))('"%s" builds in the EAS environment of its channel', (name) => {
    const profile = EAS.build[name];
    expect(profile.environment).toBe(profile.channel ?? 'development');
  });

  it('ships production over HTTPS', () => {
    expect(EAS.build.production.env?.EXPO_PUBLIC_API_ORIGIN).toMatch(/^https:\/\//);
  });

  it.each([
    { profile: 'preview', origin: 'http://192.168.1.20:8080', refused: true },
    { profile: 'production', origin: 'http://api.nolavira.org', refused: true },
    { profile: 'production', origin: 'ftp://api.nolavira.org', refused: true },
    { profile: 'a-profile-not-in-eas-json', origin: 'http://10.0.2.2:8080', refused: true },
    { profile: 'development', origin: 'http://192.168.1.20:8080', refused: false },
    { profile: 'development', origin: 'ftp://192.168.1.20', refused: true },
    { profile: 'preview', origin: 'http://127.0.0.1:8080', refused: false },
    { profile: 'preview', origin: 'https://anc.example.ug/', refused: false },
    { profile: 'production', origin: '', refused: false },
  ])('$profile with "$origin": refused $refused', ({ profile, origin, refused }) => {
    const build = () =>
      checkBuildOrigin({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_API_ORIGIN: origin });
    if (refused) expect(build).toThrow(new RegExp(`Build profile "${profile}"`));
    else expect(build).not.toThrow();
  });

  it('leaves builds outside EAS to the check at start', () => {
    expect(() => checkBuildOrigin({ EXPO_PUBLIC_API_ORIGIN: 'http://192.168.1.20' })).not.toThrow();
  });

  it.each([
    { name: 'a development client', profile: { developmentClient: true }, release: false },
    {
      name: 'debug on both platforms',
      profile: {
        android: { gradleCommand: ':app:assembleDebug' },
        ios: { buildConfiguration: 'Debug' },
      },
      release: false,
    },
    {
      name: 'debug on Android only',
      profile: { android: { gradleCommand: ':app:assembleDebug' } },
      release: true,
    },
    { name: 'an APK', profile: { android: { buildType: 'apk' } }, release: true },
  ])('$name is a release build: $release', ({ profile, release }) => {
    expect(isReleaseProfile('p', { p: profile })).toBe(release);
  });

  it('follows "extends" to the profile a release inherits from', () => {
    const profiles = {
      dev: { developmentClient: true },
      pilot: { extends: 'dev', developmentClient: false },
      devCopy: { extends: 'dev' },
    };
    expect(isReleaseProfile('pilot', profiles)).toBe(true);
    expect(isReleaseProfile('devCopy', profiles)).toBe(false);
  });
});

describe('over-the-air updates', () => {
  it.each([
    {
      name: 'no EAS project: off',
      input: { hasCertificate: false },
      expected: { enabled: false, url: undefined, codeSigningCertificate: undefined },
    },
    {
      name: 'a project and a certificate: on and signed',
      input: { projectId: 'p1', hasCertificate: true },
      expected: {
        enabled: true,
        url: 'https://u.expo.dev/p1',
        codeSigningCertificate: './certs/certificate.pem',
        codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
      },
    },
  ])('$name', ({ input, expected }) => {
    const updates = updatesConfig(input);
    expect(updates).toMatchObject({ checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 });
    for (const [key, value] of Object.entries(expected)) {
      expect(updates?.[key as keyof typeof updates]).toEqual(value);
    }
  });

  it.each([
    { profile: 'preview', projectId: 'p1', hasCertificate: false, refused: true },
    { profile: 'production', projectId: 'p1', hasCertificate: false, refused: true },
    { profile: 'production', projectId: 'p1', hasCertificate: true, refused: false },
    { profile: 'production', projectId: '', hasCertificate: false, refused: false },
    { profile: 'development', projectId: 'p1', hasCertificate: false, refused: false },
    { profile: undefined, projectId: 'p1', hasCertificate: false, refused: false },
  ])(
    'a $profile build, project "$projectId", certificate $hasCertificate: refused $refused',
    ({ profile, projectId, hasCertificate, refused }) => {
      const build = () =>
        checkBuildUpdates(
          { EAS_BUILD_PROFILE: profile, EAS_PROJECT_ID: projectId },
          hasCertificate,
        );
      if (refused) expect(build).toThrow(/signed updates only/);
      else expect(build).not.toThrow();
    },
  );
});
