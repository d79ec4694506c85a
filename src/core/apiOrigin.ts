// The one rule for the service's origin, shared by the app at start and by the build
// (app.config.ts), so that a release build with a cleartext origin fails to build.
// No React Native imports: the build evaluates this file in Node.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function hostOf(origin: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(origin);
  return match ? match[1].toLowerCase() : '';
}

/** The origin as the app uses it: trimmed, without trailing slashes. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

export type OriginVerdict =
  | { kind: 'ok' }
  /** Plain http to a host other than loopback: development builds only. */
  | { kind: 'cleartext'; message: string }
  | { kind: 'invalid'; message: string };

export function judgeApiOrigin(origin: string): OriginVerdict {
  if (!/^https?:\/\//i.test(origin)) {
    return { kind: 'invalid', message: `API origin must start with https:// (got "${origin}").` };
  }
  if (/^http:\/\//i.test(origin) && !LOOPBACK_HOSTS.has(hostOf(origin))) {
    return {
      kind: 'cleartext',
      message: `Refusing the plain-http API origin "${origin}" in a release build: use https://, or a loopback host.`,
    };
  }
  return { kind: 'ok' };
}

/**
 * Why a build may not ship with this configured origin, or null when it may: the rule the app
 * applies at start, moved to the build. An unset origin means the HTTPS default (or, on web,
 * the page's own origin) and always passes.
 */
export function buildOriginFault(
  configured: string | undefined,
  isRelease: boolean,
): string | null {
  if (!configured?.trim()) return null;
  const verdict = judgeApiOrigin(normaliseOrigin(configured));
  if (verdict.kind === 'invalid') return verdict.message;
  if (verdict.kind === 'cleartext' && isRelease) return verdict.message;
  return null;
}
