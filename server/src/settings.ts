import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkGatewayUrl } from './smsGateway';
import { toE164 } from './phones';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
  /** Bytes; must exceed 128 * N * r. */
  maxmem: number;
}

/** Counts per window. Sign-in and password change count failures only. */
export interface RateLimits {
  windowMs: number;
  /** Failed sign-ins of one phone from one address. */
  loginPerPhoneAndIp: number;
  /** Failed sign-ins of one phone from all addresses. */
  loginPerPhone: number;
  /** Failed sign-ins from one address, all phones together. */
  loginPerIp: number;
  forgotPerPhone: number;
  forgotPerIp: number;
  /** Registrations from one address per window. */
  registerPerIp: number;
  /** Registrations from one address in any 24 hours. */
  registerPerIpPerDay: number;
  /** Wrong current passwords of one patient, and from one address. */
  resetPerPatient: number;
  resetPerIp: number;
}

/** Which proxies may name the client in X-Forwarded-For: none, the nearest N hops, or these addresses. */
export type TrustProxy = false | number | string[];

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
  /** Health logs one patient may store in any 24 hours; then 429. */
  healthLogsPerDay: number;
  /** Emergency alerts from one address (an IPv6 /64) per hour that are stored; then 429. */
  triggersPerAddressPerHour: number;
  /**
   * SMS of every kind one number is written in an hour, whoever they are about: a last guard
   * only, far above what the limits by sender let through to one number.
   */
  smsPerNumberPerHour: number;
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
  /** Time a client has to send the whole request, its body included. */
  requestTimeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  /** `postgres://…` selects PostgreSQL; otherwise the SQLite file `dbPath` is used. */
  databaseUrl: string | null;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Folder of the web build to serve beside the API, or null for the API alone. */
  webDir: string | null;
  demo: boolean;
  demoPassword: string;
  /** The password of the demo patient's midwife on the clinic page, set when seeding. */
  demoMidwifePassword: string;
  trustProxy: TrustProxy;
  /** Host of the map links in emergency SMS. */
  mapHost: string;
  /** The emergency hotline the assistant gives, as the app's build shows it. */
  hotline: string;
  /** Calendar used for "today" (gestational age, date checks). */
  timeZone: string;
  scrypt: ScryptCost;
  rateLimits: RateLimits;
  floodLimits: FloodLimits;
  transportLimits: TransportLimits;
  tempPasswordTtlMs: number;
  /**
   * Key of the temporary passwords' stored HMAC; the same on every instance, never logged.
   * Null: a random key per start (one instance; a restart voids the temporary passwords sent).
   */
  tempPasswordSecret: string | null;
  /** A token unused for this long no longer signs her in. */
  tokenMaxIdleMs: number;
  /** The HTTPS JSON SMS gateway, or null to keep every SMS in the outbox as "recorded". */
  smsGatewayUrl: string | null;
  /** Bearer token for the gateway; never logged. */
  smsGatewayToken: string | null;
  smsGatewayTimeoutMs: number;
  /** An SMS not delivered within this long after it was written is "expired". */
  smsMaxAgeMs: number;
  /** How often the delivery worker looks for retries that are due. */
  smsPollMs: number;
  /**
   * Bearer token the SMS gateway sends with delivery reports and replies; null refuses them
   * all. Never logged.
   */
  smsInboundToken: string | null;
  /** An open alert nobody answered for this long is sent to `escalationPhones`. */
  alertEscalateMs: number;
  /** E.164 numbers that get an alert nobody answered, e.g. the district's ambulance desk. */
  escalationPhones: string[];
  logLevel: string;
  /** A port on 127.0.0.1 that serves GET /metrics to anyone on this machine; null for none. */
  metricsPort: number | null;
  /** A bearer token that opens GET /metrics on the service's own port; null for none. Never logged. */
  metricsToken: string | null;
}

export const DEMO_PHONE = '0771234567';
/** The demo patient's midwife, Sr. Lamunu Florence: her phone signs her in to the clinic page. */
export const DEMO_MIDWIFE_PHONE = '0772410233';
/** The longest ALERT_ESCALATE_MINUTES. */
export const MAX_ESCALATE_MINUTES = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8080,
  databaseUrl: null,
  dbPath: resolve(SERVER_DIR, 'data', 'nolavira.db'),
  webDir: null,
  demo: false,
  demoPassword: DEMO_PHONE,
  demoMidwifePassword: DEMO_MIDWIFE_PHONE,
  trustProxy: false,
  mapHost: 'www.google.com',
  hotline: '0800-100-066',
  timeZone: 'Africa/Kampala',
  scrypt: { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
  rateLimits: {
    windowMs: 60 * 60 * 1000,
    loginPerPhoneAndIp: 10,
    loginPerPhone: 50,
    loginPerIp: 200,
    forgotPerPhone: 3,
    forgotPerIp: 10,
    // a clinic may register a morning's new patients over one Wi-Fi address, and no more:
    // every account may send alert SMS
    registerPerIp: 10,
    registerPerIpPerDay: 30,
    resetPerPatient: 10,
    resetPerIp: 200,
  },
  floodLimits: {
    contactsPerPatient: 5,
    triggerSmsPerWindow: 3,
    triggerSmsWindowMs: 10 * 60 * 1000,
    triggersPerHour: 20,
    dangerSmsIntervalMs: 30 * 60 * 1000,
    healthLogsPerDay: 200,
    triggersPerAddressPerHour: 60,
    smsPerNumberPerHour: 120,
  },
  transportLimits: {
    authBodyLimit: 16 * 1024,
    bodyLimit: 64 * 1024,
    maxJsonDepth: 32,
    maxConnections: 2048,
    maxConnectionsPerAddress: 256,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 15_000,
  },
  tempPasswordTtlMs: 24 * 60 * 60 * 1000,
  tempPasswordSecret: null,
  tokenMaxIdleMs: 90 * DAY_MS,
  smsGatewayUrl: null,
  smsGatewayToken: null,
  smsGatewayTimeoutMs: 10_000,
  smsInboundToken: null,
  alertEscalateMs: 10 * 60_000,
  escalationPhones: [],
  smsMaxAgeMs: DAY_MS,
  smsPollMs: 5000,
  logLevel: 'info',
  metricsPort: null,
  metricsToken: null,
};

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function int(env: Env, name: string, fallback: number, min: number, max?: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (max !== undefined && (!Number.isInteger(value) || value < min || value > max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}`);
  }
  return value;
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  if (!/^postgres(ql)?:\/\//i.test(value.trim())) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return value.trim();
}

/** "0"/"off": none; a whole number: that many hops; otherwise a comma list of addresses or CIDR ranges. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false;
  // "true" once meant "behind one proxy of your own".
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (list.some((item) => !/^[0-9a-f:.]+(\/\d{1,3})?$/.test(item))) {
    throw new Error('TRUST_PROXY must be a hop count or a comma list of proxy addresses');
  }
  return list;
}

/**
 * Settings from the environment; every variable is optional (see README).
 * Relative paths are taken from the current directory.
 */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const r = d.rateLimits;
  const scryptN = int(env, 'SCRYPT_N', d.scrypt.N, 2);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two');
  const windowMinutes = int(env, 'RATE_LIMIT_WINDOW_MINUTES', d.rateLimits.windowMs / 60000, 1);
  return {
    host: env.HOST || d.host,
    port: int(env, 'PORT', d.port, 0),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPath: env.DB_PATH
      ? env.DB_PATH === ':memory:'
        ? ':memory:'
        : resolve(env.DB_PATH)
      : d.dbPath,
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : null,
    demo: flag(env.DEMO, d.demo),
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    demoMidwifePassword: env.DEMO_MIDWIFE_PASSWORD || d.demoMidwifePassword,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    mapHost: env.MAP_HOST || d.mapHost,
    hotline: env.HOTLINE?.trim() || d.hotline,
    timeZone: env.TIME_ZONE || d.timeZone,
    scrypt: {
      ...d.scrypt,
      N: scryptN,
      maxmem: Math.max(d.scrypt.maxmem, 256 * scryptN * d.scrypt.r),
    },
    rateLimits: {
      windowMs: windowMinutes * 60000,
      loginPerPhoneAndIp: int(env, 'LOGIN_LIMIT_PER_PHONE_AND_IP', r.loginPerPhoneAndIp, 1),
      loginPerPhone: int(env, 'LOGIN_LIMIT_PER_PHONE', r.loginPerPhone, 1),
      loginPerIp: int(env, 'LOGIN_LIMIT_PER_IP', r.loginPerIp, 1),
      forgotPerPhone: int(env, 'FORGOT_LIMIT_PER_PHONE', r.forgotPerPhone, 1),
      forgotPerIp: int(env, 'FORGOT_LIMIT_PER_IP', r.forgotPerIp, 1),
      registerPerIp: int(env, 'REGISTER_LIMIT_PER_IP', r.registerPerIp, 1),
      registerPerIpPerDay: int(env, 'REGISTER_LIMIT_PER_IP_PER_DAY', r.registerPerIpPerDay, 1),
      resetPerPatient: int(env, 'RESET_LIMIT_PER_PATIENT', r.resetPerPatient, 1),
      resetPerIp: int(env, 'RESET_LIMIT_PER_IP', r.resetPerIp, 1),
    },
    floodLimits: floodLimitsFromEnv(env),
    transportLimits: transportLimitsFromEnv(env),
    tempPasswordTtlMs: d.tempPasswordTtlMs,
    tempPasswordSecret: tempPasswordSecret(env),
    tokenMaxIdleMs: int(env, 'TOKEN_IDLE_DAYS', d.tokenMaxIdleMs / DAY_MS, 1) * DAY_MS,
    smsGatewayUrl: env.SMS_GATEWAY_URL ? checkGatewayUrl(env.SMS_GATEWAY_URL) : null,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || null,
    smsGatewayTimeoutMs:
      int(env, 'SMS_GATEWAY_TIMEOUT_SECONDS', d.smsGatewayTimeoutMs / 1000, 1) * 1000,
    smsMaxAgeMs: int(env, 'SMS_MAX_AGE_HOURS', d.smsMaxAgeMs / 3600_000, 1) * 3600_000,
    smsPollMs: d.smsPollMs,
    smsInboundToken: secretSetting(env, 'SMS_INBOUND_TOKEN'),
    // An hour at most: an alert stays open for escalation for twice the wait, and one that
    // waited longer than that would reach the desk when help can no longer come in time.
    alertEscalateMs:
      int(env, 'ALERT_ESCALATE_MINUTES', d.alertEscalateMs / 60_000, 1, MAX_ESCALATE_MINUTES) *
      60_000,
    escalationPhones: escalationPhones(env.ESCALATION_PHONES),
    // A demo logs warnings only: request lines would fill a newcomer's terminal.
    logLevel: logLevel(env.LOG_LEVEL) ?? (flag(env.DEMO, d.demo) ? 'warn' : d.logLevel),
    metricsPort: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 0) : null,
    metricsToken: secretSetting(env, 'METRICS_TOKEN'),
  };
}

/** "+256…, 0772…": each a mobile or landline the service can text, kept in E.164 where it can be. */
function escalationPhones(text: string | undefined): string[] {
  const phones = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const phone of phones) {
    if (!/^\+?\d{9,15}$/.test(phone.replace(/[\s-]/g, ''))) {
      throw new Error('ESCALATION_PHONES must be phone numbers separated by commas');
    }
  }
  return phones.map((phone) => toE164(phone) ?? phone.replace(/[\s-]/g, ''));
}

/** From the least to the most said: `trace` adds each SQL statement (never its values). */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

function logLevel(value: string | undefined): string | null {
  const level = value?.trim().toLowerCase() ?? '';
  if (level === '') return null;
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

const MIN_SECRET_LENGTH = 32;

/** A bearer token others send to the service: unset, or long enough that it cannot be guessed. */
function secretSetting(env: Env, name: string): string | null {
  const value = env[name];
  if (!value) return null;
  if (value.length < MIN_SECRET_LENGTH) {
    throw new Error(`${name} must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return value;
}

function tempPasswordSecret(env: Env): string | null {
  const secret = env.TEMP_PASSWORD_SECRET ?? '';
  if (secret === '') {
    // Instances sharing a database must share the key, or a temporary password sent through
    // one would not sign her in through another.
    if (databaseUrl(env.DATABASE_URL) && !flag(env.DEMO, DEFAULT_SETTINGS.demo)) {
      throw new Error('TEMP_PASSWORD_SECRET must be set when DATABASE_URL is');
    }
    return null;
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`TEMP_PASSWORD_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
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
    healthLogsPerDay: int(env, 'HEALTH_LOGS_PER_DAY', d.healthLogsPerDay, 1),
    triggersPerAddressPerHour: int(
      env,
      'TRIGGER_LIMIT_PER_ADDRESS',
      d.triggersPerAddressPerHour,
      1,
    ),
    smsPerNumberPerHour: int(env, 'SMS_PER_NUMBER_PER_HOUR', d.smsPerNumberPerHour, 1),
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
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000, 1) * 1000,
  };
}
