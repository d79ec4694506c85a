// Deployment settings. Each is read from an EXPO_PUBLIC_* variable at build time
// (Expo inlines them), with the default documented in the README.

import { judgeApiOrigin, normaliseOrigin } from './apiOrigin';

export const API_PATH = '/admin/api/v1';
export const DEFAULT_API_ORIGIN = 'https://api.nolavira.org';
export const DEFAULT_ORGANISATION_NAME = 'Gulu Regional Referral Hospital';
export const DEFAULT_HOME_DISTRICT = 'Gulu';
export const DEFAULT_MAP_HOST = 'www.google.com';
/** The emergency hotline as shown: toll free, 24 hours. */
export const DEFAULT_HOTLINE = '0800-100-066';

export type ApiOriginInput = {
  /** EXPO_PUBLIC_API_ORIGIN, if set. */
  configured?: string;
  /** The page's own origin on web; undefined on phones. */
  pageOrigin?: string;
  /** Development builds accept plain http with a warning. */
  isDev: boolean;
  warn?: (message: string) => void;
};

/** The origin followed by the API path. Throws for a cleartext origin in a release build. */
export function resolveApiBaseUrl({ configured, pageOrigin, isDev, warn }: ApiOriginInput): string {
  const origin = normaliseOrigin(configured?.trim() || pageOrigin || DEFAULT_API_ORIGIN);
  const verdict = judgeApiOrigin(origin);
  if (verdict.kind === 'invalid') throw new Error(verdict.message);
  if (verdict.kind === 'cleartext') {
    if (!isDev) throw new Error(verdict.message);
    warn?.(`Using the plain-http API origin "${origin}": development builds only.`);
  }
  return origin + API_PATH;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && /^https?:/.test(location.origin)
    ? location.origin
    : undefined;
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

export const API_BASE_URL = resolveApiBaseUrl({
  configured: process.env.EXPO_PUBLIC_API_ORIGIN,
  pageOrigin: pageOrigin(),
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
  warn: (message) => console.warn(message),
});

export const ORGANISATION_NAME = setting(
  process.env.EXPO_PUBLIC_ORGANISATION_NAME,
  DEFAULT_ORGANISATION_NAME,
);
export const HOME_DISTRICT = setting(process.env.EXPO_PUBLIC_HOME_DISTRICT, DEFAULT_HOME_DISTRICT);
export const MAP_HOST = setting(process.env.EXPO_PUBLIC_MAP_HOST, DEFAULT_MAP_HOST);
export const HOTLINE = setting(process.env.EXPO_PUBLIC_HOTLINE, DEFAULT_HOTLINE);

export const PRODUCT_NAME = 'Nolavira';
