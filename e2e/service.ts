// The stand-in service for the browser tests: the web build and the API on one origin, with a
// fresh database file per run, and helpers that read what reached it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  openSqliteFile,
  startServer,
  type RunningServer,
  type SmsSender,
} from '../server/src/index';
import { toE164 } from '../server/src/phones';

/** A direct connection to the service's SQLite file (WAL: it reads what the service commits). */
export type Db = ReturnType<typeof openSqliteFile>;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = process.env.E2E_WEB_DIR
  ? resolve(process.env.E2E_WEB_DIR)
  : join(ROOT, 'dist');
export const API = '/admin/api/v1';

export const DEMO = { phone: '0771234567', password: '0771234567', name: 'Akello Grace' };
/** Her midwife, who signs in to the clinic page with her phone as the demo password. */
export const DEMO_MIDWIFE = {
  phone: '0772410233',
  password: '0772410233',
  name: 'Sr. Lamunu Florence',
};

/** The bearer token the tests post delivery reports and replies with, as the SMS gateway would. */
export const GATEWAY_TOKEN = 'e2e-sms-gateway-token';

// Every sign-in of a run comes from 127.0.0.1; a cheap scrypt keeps sign-ins fast.
const TEST_SETTINGS = {
  webDir: WEB_DIR,
  smsInboundToken: GATEWAY_TOKEN,
  demoPassword: DEMO.password,
  demoMidwifePassword: DEMO_MIDWIFE.password,
  scrypt: { N: 1024 },
  rateLimits: { loginPerPhone: 1000, loginPerIp: 10000, forgotPerPhone: 100, forgotPerIp: 1000 },
};

export type Service = {
  url: string;
  db: Db;
  /** Stops listening; the database file stays for `restart`. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same database file. */
  restart(): Promise<void>;
  /** Stops and removes the run's database folder. */
  dispose(): Promise<void>;
};

// Each SMS as the service wrote it, whole: with no gateway the outbox keeps no temporary
// password's text, and the tests read it here as a phone would have received it.
const texts = new Map<number, string>();
const smsSender: SmsSender = {
  recordOnly: true,
  async send() {},
  record: (sms) => texts.set(sms.id, sms.body),
};

export async function startService(): Promise<Service> {
  const folder = mkdtempSync(join(tmpdir(), 'nolavira-e2e-'));
  const dbPath = join(folder, 'service.db');
  let running: RunningServer | null = await startServer({
    settings: { ...TEST_SETTINGS, dbPath, port: 0 },
    seed: true,
    logger: false,
    smsSender,
  });
  const url = running.url;
  const port = Number(new URL(url).port);
  const service: Service = {
    url,
    db: openSqliteFile(dbPath),
    /** Goes away at once, as a service that lost power would: open connections are cut. */
    async stop() {
      await running?.close(0);
      running = null;
    },
    async restart() {
      if (running) return;
      running = await startServer({
        settings: { ...TEST_SETTINGS, dbPath, port },
        logger: false,
        smsSender,
      });
    },
    async dispose() {
      await service.stop();
      service.db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return service;
}

/** Reads the database file directly, also while the service is stopped. */
export function readDatabase<T>(service: Service, read: (db: Db) => T): T {
  const db = openSqliteFile(service.db.name);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

let phoneCounter = 0;

/** A phone number no other patient of this run has. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `07${stamp}${String((process.pid + phoneCounter) % 100).padStart(2, '0')}`;
}

export type TestPatient = { id: number; phone: string; password: string; fullName: string };

/** Registers a patient of her own for a flow that changes data or passwords. */
export async function registerPatient(
  service: Service,
  fields: { fullName?: string; lmpDate?: string; district?: string } = {},
): Promise<TestPatient> {
  const phone = uniquePhone();
  const password = `pw-${phone}`;
  const fullName = fields.fullName ?? 'Aber Susan';
  const response = await fetch(`${service.url}${API}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      full_name: fullName,
      phone,
      password,
      date_of_birth: '1998-04-12',
      district: fields.district ?? 'Gulu',
      lmp_date: fields.lmpDate ?? daysAgo(150),
    }),
  });
  if (response.status !== 201) {
    throw new Error(
      `Registering a test patient failed: ${response.status} ${await response.text()}`,
    );
  }
  const body = (await response.json()) as { data: { patient: { id: number } } };
  return { id: body.data.patient.id, phone, password, fullName };
}

/** Adds an emergency contact for a patient straight into the database. */
export function addContact(
  service: Service,
  patientId: number,
  contact: { name: string; relationship: string; phone: string; isPrimary?: boolean },
): void {
  service.db
    .prepare(
      `INSERT INTO emergency_contacts (patient_id, name, relationship, phone, is_primary, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      patientId,
      contact.name,
      contact.relationship,
      contact.phone,
      contact.isPrimary ? 1 : 0,
      new Date().toISOString(),
    );
}

export function patientIdOf(service: Service, phone: string): number {
  // The service keeps numbers in E.164.
  const row = service.db.prepare('SELECT id FROM patients WHERE phone = ?').get(toE164(phone)) as
    { id: number } | undefined;
  if (!row) throw new Error(`No patient with phone ${phone}`);
  return row.id;
}

export type OutboxRow = {
  id: number;
  to_phone: string;
  body: string;
  kind: string;
  patient_id: number | null;
  alert_id: number | null;
};

/** Posts to one of the service's SMS gateway routes, as the gateway would. */
export async function postAsGateway(
  service: Service,
  path: '/sms/status' | '/sms/inbound',
  body: unknown,
): Promise<number> {
  const response = await fetch(`${service.url}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${GATEWAY_TOKEN}` },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

export function outboxOf(service: Service, patientId: number, kind?: string): OutboxRow[] {
  const rows = readDatabase(service, (db) =>
    db
      .prepare(
        `SELECT id, to_phone, body, kind, patient_id, alert_id FROM sms_outbox
         WHERE patient_id = ? AND (? IS NULL OR kind = ?) ORDER BY id`,
      )
      .all(patientId, kind ?? null, kind ?? null),
  ) as OutboxRow[];
  return rows.map((row) => ({ ...row, body: texts.get(row.id) ?? row.body }));
}

export function rowsOf<T = Record<string, unknown>>(
  service: Service,
  table: 'health_logs' | 'emergency_alerts' | 'emergency_contacts',
  patientId: number,
): T[] {
  return readDatabase(service, (db) =>
    db.prepare(`SELECT * FROM ${table} WHERE patient_id = ? ORDER BY id`).all(patientId),
  ) as T[];
}

/** "YYYY-MM-DD" of the day `days` before today, in Kampala. */
export function daysAgo(days: number): string {
  const day = new Date(Date.now() - days * 86_400_000);
  return day.toLocaleDateString('en-CA', { timeZone: 'Africa/Kampala' });
}

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Days from `now` to a visit, counted as the app counts them on a phone in Kampala: a bare
 * "YYYY-MM-DD" is a calendar day (0 on the day itself, whatever the hour), a date-time is the
 * instant, its hours ahead rounded up to whole days.
 */
export function daysUntil(scheduled: string, now: number): number {
  if (!BARE_DATE.test(scheduled)) return Math.ceil((Date.parse(scheduled) - now) / 86_400_000) + 0;
  const today = new Date(now).toLocaleDateString('en-CA', { timeZone: 'Africa/Kampala' });
  return (Date.parse(scheduled) - Date.parse(today)) / 86_400_000;
}

/** Polls until `read` gives a value that `done` accepts; fails with the last value seen. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T = await read();
  while (!done(last)) {
    if (Date.now() > until) {
      throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    }
    await new Promise((next) => setTimeout(next, 100));
    last = await read();
  }
  return last;
}
