// Registration: what a new patient must give, and what her account starts with (her
// pregnancy, the ANC contacts still ahead, the facility and midwife of her district).
import { randomBytes } from 'node:crypto';
import { issueToken } from '../auth';
import type { AppContext } from '../context';
import { addDays, isCalendarDate } from '../dates';
import { isUniqueViolation } from '../db/schema';
import { ApiError, validationError, type FieldErrors } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { NOT_A_MOBILE, toE164 } from '../phones';
import { ANC_SCHEDULE_WEEKS, patientRecord } from '../records';
import { blankToNull, isBlank } from '../text';

export const PHONE_TAKEN = 'This phone number is already registered.';
/** The longest a pregnancy runs: a last period before that cannot be this pregnancy's. */
export const LMP_MAX_WEEKS = 44;
export const LMP_TOO_OLD =
  'That date is more than 10 months ago. Please check it, or ask your midwife.';

// Stands in for a taken phone in the registration that is rolled back: a control
// character, which no phone that passed the checks holds, then 16 random hex digits.
const takenPhonePlaceholder = () => `\u0001${randomBytes(8).toString('hex')}`;

export interface Registration {
  full_name: string;
  phone: string;
  password: string;
  date_of_birth?: string;
  village?: string;
  district?: string;
  lmp_date: string;
}

export interface Registered {
  token: string;
  patient: Record<string, unknown> | null;
}

/** The registration's phone in E.164, or the 422 that lists what is wrong with it. */
function checkRegistration(body: Registration, today: string): string {
  const errors: FieldErrors = {};
  const phone = toE164(body.phone);
  if (isBlank(body.full_name)) errors.full_name = ['The full name field is required.'];
  // Blank is no mobile either: the app passes ten spaces, and would read a text naming
  // the phone as a number already registered.
  if (!phone) errors.phone = [NOT_A_MOBILE];
  if (!isCalendarDate(body.lmp_date)) {
    errors.lmp_date = ['The lmp date must be a date written YYYY-MM-DD.'];
  } else if (body.lmp_date > today) {
    errors.lmp_date = ['The lmp date cannot be in the future.'];
  } else if (body.lmp_date < addDays(today, -LMP_MAX_WEEKS * 7)) {
    errors.lmp_date = [LMP_TOO_OLD];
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
  return phone;
}

/**
 * Creates her account and signs her in (`signedIn` false). A registration sent again after its
 * answer was lost, with the same phone and password, signs her in to the account it made
 * (`signedIn` true); a taken phone with another password is counted like a failed sign-in to
 * it. A taken phone goes through one password hash and the same writes as a new one, rolled
 * back at the end, so that the time of the answer does not tell whether she is registered.
 */
export async function registerPatient(
  ctx: AppContext,
  body: Registration,
): Promise<{ registered: Registered; signedIn: boolean }> {
  const { db, settings, limiter } = ctx;
  const today = ctx.today();
  const phone = checkRegistration(body, today);
  const fullName = body.full_name.trim();
  const dob = blankToNull(body.date_of_birth);
  const now = ctx.now();

  const existing = await db
    .selectFrom('patients')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  let passwordHash: string;
  if (existing) {
    const subject = `login:${phone}`;
    const events = await limiter.take(
      [{ bucket: `login:phone:${phone}`, max: settings.rateLimits.loginPerPhone, subject }],
      { pending: true },
    );
    const same =
      body.password.isWellFormed() &&
      (await verifyPassword(body.password, existing.password_hash, settings.scrypt));
    if (same) {
      await limiter.forget(events);
      await limiter.clear(subject);
      const token = await issueToken(db, existing.id, now);
      return {
        registered: { token, patient: await patientRecord(db, existing.id, today) },
        signedIn: true,
      };
    }
    await limiter.settle(events);
    // The rolled-back row's hash: any will do, and it costs what hashing hers would have.
    passwordHash = existing.password_hash;
  } else {
    // The same counter work as a taken phone's (an attempt counted, then taken back), so that
    // the time of the answer does not tell the two apart; a full counter never stops her here.
    const events = await limiter
      .take(
        [
          {
            bucket: `login:phone:${phone}`,
            max: settings.rateLimits.loginPerPhone,
            subject: `login:${phone}`,
          },
        ],
        { pending: true },
      )
      .catch((err: unknown) => {
        if (err instanceof ApiError && (err.statusCode === 429 || err.statusCode === 503)) {
          return [] as number[];
        }
        throw err;
      });
    passwordHash = await hashPassword(body.password, settings.scrypt);
    await limiter.forget(events);
  }
  const district = blankToNull(body.district);
  const register = () =>
    db.transaction().execute(async (trx) => {
      const taken = !!(await trx
        .selectFrom('patients')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst());
      const care = district
        ? await trx
            .selectFrom('facilities as f')
            .innerJoin('midwives as m', 'm.facility_id', 'f.id')
            .select(['f.id as facility_id', 'm.id as midwife_id'])
            .where((eb) =>
              eb(eb.fn('lower', ['f.district']), '=', eb.fn('lower', [eb.val(district)])),
            )
            .orderBy('f.id')
            .orderBy('m.id')
            .limit(1)
            .executeTakeFirst()
        : undefined;
      const { id: patientId } = await trx
        .insertInto('patients')
        .values({
          full_name: fullName,
          phone: taken ? takenPhonePlaceholder() : phone,
          password_hash: passwordHash,
          date_of_birth: dob,
          village: blankToNull(body.village),
          district,
          facility_id: care?.facility_id ?? null,
          midwife_id: care?.midwife_id ?? null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('patients')
        .set({ patient_code: `NLV-${String(patientId).padStart(4, '0')}` })
        .where('id', '=', patientId)
        .execute();
      const { id: pregnancyId } = await trx
        .insertInto('pregnancies')
        .values({
          patient_id: patientId,
          lmp_date: body.lmp_date,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Contacts still ahead on the WHO schedule; earlier ones are for the clinic to record.
      const visits = ANC_SCHEDULE_WEEKS.map((weeks, i) => ({
        patient_id: patientId,
        pregnancy_id: pregnancyId,
        visit_number: i + 1,
        status: 'scheduled',
        scheduled_date: addDays(body.lmp_date, weeks * 7),
        gestational_age_weeks: weeks,
      })).filter((visit) => visit.scheduled_date >= today);
      if (visits.length > 0) await trx.insertInto('visits').values(visits).execute();
      const created = {
        token: await issueToken(trx, patientId, now),
        patient: await patientRecord(trx, patientId, today),
      };
      // Throwing rolls the transaction back.
      if (taken)
        throw new ApiError(422, PHONE_TAKEN, { phone: [PHONE_TAKEN] }, { code: 'phone_taken' });
      return created;
    });
  try {
    return { registered: await register(), signedIn: false };
  } catch (err) {
    // Two registrations of one phone at once: the second loses here.
    if (isUniqueViolation(err)) {
      throw new ApiError(422, PHONE_TAKEN, { phone: [PHONE_TAKEN] }, { code: 'phone_taken' });
    }
    throw err;
  }
}
