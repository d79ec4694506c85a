import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { API_PREFIX, buildApp, type AppOptions, type SettingsOverrides } from '../src/app';
import { localDate } from '../src/dates';
import { dialectOf, type Db } from '../src/db/schema';
import { seedDemoData } from '../src/seed';
import type { OutboxSms } from '../src/sms';

/**
 * `npm run test:pg` sets this to a PostgreSQL database the suite may fill: every test database
 * is then a schema of its own there. Otherwise tests use SQLite (in memory, or a file).
 */
export const PG_TEST_URL = process.env.TEST_DATABASE_URL || null;
export const ON_POSTGRES = !!PG_TEST_URL;

let adminPool: pg.Pool | null = null;
let schemaCount = 0;

/**
 * Settings for a fresh, empty database: a new schema on PostgreSQL, else `sqliteFile`
 * (default ":memory:"). Two apps given the same settings share the database.
 */
export async function freshDatabase(
  sqliteFile = ':memory:',
): Promise<{ databaseUrl: string | null; dbPath: string }> {
  if (!PG_TEST_URL) return { databaseUrl: null, dbPath: sqliteFile };
  adminPool ??= new pg.Pool({ connectionString: PG_TEST_URL, max: 2, allowExitOnIdle: true });
  schemaCount += 1;
  const schema = `t${process.pid}_${schemaCount}_${randomBytes(3).toString('hex')}`;
  await adminPool.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(PG_TEST_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString(), dbPath: sqliteFile };
}

export const FAST_SCRYPT = { N: 16, r: 8, p: 1 };
export const NOW = new Date('2026-03-10T09:00:00.000Z');

export interface TestApp {
  app: FastifyInstance;
  /** Each SMS as written, whole, when the app records only (the default here). */
  recorded?: OutboxSms[];
  /** Moves the app's clock. */
  setNow(date: Date): void;
  api(
    method: InjectOptions['method'],
    path: string,
    body?: unknown,
    token?: string,
    extra?: Partial<InjectOptions>,
  ): Promise<LightMyRequestResponse>;
}

export async function makeApp(
  settings: SettingsOverrides = {},
  options: Omit<AppOptions, 'settings' | 'now'> = {},
): Promise<TestApp> {
  let now = NOW;
  const recorded: OutboxSms[] = [];
  const app = await buildApp({
    logger: false,
    smsSender: {
      recordOnly: true,
      send: async () => undefined,
      record: (sms) => recorded.push(sms),
    },
    ...options,
    now: () => now,
    settings: {
      ...(options.db ? {} : await freshDatabase()),
      ...settings,
      scrypt: { ...FAST_SCRYPT, ...settings.scrypt },
      rateLimits: {
        loginPerIp: 1000,
        loginPerPhoneAndIp: 1000,
        loginPerPhone: 1000,
        forgotPerIp: 1000,
        forgotPerPhone: 1000,
        registerPerIp: 1000,
        registerPerIpPerDay: 1000,
        resetPerPatient: 1000,
        resetPerIp: 1000,
        ...settings.rateLimits,
      },
    },
  });
  await app.ready();
  return {
    app,
    recorded,
    setNow: (date) => {
      now = date;
    },
    api: (method, path, body, token, extra = {}) =>
      app.inject({
        method,
        url: `${API_PREFIX}${path}`,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(extra.headers ?? {}),
        },
        ...(body === undefined ? {} : { payload: body as object }),
        ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
      }),
  };
}

export async function seed(t: TestApp): Promise<void> {
  await seedDemoData(t.app.db, {
    password: 'demo-pass',
    midwifePassword: 'midwife-pass',
    scrypt: { ...FAST_SCRYPT, maxmem: 64 * 1024 * 1024 },
    today: localDate(NOW, 'Africa/Kampala'),
    now: NOW,
  });
}

export const REGISTRATION = {
  full_name: 'Lakica Joy',
  phone: '0700111222',
  password: 'secret1',
  date_of_birth: '1998-05-04',
  village: 'Layibi',
  district: 'Gulu',
  lmp_date: '2026-01-06',
};

/** Registers a patient and returns her token. */
export async function register(
  t: TestApp,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const res = await t.api('POST', '/auth/register', { ...REGISTRATION, ...overrides });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json().data.token as string;
}

export async function login(
  t: TestApp,
  phone: string,
  password: string,
): Promise<LightMyRequestResponse> {
  return t.api('POST', '/auth/login', { phone, password });
}

/** Runs SQL written with `?` placeholders on either database. */
export async function query<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  let n = 0;
  const compiled = dialectOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await db.executeQuery<T>(CompiledQuery.raw(compiled, params))).rows;
}

export function rows<T = Record<string, unknown>>(
  t: TestApp,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return query<T>(t.app.db, text, ...params);
}

/** A health-log body as the app sends it: fever ticked, no danger. */
export function logBody(overrides: Record<string, unknown> = {}) {
  return {
    general_feeling: 'fair',
    has_headache: 0,
    has_blurred_vision: 0,
    has_swelling: 0,
    has_bleeding: 0,
    has_fever: 1,
    has_reduced_movements: 0,
    has_abdominal_pain: 0,
    has_vomiting: 0,
    has_difficulty_breathing: 0,
    danger_sign_detected: 0,
    ...overrides,
  };
}

/** Reads until `done` accepts what it read, for at most `timeoutMs`; gives the last read. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 3000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}
