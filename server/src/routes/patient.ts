import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { AppContext } from '../context';
import type { PatientTable } from '../db/schema';
import { ApiError, validationError } from '../errors';
import { patientRecord } from '../records';
import { isPhoneNumber, NOT_A_PHONE, toE164 } from '../phones';
import * as s from '../schemas';
import { blankToNull, isBlank } from '../text';

interface ProfileBody {
  full_name?: string;
  village?: string;
  sub_county?: string;
  next_of_kin_name?: string;
  next_of_kin_phone?: string;
  sms_reminders_enabled?: number | boolean;
}

// Fields the patient may change herself; empty text clears the field.
const EDITABLE_TEXT = ['village', 'sub_county', 'next_of_kin_name', 'next_of_kin_phone'] as const;

export function patientRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;

    app.get('/patient/profile', async (request) => {
      const patient = await patientRecord(db, request.patientId, ctx.today());
      if (!patient) throw new ApiError(404, 'Patient not found.');
      return { data: patient };
    });

    app.put<{ Body: ProfileBody }>(
      '/patient/profile',
      {
        schema: {
          body: s.object({
            full_name: s.text(),
            village: s.text(),
            sub_county: s.text(),
            next_of_kin_name: s.text(),
            next_of_kin_phone: s.text(32),
            sms_reminders_enabled: s.flag,
          }),
        },
      },
      async (request) => {
        const body = request.body;
        const changes: Updateable<PatientTable> = {};
        if (body.full_name !== undefined) {
          const name = body.full_name.trim();
          if (isBlank(name))
            throw validationError({ full_name: ['The full name field is required.'] });
          changes.full_name = name;
        }
        const kinPhone = blankToNull(body.next_of_kin_phone ?? '');
        if (kinPhone !== null && !toE164(kinPhone) && !isPhoneNumber(kinPhone.trim())) {
          throw validationError({ next_of_kin_phone: [NOT_A_PHONE] });
        }
        for (const field of EDITABLE_TEXT) {
          const value = body[field];
          if (value === undefined) continue;
          const text = blankToNull(value);
          // her next of kin's mobile in the one form every number is kept in; another
          // number (a landline, abroad) as she typed it
          changes[field] =
            field === 'next_of_kin_phone' && text !== null ? (toE164(text) ?? text) : text;
        }
        if (body.sms_reminders_enabled !== undefined) {
          changes.sms_reminders_enabled = s.toFlag(body.sms_reminders_enabled);
        }
        if (Object.keys(changes).length > 0) {
          await db
            .updateTable('patients')
            .set(changes)
            .where('id', '=', request.patientId)
            .execute();
        }
        return { data: await patientRecord(db, request.patientId, ctx.today()) };
      },
    );
  };
}
