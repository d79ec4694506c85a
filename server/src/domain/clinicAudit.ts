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
