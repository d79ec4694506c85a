// Midwives' sign-in to the clinic page: the same password hashing, failure limits and token
// rules as patients', with a session that ends 12 hours after sign-in or at sign-out.
import { issueMidwifeSession } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { phoneKey } from '../phones';
import { settleAttempt } from '../rateLimits';
import { audit } from './clinicAudit';

export const INVALID_MIDWIFE_LOGIN = 'Invalid phone number or password.';
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';
export const SAME_PASSWORD = 'Choose a password other than the one-time password.';

export interface MidwifeSignIn {
  token: string;
  midwife: { id: number; name: string };
  /** She signed in with a one-time password: she chooses her own before anything else. */
  must_change_password: boolean;
}

const invalid = () =>
  new ApiError(401, INVALID_MIDWIFE_LOGIN, undefined, { code: 'invalid_credentials' });

/**
 * Signs a midwife in with her phone and password. Failures are counted as patients' are (by
 * address, by phone and address, by phone), in counters of their own; an unknown phone is
 * checked against `dummyHash` so that it answers as a wrong password does, in the same time.
 */
export async function signInMidwife(
  ctx: AppContext,
  input: { phone: string; password: string; ip: string },
  dummyHash: () => Promise<string>,
): Promise<MidwifeSignIn> {
  const { db, settings, limiter } = ctx;
  const limits = settings.rateLimits;
  const phone = phoneKey(input.phone);
  const subject = `clinic-login:${phone}`;
  const events = await limiter.take(
    [
      { bucket: `clinic-login:ip:${input.ip}`, max: limits.loginPerIp },
      {
        bucket: `clinic-login:phone-ip:${phone}|${input.ip}`,
        max: limits.loginPerPhoneAndIp,
        subject,
      },
      { bucket: `clinic-login:phone:${phone}`, max: limits.loginPerPhone, subject },
    ],
    { pending: true },
  );
  return settleAttempt(limiter, events, async () => {
    const now = ctx.now();
    const row = await db
      .selectFrom('midwife_accounts as a')
      .innerJoin('midwives as m', 'm.id', 'a.midwife_id')
      .select([
        'a.midwife_id',
        'a.password_hash',
        'a.must_change_password',
        'a.password_expires_at',
        'm.name',
      ])
      .where('a.phone', '=', phone)
      .executeTakeFirst();
    const fallback = await dummyHash();
    // A lone surrogate would hash as U+FFFD and match another password: it matches none.
    const ok =
      (await verifyPassword(input.password, row?.password_hash ?? fallback, settings.scrypt)) &&
      input.password.isWellFormed();
    const expired = !!row?.password_expires_at && row.password_expires_at <= now.toISOString();
    if (!row || !ok || expired) throw invalid();
    await limiter.clear(subject);
    const token = await issueMidwifeSession(db, row.midwife_id, now);
    await audit(db, row.midwife_id, 'sign_in', null, null, now);
    return {
      token,
      midwife: { id: row.midwife_id, name: row.name },
      must_change_password: row.must_change_password === 1,
    };
  });
}

/** Ends the session of this token; the midwife's other sessions go on. */
export async function signOutMidwife(ctx: AppContext, midwifeId: number, tokenHash: string) {
  await ctx.db.deleteFrom('midwife_sessions').where('token_hash', '=', tokenHash).execute();
  await audit(ctx.db, midwifeId, 'sign_out', null, null, ctx.now());
}

/**
 * Her own password in place of the current one (a one-time one among them): wrong current
 * passwords are counted as patients' are; every other session of hers ends.
 */
export async function changeMidwifePassword(
  ctx: AppContext,
  midwife: { id: number; tokenHash: string },
  input: { oldPassword: string; newPassword: string; ip: string },
): Promise<void> {
  const { db, settings, limiter } = ctx;
  const limits = settings.rateLimits;
  const subject = `clinic-reset:${midwife.id}`;
  const events = await limiter.take(
    [
      { bucket: `clinic-reset:ip:${input.ip}`, max: limits.resetPerIp },
      { bucket: `clinic-reset:midwife:${midwife.id}`, max: limits.resetPerPatient, subject },
    ],
    { pending: true },
  );
  await settleAttempt(limiter, events, async () => {
    const row = await db
      .selectFrom('midwife_accounts')
      .select('password_hash')
      .where('midwife_id', '=', midwife.id)
      .executeTakeFirst();
    if (!row || !(await verifyPassword(input.oldPassword, row.password_hash, settings.scrypt))) {
      throw new ApiError(401, WRONG_CURRENT_PASSWORD, undefined, { code: 'invalid_credentials' });
    }
  });
  await limiter.clear(subject);
  if (input.newPassword === input.oldPassword) {
    throw new ApiError(422, SAME_PASSWORD, { new_password: [SAME_PASSWORD] });
  }
  const hash = await hashPassword(input.newPassword, settings.scrypt);
  const now = ctx.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('midwife_accounts')
      .set({ password_hash: hash, must_change_password: 0, password_expires_at: null })
      .where('midwife_id', '=', midwife.id)
      .execute();
    await trx
      .deleteFrom('midwife_sessions')
      .where('midwife_id', '=', midwife.id)
      .where('token_hash', '<>', midwife.tokenHash)
      .execute();
    await audit(trx, midwife.id, 'password_change', null, null, now);
  });
}
