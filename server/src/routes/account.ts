import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import type { AppContext } from '../context';
import { registerPatient, type Registration } from '../domain/registration';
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
import * as s from '../schemas';
import { clearTempPasswordSms, dispatchSms, recordSms, type OutboxSms } from '../sms';

export const INVALID_LOGIN = 'Invalid phone number or password.';
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';
export const FORGOT_ANSWER =
  'If that phone number is registered, a new password has been sent by SMS.';

interface LoginBody {
  phone: string;
  password: string;
}
interface PhoneBody {
  phone: string;
}
interface ResetBody {
  phone?: string;
  old_password: string;
  new_password: string;
}

/** Sign-in, registration and password reset by SMS: the routes that need no token. */
export function publicAccountRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, settings } = ctx;
    const cost = settings.scrypt;
    const limits = settings.rateLimits;
    // Made at start; made again at the next sign-in if that failed (every hash was busy).
    const dummyHash = lazyDummyHash(cost);
    const tempSecret = settings.tempPasswordSecret ?? randomBytes(32).toString('base64');
    // Stands in for the stored temporary password of a phone that has none.
    const dummyTemp = tempPasswordHash(tempSecret, 0, randomBytes(16).toString('hex'));

    const { limiter } = ctx;

    app.post<{ Body: LoginBody }>(
      '/auth/login',
      {
        schema: {
          body: s.object({ phone: s.phone, password: s.secret }, ['phone', 'password']),
        },
      },
      async (request) => {
        const phone = phoneKey(request.body.phone);
        const { password } = request.body;
        // Every attempt is counted, as in progress, before the password is checked, and taken
        // back when it succeeds: only failures stay. Attempts in progress fill a counter only
        // for a moment, so they refuse with 503, never 429. The address comes first, so a
        // refused address counts nothing against the phone.
        const subject = `login:${phone}`;
        const events = await limiter.take(
          [
            { bucket: `login:ip:${request.ip}`, max: limits.loginPerIp },
            {
              bucket: `login:phone-ip:${phone}|${request.ip}`,
              max: limits.loginPerPhoneAndIp,
              subject,
            },
            { bucket: `login:phone:${phone}`, max: limits.loginPerPhone, subject },
          ],
          { pending: true },
        );
        return settleAttempt(limiter, events, () => signIn(phone, password));
      },
    );

    async function signIn(phone: string, password: string) {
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
      return { data: { token, patient: await patientRecord(db, row.id, ctx.today()) } };
    }

    app.post<{ Body: Registration }>(
      '/auth/register',
      {
        schema: {
          body: s.object(
            {
              full_name: s.requiredText(),
              phone: s.phone,
              password: s.password,
              date_of_birth: s.date,
              village: s.text(),
              district: s.text(),
              lmp_date: s.date,
            },
            ['full_name', 'phone', 'password', 'lmp_date'],
          ),
        },
      },
      async (request, reply) => {
        await limiter.take([
          { bucket: `register:ip:${request.ip}`, max: limits.registerPerIp },
          { bucket: `register:ip:${request.ip}`, max: limits.registerPerIpPerDay, daily: true },
        ]);
        const created = await registerPatient(ctx, request.body);
        reply.status(201);
        return { data: created };
      },
    );

    app.post<{ Body: PhoneBody }>(
      '/auth/forgot-password',
      { schema: { body: s.object({ phone: s.phone }, ['phone']) } },
      async (request) => {
        const phone = phoneKey(request.body.phone);
        await limiter.take([
          { bucket: `forgot:ip:${request.ip}`, max: settings.rateLimits.forgotPerIp },
          { bucket: `forgot:phone:${phone}`, max: settings.rateLimits.forgotPerPhone },
        ]);
        const row = await db
          .selectFrom('patients')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        const temp = generateTempPassword();
        // Hashed for unknown phones too, so that both answers take as long.
        const tempHash = tempPasswordHash(tempSecret, row?.id ?? 0, temp);
        if (row) {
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
        }
        return { data: { message: FORGOT_ANSWER } };
      },
    );
  };
}

/** Sign-out and password change: routes of the signed-in patient. */
export function accountRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, settings, limiter } = ctx;
    const limits = settings.rateLimits;

    app.post('/auth/logout', async (request) => {
      await db.deleteFrom('auth_tokens').where('token_hash', '=', request.tokenHash).execute();
      return { data: { message: 'Signed out.' } };
    });

    app.post<{ Body: ResetBody }>(
      '/auth/reset-password',
      {
        schema: {
          // `phone` is accepted and ignored: the token says whose password this is.
          body: s.object({ phone: s.text(), old_password: s.secret, new_password: s.password }, [
            'old_password',
            'new_password',
          ]),
        },
      },
      async (request) => {
        // Wrong current passwords are counted like failed sign-ins; a right one clears hers.
        const subject = `reset:${request.patientId}`;
        const events = await limiter.take(
          [
            { bucket: `reset:ip:${request.ip}`, max: limits.resetPerIp },
            { bucket: `reset:patient:${request.patientId}`, max: limits.resetPerPatient, subject },
          ],
          { pending: true },
        );
        await settleAttempt(limiter, events, async () => {
          const row = await db
            .selectFrom('patients')
            .select('password_hash')
            .where('id', '=', request.patientId)
            .executeTakeFirst();
          if (
            !row ||
            !(await verifyPassword(request.body.old_password, row.password_hash, settings.scrypt))
          ) {
            throw new ApiError(401, WRONG_CURRENT_PASSWORD, undefined, {
              code: 'invalid_credentials',
            });
          }
        });
        await limiter.clear(subject);
        const hash = await hashPassword(request.body.new_password, settings.scrypt);
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('patients')
            .set({ password_hash: hash, temp_password_hash: null, temp_password_expires_at: null })
            .where('id', '=', request.patientId)
            .execute();
          await trx
            .deleteFrom('auth_tokens')
            .where('patient_id', '=', request.patientId)
            .where('token_hash', '<>', request.tokenHash)
            .execute();
          await clearTempPasswordSms(trx, { patientId: request.patientId });
        });
        return { data: { message: 'Password changed.' } };
      },
    );
  };
}
