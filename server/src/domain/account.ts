// Her account's rules: sign-in (with a temporary password taking over as her password on
// first use), the temporary password sent by SMS, and the password change, each counted by
// the sign-in limits.
import { randomBytes } from 'node:crypto';
import { issueToken } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { temporaryPassword } from '../messages';
import {
  generateTempPassword,
  hashPassword,
  lazyDummyHash,
  tempPasswordHash,
  verifyPassword,
  verifyTempPassword,
} from '../passwords';
import { phoneKey } from '../phones';
import { settleAttempt } from '../rateLimits';
import { patientRecord } from '../records';
import { clearTempPasswordSms, dispatchSms, recordSms, type OutboxSms } from '../sms';

export const INVALID_LOGIN = 'Invalid phone number or password.';
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';
export const FORGOT_ANSWER =
  'If that phone number is registered, a new password has been sent by SMS.';
export const PASSWORD_CHANGED = 'Password changed.';
/** A change sent again after its answer was lost: the new password is hers already. */
export const PASSWORD_ALREADY_CHANGED = 'Your password is already changed.';

export interface SignedIn {
  token: string;
  patient: Record<string, unknown> | null;
}

export interface PasswordChange {
  patientId: number;
  /** The token the change came with: every other session of hers ends. */
  tokenHash: string;
  oldPassword: string;
  newPassword: string;
}

export interface Accounts {
  /** Signs her in with her password or a temporary one; 401 `invalid_credentials` else. */
  signIn(phone: string, password: string, ip: string): Promise<SignedIn>;
  /** Sends a temporary password to a registered phone; says nothing of whether it is one. */
  sendTemporaryPassword(phone: string, ip: string): Promise<void>;
  /**
   * Changes her password; `already` when the new password was hers already (a change sent
   * again after its answer was lost), which changes nothing.
   */
  changePassword(change: PasswordChange, ip: string): Promise<{ already: boolean }>;
}

/** The account rules of one service instance (its stand-in hashes are made once). */
export function makeAccounts(ctx: AppContext): Accounts {
  const { db, settings, limiter } = ctx;
  const cost = settings.scrypt;
  const limits = settings.rateLimits;
  // Made at start; made again at the next sign-in if that failed (every hash was busy).
  const dummyHash = lazyDummyHash(cost);
  const tempSecret = settings.tempPasswordSecret ?? randomBytes(32).toString('base64');
  // Stands in for the stored temporary password of a phone that has none.
  const dummyTemp = tempPasswordHash(tempSecret, 0, randomBytes(16).toString('hex'));

  async function checkSignIn(phone: string, password: string): Promise<SignedIn> {
    const subject = `login:${phone}`;
    const now = ctx.now();
    const row = await db
      .selectFrom('patients')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    const tempValid =
      !!row?.temp_password_hash &&
      !!row.temp_password_expires_at &&
      row.temp_password_expires_at > now.toISOString();
    // A keyed hash, checked for every phone: it costs microseconds.
    // A lone surrogate would hash as U+FFFD and match another password: it matches none.
    const wellFormed = password.isWellFormed();
    const tempOk =
      wellFormed &&
      verifyTempPassword(
        tempSecret,
        row?.id ?? 0,
        password,
        tempValid && row?.temp_password_hash ? row.temp_password_hash : dummyTemp,
      );
    const fallback = await dummyHash();
    // One password hash at full cost whatever the phone and the password: her own password
    // is checked, or else the temporary one is hashed to become her password.
    const [passwordOk, newHash] = tempOk
      ? [false, await hashPassword(password, cost)]
      : [
          (await verifyPassword(password, row?.password_hash ?? fallback, cost)) && wellFormed,
          null,
        ];
    if (!row || (!passwordOk && !newHash))
      throw new ApiError(401, INVALID_LOGIN, undefined, { code: 'invalid_credentials' });
    await limiter.clear(subject);
    if (newHash) {
      // First use of the temporary password: it becomes the password, and whoever
      // was signed in as her (a thief of her phone or password) is signed out.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('patients')
          .set({
            password_hash: newHash,
            temp_password_hash: null,
            temp_password_expires_at: null,
          })
          .where('id', '=', row.id)
          .execute();
        await trx.deleteFrom('auth_tokens').where('patient_id', '=', row.id).execute();
        // the SMS holds what is now her password
        await clearTempPasswordSms(trx, { patientId: row.id });
      });
    }
    const token = await issueToken(db, row.id, now);
    return { token, patient: await patientRecord(db, row.id, ctx.today()) };
  }

  return {
    async signIn(typedPhone, password, ip) {
      const phone = phoneKey(typedPhone);
      // Every attempt is counted, as in progress, before the password is checked, and taken
      // back when it succeeds: only failures stay. Attempts in progress fill a counter only
      // for a moment, so they refuse with 503, never 429. The address comes first, so a
      // refused address counts nothing against the phone.
      const subject = `login:${phone}`;
      const events = await limiter.take(
        [
          { bucket: `login:ip:${ip}`, max: limits.loginPerIp },
          {
            bucket: `login:phone-ip:${phone}|${ip}`,
            max: limits.loginPerPhoneAndIp,
            subject,
          },
          { bucket: `login:phone:${phone}`, max: limits.loginPerPhone, subject },
        ],
        { pending: true },
      );
      return settleAttempt(limiter, events, () => checkSignIn(phone, password));
    },

    async sendTemporaryPassword(typedPhone, ip) {
      const phone = phoneKey(typedPhone);
      await limiter.take([
        { bucket: `forgot:ip:${ip}`, max: limits.forgotPerIp },
        { bucket: `forgot:phone:${phone}`, max: limits.forgotPerPhone },
      ]);
      const row = await db
        .selectFrom('patients')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      const temp = generateTempPassword();
      // Hashed for unknown phones too, so that both answers take as long.
      const tempHash = tempPasswordHash(tempSecret, row?.id ?? 0, temp);
      if (!row) return;
      const now = ctx.now();
      const expires = new Date(now.getTime() + settings.tempPasswordTtlMs).toISOString();
      const sms = await db.transaction().execute(async (trx): Promise<OutboxSms> => {
        await trx
          .updateTable('patients')
          .set({ temp_password_hash: tempHash, temp_password_expires_at: expires })
          .where('id', '=', row.id)
          .execute();
        // an earlier temporary password no longer works
        await clearTempPasswordSms(trx, { patientId: row.id });
        return recordSms(
          trx,
          ctx.sms,
          {
            to_phone: phone,
            kind: 'temp_password',
            patient_id: row.id,
            body: temporaryPassword(temp),
          },
          now,
        );
      });
      dispatchSms(db, ctx.sms, [sms]);
    },

    async changePassword({ patientId, tokenHash, oldPassword, newPassword }, ip) {
      // Wrong current passwords are counted like failed sign-ins; a right one clears hers.
      const subject = `reset:${patientId}`;
      const events = await limiter.take(
        [
          { bucket: `reset:ip:${ip}`, max: limits.resetPerIp },
          { bucket: `reset:patient:${patientId}`, max: limits.resetPerPatient, subject },
        ],
        { pending: true },
      );
      const already = await settleAttempt(limiter, events, async () => {
        const row = await db
          .selectFrom('patients')
          .select('password_hash')
          .where('id', '=', patientId)
          .executeTakeFirst();
        if (row && (await verifyPassword(oldPassword, row.password_hash, cost))) return false;
        // The same change again, its first answer lost: the new password is in force.
        if (
          row &&
          newPassword.isWellFormed() &&
          (await verifyPassword(newPassword, row.password_hash, cost))
        ) {
          return true;
        }
        throw new ApiError(401, WRONG_CURRENT_PASSWORD, undefined, {
          code: 'invalid_credentials',
        });
      });
      await limiter.clear(subject);
      if (already) return { already };
      const hash = await hashPassword(newPassword, cost);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('patients')
          .set({ password_hash: hash, temp_password_hash: null, temp_password_expires_at: null })
          .where('id', '=', patientId)
          .execute();
        await trx
          .deleteFrom('auth_tokens')
          .where('patient_id', '=', patientId)
          .where('token_hash', '<>', tokenHash)
          .execute();
        await clearTempPasswordSms(trx, { patientId });
      });
      return { already };
    },
  };
}
