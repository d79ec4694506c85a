// Accounts of midwives on the clinic page, as `npm run clinic:add-midwife` makes them: for a
// midwife the service knows, or a new one at a facility it knows, with a one-time password
// that she changes at her first sign-in.
import type { Db } from './db/schema';
import { clinicOneTimePassword } from './messages';
import { generateTempPassword, hashPassword } from './passwords';
import { toE164 } from './phones';
import type { Settings } from './settings';
import { dispatchSms, recordSms, type SmsSender } from './sms';

export interface MidwifeRequest {
  phone: string;
  /** Her name; required for a new midwife, and renames one the service knows. */
  name?: string;
  /** The facility of a new midwife: its id or its name (any letter case). */
  facility?: string;
}

export interface ProvisionedMidwife {
  midwifeId: number;
  name: string;
  /** True when the service did not know her before. */
  created: boolean;
  /** The one-time password, to be printed, when it was not sent by SMS; else null. */
  oneTimePassword: string | null;
  /** True when the one-time password went to her phone by SMS. */
  sentBySms: boolean;
}

export class ProvisionError extends Error {}

/**
 * Why her one-time password cannot be handed over as asked, before anything is made; null when
 * it can. Without an SMS gateway it is shown only when asked for (`--print`), and only on a
 * terminal: never into a file, a pipe or a log that would keep it.
 */
export function handoverRefusal(
  settings: Pick<Settings, 'smsGatewayUrl'>,
  print: boolean,
  onTerminal: boolean,
): string | null {
  const bySms = !!settings.smsGatewayUrl && !print;
  if (bySms) return null;
  if (!print) {
    return 'No SMS gateway is set (SMS_GATEWAY_URL), so her one-time password cannot go to her phone. Run again with --print to show it once on this terminal.';
  }
  if (!onTerminal) {
    return 'Her one-time password is shown only on a terminal, never into a file or a log. Run it again in a terminal.';
  }
  return null;
}

async function facilityOf(db: Db, text: string): Promise<number> {
  const byId = /^\d{1,9}$/.test(text.trim())
    ? await db
        .selectFrom('facilities')
        .select('id')
        .where('id', '=', Number(text))
        .executeTakeFirst()
    : undefined;
  if (byId) return byId.id;
  const byName = await db
    .selectFrom('facilities')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', text.trim().toLowerCase()))
    .execute();
  if (byName.length === 1) return (byName[0] as { id: number }).id;
  throw new ProvisionError(
    byName.length === 0
      ? `No facility is named "${text}".`
      : `Several facilities are named "${text}"; give its id.`,
  );
}

/**
 * Makes or renews her account with a new one-time password; her sessions end. With an SMS
 * gateway (and unless `print`) the password goes to her phone by SMS; otherwise it is handed
 * back to be printed once.
 */
export async function provisionMidwife(
  db: Db,
  settings: Settings,
  sender: SmsSender,
  request: MidwifeRequest,
  now: Date,
  options: { print?: boolean } = {},
): Promise<ProvisionedMidwife> {
  const phone = toE164(request.phone);
  if (!phone) throw new ProvisionError('Give her mobile number, such as 0772410233.');
  const name = request.name?.trim() || null;
  const temp = generateTempPassword();
  const hash = await hashPassword(temp, settings.scrypt);
  const bySms = !!settings.smsGatewayUrl && !options.print;
  const ttlHours = Math.round(settings.tempPasswordTtlMs / 3_600_000);

  const result = await db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('midwives')
      .select(['id', 'name'])
      .where('phone', '=', phone)
      .execute();
    if (known.length > 1) {
      throw new ProvisionError('Several midwives have this phone number; give each her own first.');
    }
    let midwife = known[0];
    let created = false;
    if (!midwife) {
      if (!name) throw new ProvisionError('The service does not know this midwife: give --name.');
      if (!request.facility) {
        throw new ProvisionError('The service does not know this midwife: give --facility.');
      }
      const facilityId = await facilityOf(trx, request.facility);
      const { id } = await trx
        .insertInto('midwives')
        .values({ facility_id: facilityId, name, phone })
        .returning('id')
        .executeTakeFirstOrThrow();
      midwife = { id, name };
      created = true;
    } else if (name && name !== midwife.name) {
      await trx.updateTable('midwives').set({ name }).where('id', '=', midwife.id).execute();
      midwife = { id: midwife.id, name };
    }
    const account = {
      phone,
      password_hash: hash,
      must_change_password: 1,
      password_expires_at: new Date(now.getTime() + settings.tempPasswordTtlMs).toISOString(),
    };
    const holder = await trx
      .selectFrom('midwife_accounts')
      .select('midwife_id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (holder && holder.midwife_id !== midwife.id) {
      throw new ProvisionError('Another midwife signs in with this phone number.');
    }
    await trx
      .insertInto('midwife_accounts')
      .values({ midwife_id: midwife.id, created_at: now.toISOString(), ...account })
      .onConflict((oc) => oc.column('midwife_id').doUpdateSet(account))
      .execute();
    // A new password: whoever was signed in as her is signed out.
    await trx.deleteFrom('midwife_sessions').where('midwife_id', '=', midwife.id).execute();
    const sms = bySms
      ? await recordSms(
          trx,
          sender,
          {
            to_phone: phone,
            body: clinicOneTimePassword(temp, ttlHours),
            kind: 'temp_password',
            patient_id: null,
          },
          now,
        )
      : null;
    return { midwife, created, sms };
  });
  if (result.sms) dispatchSms(db, sender, [result.sms]);
  return {
    midwifeId: result.midwife.id,
    name: result.midwife.name,
    created: result.created,
    oneTimePassword: bySms ? null : temp,
    sentBySms: bySms,
  };
}
