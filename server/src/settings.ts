import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
  /** Bytes; must exceed 128 * N * r. */
  maxmem: number;
}

export interface RateLimits {
  windowMs: number;
  loginPerPhone: number;
  loginPerIp: number;
  forgotPerPhone: number;
  forgotPerIp: number;
}

/** Caps on what one patient can make the service send or store. */
export interface FloodLimits {
  contactsPerPatient: number;
  /** Emergency alerts that send SMS, per patient and window; later ones are stored only. */
  triggerSmsPerWindow: number;
  triggerSmsWindowMs: number;
  /** Emergency alerts per patient and hour; beyond this the answer is 429. */
  triggersPerHour: number;
  /** Shortest time between two danger-sign SMS to the midwife about one patient. */
  dangerSmsIntervalMs: number;
}

/** Bounds on request bodies and connections. */
export interface TransportLimits {
  /** Bytes, on the /auth/ routes. */
  authBodyLimit: number;
  /** Bytes, on every other route. */
  bodyLimit: number;
  /** Deepest nesting of arrays and objects in a JSON body. */
  maxJsonDepth: number;
  maxConnections: number;
  /** Open connections from one address; 0 for no limit. */
  maxConnectionsPerAddress: number;
  /** Time a client has to send the request line and headers. */
  headersTimeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Folder of the web build to serve beside the API, or null for the API alone. */
  webDir: string | null;
  demo: boolean;
  demoPassword: string;
  trustProxy: boolean;
  /** Host of the map links in emergency SMS. */
  mapHost: string;
  /** Calendar used for "today" (gestational age, date checks). */
  timeZone: string;
  scrypt: ScryptCost;
  rateLimits: RateLimits;
  floodLimits: FloodLimits;
  transportLimits: TransportLimits;
  tempPasswordTtlMs: number;
  logLevel: string;
}

export const DEMO_PHONE = '0771234567';

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: resolve(SERVER_DIR, 'data', 'nolavira.db'),
  webDir: null,
  demo: false,
  demoPassword: DEMO_PHONE,
  trustProxy: false,
  mapHost: 'www.google.com',
  timeZone: 'Africa/Kampala',
  scrypt: { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
  rateLimits: {
    windowMs: 60 * 60 * 1000,
    loginPerPhone: 10,
    loginPerIp: 50,
    forgotPerPhone: 3,
    forgotPerIp: 10,
  },
  floodLimits: {
    contactsPerPatient: 5,
    triggerSmsPerWindow: 3,
    triggerSmsWindowMs: 10 * 60 * 1000,
    triggersPerHour: 20,
    dangerSmsIntervalMs: 30 * 60 * 1000,
  },
  transportLimits: {
    authBodyLimit: 16 * 1024,
    bodyLimit: 64 * 1024,
    maxJsonDepth: 32,
    maxConnections: 2048,
    maxConnectionsPerAddress: 256,
    headersTimeoutMs: 10_000,
  },
  tempPasswordTtlMs: 24 * 60 * 60 * 1000,
  logLevel: 'info',
};

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}`);
  }
  return value;
}

/**
 * Settings from the environment; every variable is optional (see README).
 * Relative paths are taken from the current directory.
 */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const scryptN = int(env, 'SCRYPT_N', d.scrypt.N, 2);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two');
  const windowMinutes = int(env, 'RATE_LIMIT_WINDOW_MINUTES', d.rateLimits.windowMs / 60000, 1);
  return {
    host: env.HOST || d.host,
    port: int(env, 'PORT', d.port, 0),
    dbPath: env.DB_PATH
      ? env.DB_PATH === ':memory:'
        ? ':memory:'
        : resolve(env.DB_PATH)
      : d.dbPath,
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : null,
    demo: flag(env.DEMO, d.demo),
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    trustProxy: flag(env.TRUST_PROXY, d.trustProxy),
    mapHost: env.MAP_HOST || d.mapHost,
    timeZone: env.TIME_ZONE || d.timeZone,
    scrypt: {
      ...d.scrypt,
      N: scryptN,
      maxmem: Math.max(d.scrypt.maxmem, 256 * scryptN * d.scrypt.r),
    },
    rateLimits: {
      windowMs: windowMinutes * 60000,
      loginPerPhone: int(env, 'LOGIN_LIMIT_PER_PHONE', d.rateLimits.loginPerPhone, 1),
      loginPerIp: int(env, 'LOGIN_LIMIT_PER_IP', d.rateLimits.loginPerIp, 1),
      forgotPerPhone: int(env, 'FORGOT_LIMIT_PER_PHONE', d.rateLimits.forgotPerPhone, 1),
      forgotPerIp: int(env, 'FORGOT_LIMIT_PER_IP', d.rateLimits.forgotPerIp, 1),
    },
    floodLimits: floodLimitsFromEnv(env),
    transportLimits: transportLimitsFromEnv(env),
    tempPasswordTtlMs: d.tempPasswordTtlMs,
    logLevel: env.LOG_LEVEL || d.logLevel,
  };
}

function floodLimitsFromEnv(env: Env): FloodLimits {
  const d = DEFAULT_SETTINGS.floodLimits;
  const minutes = (name: string, ms: number) => int(env, name, ms / 60000, 1) * 60000;
  return {
    contactsPerPatient: int(env, 'EMERGENCY_CONTACTS_MAX', d.contactsPerPatient, 1),
    triggerSmsPerWindow: int(env, 'TRIGGER_SMS_LIMIT', d.triggerSmsPerWindow, 1),
    triggerSmsWindowMs: minutes('TRIGGER_SMS_WINDOW_MINUTES', d.triggerSmsWindowMs),
    triggersPerHour: int(env, 'TRIGGER_LIMIT_PER_HOUR', d.triggersPerHour, 1),
    dangerSmsIntervalMs: minutes('DANGER_SMS_INTERVAL_MINUTES', d.dangerSmsIntervalMs),
  };
}

function transportLimitsFromEnv(env: Env): TransportLimits {
  const d = DEFAULT_SETTINGS.transportLimits;
  return {
    authBodyLimit: int(env, 'AUTH_BODY_LIMIT_BYTES', d.authBodyLimit, 1024),
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', d.bodyLimit, 1024),
    maxJsonDepth: int(env, 'MAX_JSON_DEPTH', d.maxJsonDepth, 4),
    maxConnections: int(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    maxConnectionsPerAddress: int(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      0,
    ),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs / 1000, 1) * 1000,
  };
}
