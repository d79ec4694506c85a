import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

// Separators people type inside a number: spaces, dashes, dots, brackets.
const SEPARATORS = /[\s\-.()\u00a0]/g;
// The national significant number of a Ugandan mobile: 7 and eight more digits.
const MOBILE = /^7\d{8}$/;

/** A Ugandan mobile as "+256771234567", or null for anything else. */
function toE164(text: string): string | null {
  let digits = text.replace(SEPARATORS, '');
  if (digits.startsWith('+256')) digits = digits.slice(4);
  else if (digits.startsWith('00256')) digits = digits.slice(5);
  else if (digits.startsWith('256') && digits.length === 12) digits = digits.slice(3);
  else if (digits.startsWith('0') && digits.length === 10) digits = digits.slice(1);
  return MOBILE.test(digits) ? `+256${digits}` : null;
}

interface PhoneRow {
  id: number;
  phone: string;
}

/**
 * Rewrites stored numbers in E.164. A patient whose number, rewritten, would equal an
 * earlier patient's keeps hers as it was (the earlier account owns the number).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const patients: PhoneRow[] = await db
    .selectFrom('patients')
    .select(['id', 'phone'])
    .orderBy('id')
    .execute();
  const taken = new Set(patients.map((r) => r.phone));
  for (const row of patients) {
    const e164 = toE164(row.phone);
    if (!e164 || e164 === row.phone || taken.has(e164)) continue;
    taken.delete(row.phone);
    taken.add(e164);
    await db.updateTable('patients').set({ phone: e164 }).where('id', '=', row.id).execute();
  }
  const simple: [table: string, column: string][] = [
    ['emergency_contacts', 'phone'],
    ['midwives', 'phone'],
    ['sms_outbox', 'to_phone'],
  ];
  for (const [table, column] of simple) {
    // Table and column names come from the fixed list above.
    const rows: PhoneRow[] = await db
      .selectFrom(table)
      .select(['id', `${column} as phone`])
      .execute();
    for (const row of rows) {
      const e164 = toE164(row.phone);
      if (e164 && e164 !== row.phone) {
        await db
          .updateTable(table)
          .set({ [column]: e164 })
          .where('id', '=', row.id)
          .execute();
      }
    }
  }
}
