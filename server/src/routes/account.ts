import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import type { AppContext } from '../context';
import { addDays, isCalendarDate } from '../dates';
import { ApiError, validationError, type FieldErrors } from '../errors';
import { generateTempPassword, hashPassword, makeDummyHash, verifyPassword } from '../passwords';
import { NOT_A_MOBILE, phoneKey, toE164 } from '../phones';
import { ANC_SCHEDULE_WEEKS, patientRecord, type PatientRow } from '../records';
import * as s from '../schemas';
import { dispatchSms, recordSms, type OutboxSms } from '../sms';

export const INVALID_LOGIN = 'Invalid phone number or password.';
export const PHONE_TAKEN = 'This phone number is already registered.';
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';
export const FORGOT_ANSWER =
  'If that phone number is registered, a new password has been sent by SMS.';

const FIND_BY_PHONE = 'SELECT * FROM patients WHERE phone = ?';
// Stands in for a taken phone in the registration that is rolled back: a control
// character, which no phone that passed the checks holds, then 16 random hex digits.
const takenPhonePlaceholder = () => `\u0001${randomBytes(8).toString('hex')}`;

interface LoginBody {
  phone: string;
  password: string;
}
interface RegisterBody {
  full_name: string;
  phone: string;
  password: string;
  date_of_birth?: string;
  village?: string;
  district?: string;
  lmp_date: string;
}
interface PhoneBody {
  phone: string;
}
interface ResetBody {
  phone?: string;
  old_password: string;
  new_password: string;
}

function blankToNull(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Sign-in, registration and password reset by SMS: the routes that need no token. */
export function publicAccountRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, settings } = ctx;
    const cost = settings.scrypt;
    const limits = settings.rateLimits;
    const dummy = makeDummyHash(cost);
    // Awaited by every sign-in, which reports a failure there; this catch only stops an unhandled rejection.
    dummy.catch(() => {});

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
        // Every attempt is counted before the password is checked, and taken back when it
        // succeeds: only failures stay. The address comes first, so a refused address
        // counts nothing against the phone.
        const subject = `login:${phone}`;
        const [ipEvent] = limiter.take([
          { bucket: `login:ip:${request.ip}`, max: limits.loginPerIp },
          {
            bucket: `login:phone-ip:${phone}|${request.ip}`,
            max: limits.loginPerPhoneAndIp,
            subject,
          },
          { bucket: `login:phone:${phone}`, max: limits.loginPerPhone, subject },
        ]);
        const now = ctx.now();
        const row = db.prepare(FIND_BY_PHONE).get(phone) as PatientRow | undefined;
        const tempValid =
          !!row?.temp_password_hash &&
          !!row.temp_password_expires_at &&
          row.temp_password_expires_at > now.toISOString();
        const fallback = await dummy;
        // Both checks always run, so the time taken tells nothing about the phone.
        const [passwordOk, tempOk] = await Promise.all([
          verifyPassword(password, row?.password_hash ?? fallback, cost),
          verifyPassword(
            password,
            tempValid && row?.temp_password_hash ? row.temp_password_hash : fallback,
            cost,
          ),
        ]);
        if (!row || (!passwordOk && !(tempValid && tempOk))) throw new ApiError(401, INVALID_LOGIN);
        limiter.forget([ipEvent as number]);
        limiter.clear(subject);
        if (!passwordOk) {
          // First use of the temporary password: it becomes the password, and whoever
          // was signed in as her (a thief of her phone or password) is signed out.
          db.transaction(() => {
            db.prepare(
              'UPDATE patients SET password_hash = temp_password_hash, temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?',
            ).run(row.id);
            db.prepare('DELETE FROM auth_tokens WHERE patient_id = ?').run(row.id);
          })();
        }
        const token = issueToken(db, row.id, now);
        return { data: { token, patient: patientRecord(db, row.id, ctx.today()) } };
      },
    );

    app.post<{ Body: RegisterBody }>(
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
        const body = request.body;
        const today = ctx.today();
        const errors: FieldErrors = {};
        limiter.take([{ bucket: `register:ip:${request.ip}`, max: limits.registerPerIp }]);
        const fullName = body.full_name.trim();
        const phone = toE164(body.phone);
        if (fullName === '') errors.full_name = ['The full name field is required.'];
        if (body.phone.trim() === '') errors.phone = ['The phone field is required.'];
        else if (!phone) errors.phone = [NOT_A_MOBILE];
        if (!isCalendarDate(body.lmp_date)) {
          errors.lmp_date = ['The lmp date must be a date written YYYY-MM-DD.'];
        } else if (body.lmp_date > today) {
          errors.lmp_date = ['The lmp date cannot be in the future.'];
        } else if (body.lmp_date < addDays(today, -366)) {
          errors.lmp_date = ['The lmp date must be within the last year.'];
        }
        const dob = blankToNull(body.date_of_birth);
        if (dob !== null && (!isCalendarDate(dob) || dob > today || dob < '1900-01-01')) {
          errors.date_of_birth = ['The date of birth must be a past date written YYYY-MM-DD.'];
        }
        if (Object.keys(errors).length > 0 || !phone) {
          // The app reads "phone" in the message as a number already registered.
          throw errors.phone?.[0] === NOT_A_MOBILE && Object.keys(errors).length === 1
            ? new ApiError(422, NOT_A_MOBILE, errors)
            : validationError(errors);
        }

        // A taken phone goes through the same hashing and the same writes as a new one,
        // rolled back at the end, so that the time of the answer does not tell whether
        // she is registered.
        const passwordHash = await hashPassword(body.password, settings.scrypt);
        const now = ctx.now();
        const district = blankToNull(body.district);
        const register = db.transaction(() => {
          const taken = !!db.prepare('SELECT 1 FROM patients WHERE phone = ?').get(phone);
          const care = district
            ? (db
                .prepare(
                  `SELECT f.id AS facility_id, m.id AS midwife_id FROM facilities f
                   JOIN midwives m ON m.facility_id = f.id
                   WHERE lower(f.district) = lower(?) ORDER BY f.id, m.id LIMIT 1`,
                )
                .get(district) as { facility_id: number; midwife_id: number } | undefined)
            : undefined;
          const info = db
            .prepare(
              `INSERT INTO patients (full_name, phone, password_hash, date_of_birth, village, district,
                                     facility_id, midwife_id, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              fullName,
              taken ? takenPhonePlaceholder() : phone,
              passwordHash,
              dob,
              blankToNull(body.village),
              district,
              care?.facility_id ?? null,
              care?.midwife_id ?? null,
              now.toISOString(),
            );
          const patientId = Number(info.lastInsertRowid);
          db.prepare('UPDATE patients SET patient_code = ? WHERE id = ?').run(
            `NLV-${String(patientId).padStart(4, '0')}`,
            patientId,
          );
          const pregnancyId = Number(
            db
              .prepare(
                'INSERT INTO pregnancies (patient_id, lmp_date, created_at) VALUES (?, ?, ?)',
              )
              .run(patientId, body.lmp_date, now.toISOString()).lastInsertRowid,
          );
          // Contacts still ahead on the WHO schedule; earlier ones are for the clinic to record.
          const addVisit = db.prepare(
            `INSERT INTO visits (patient_id, pregnancy_id, visit_number, status, scheduled_date, gestational_age_weeks)
             VALUES (?, ?, ?, 'scheduled', ?, ?)`,
          );
          ANC_SCHEDULE_WEEKS.forEach((weeks, i) => {
            const date = addDays(body.lmp_date, weeks * 7);
            if (date >= today) addVisit.run(patientId, pregnancyId, i + 1, date, weeks);
          });
          const created = {
            token: issueToken(db, patientId, now),
            patient: patientRecord(db, patientId, today),
          };
          // Throwing rolls the transaction back.
          if (taken) throw new ApiError(422, PHONE_TAKEN, { phone: [PHONE_TAKEN] });
          return created;
        });
        let created: { token: string; patient: Record<string, unknown> | null };
        try {
          created = register();
        } catch (err) {
          // Two registrations of one phone at once: the second loses here.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new ApiError(422, PHONE_TAKEN, { phone: [PHONE_TAKEN] });
          }
          throw err;
        }
        reply.status(201);
        return { data: created };
      },
    );

    app.post<{ Body: PhoneBody }>(
      '/auth/forgot-password',
      { schema: { body: s.object({ phone: s.phone }, ['phone']) } },
      async (request) => {
        const phone = phoneKey(request.body.phone);
        limiter.take([
          { bucket: `forgot:ip:${request.ip}`, max: settings.rateLimits.forgotPerIp },
          { bucket: `forgot:phone:${phone}`, max: settings.rateLimits.forgotPerPhone },
        ]);
        const row = db.prepare('SELECT id FROM patients WHERE phone = ?').get(phone) as
          { id: number } | undefined;
        const temp = generateTempPassword();
        // Hashed for unknown phones too, so that both answers take as long.
        const tempHash = await hashPassword(temp, settings.scrypt);
        if (row) {
          const now = ctx.now();
          const expires = new Date(now.getTime() + settings.tempPasswordTtlMs).toISOString();
          const sms = db.transaction((): OutboxSms => {
            db.prepare(
              'UPDATE patients SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?',
            ).run(tempHash, expires, row.id);
            return recordSms(
              db,
              ctx.sms,
              {
                to_phone: phone,
                kind: 'temp_password',
                patient_id: row.id,
                body:
                  `Nolavira: your temporary password is ${temp} . It works for 24 hours. ` +
                  'Sign in with it, then change it from your Profile. Your old password still works until then.',
              },
              now,
            );
          })();
          dispatchSms(db, ctx.sms, [sms], (err, failed) =>
            request.log.warn(
              { smsId: failed.id, error: err instanceof Error ? err.name : typeof err },
              'SMS hand-over failed',
            ),
          );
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
      db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(request.tokenHash);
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
        const [ipEvent] = limiter.take([
          { bucket: `reset:ip:${request.ip}`, max: limits.resetPerIp },
          { bucket: `reset:patient:${request.patientId}`, max: limits.resetPerPatient, subject },
        ]);
        const row = db
          .prepare('SELECT password_hash FROM patients WHERE id = ?')
          .get(request.patientId) as { password_hash: string } | undefined;
        if (
          !row ||
          !(await verifyPassword(request.body.old_password, row.password_hash, settings.scrypt))
        ) {
          throw new ApiError(401, WRONG_CURRENT_PASSWORD);
        }
        limiter.forget([ipEvent as number]);
        limiter.clear(subject);
        const hash = await hashPassword(request.body.new_password, settings.scrypt);
        db.transaction(() => {
          db.prepare(
            'UPDATE patients SET password_hash = ?, temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = ?',
          ).run(hash, request.patientId);
          db.prepare('DELETE FROM auth_tokens WHERE patient_id = ? AND token_hash <> ?').run(
            request.patientId,
            request.tokenHash,
          );
        })();
        return { data: { message: 'Password changed.' } };
      },
    );
  };
}
