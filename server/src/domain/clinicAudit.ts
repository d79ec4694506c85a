// The audit of the clinic page: every view of a patient's data and every action, with who,
// what, which patient and when. Rows are only ever added.
import type { Db } from '../db/schema';

export type AuditAction =
  | 'sign_in'
  | 'sign_out'
  | 'password_change'
  | 'view_alert'
  | 'view_danger_log'
  | 'view_missed_visit'
  | 'alert_coming'
  | 'alert_called'
  | 'alert_resolved'
  | 'danger_log_reviewed';

export interface AuditEntry {
  action: AuditAction;
  patientId: number | null;
  subject: string | null;
}

export async function audit(
  db: Db,
  midwifeId: number,
  action: AuditAction,
  patientId: number | null,
  subject: string | null,
  at: Date,
): Promise<void> {
  await auditMany(db, midwifeId, [{ action, patientId, subject }], at);
}

/** Many rows in one statement: a list view writes one per item shown. */
export async function auditMany(
  db: Db,
  midwifeId: number,
  entries: readonly AuditEntry[],
  at: Date,
): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('clinic_audit')
    .values(
      entries.map((entry) => ({
        midwife_id: midwifeId,
        action: entry.action,
        patient_id: entry.patientId,
        subject: entry.subject,
        at: at.toISOString(),
      })),
    )
    .execute();
}

/** A list shown again within this time writes no new row for an item it already wrote. */
export const VIEW_AUDIT_MS = 60 * 60_000;

/**
 * The rows of a list view: one per item shown, except the items this midwife was already
 * recorded seeing in the last `VIEW_AUDIT_MS`. The page refreshes itself every few seconds;
 * a row for each refresh would bury the audit (hundreds of thousands of rows a day for one
 * open page) without saying more about who saw what.
 */
export async function auditViews(
  db: Db,
  midwifeId: number,
  entries: readonly AuditEntry[],
  at: Date,
): Promise<void> {
  if (entries.length === 0) return;
  const since = new Date(at.getTime() - VIEW_AUDIT_MS).toISOString();
  const recent = await db
    .selectFrom('clinic_audit')
    .select(['action', 'patient_id', 'subject'])
    .where('midwife_id', '=', midwifeId)
    .where('at', '>', since)
    .where(
      'action',
      'in',
      entries.map((entry) => entry.action),
    )
    .execute();
  const key = (action: string, patientId: number | null, subject: string | null) =>
    `${action}|${patientId ?? ''}|${subject ?? ''}`;
  const seen = new Set(recent.map((row) => key(row.action, row.patient_id, row.subject)));
  const fresh = entries.filter((entry) => {
    const k = key(entry.action, entry.patientId, entry.subject);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  await auditMany(db, midwifeId, fresh, at);
}
