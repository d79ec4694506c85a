import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { alertStatus, resolveAlert } from '../domain/alerts';
import {
  addContact,
  contactNotFound,
  listContacts,
  removeContact,
  triggerAlert,
  updateContact,
  whoIsTold,
  type NewContact,
} from '../domain/emergency';
import { validationError, type FieldErrors } from '../errors';
import { NOT_A_MOBILE, toE164 } from '../phones';
import { senderAddress } from '../rateLimits';
import * as s from '../schemas';
import { isBlank } from '../text';
import { ALERT_STATUS, TRIGGER_ANSWER, WHO_IS_TOLD } from '../alertAnswers';

interface TriggerBody {
  location_lat?: number | null;
  location_lng?: number | null;
  message?: string;
}

interface ContactBody {
  name: string;
  relationship?: string;
  phone: string;
  is_primary?: number | boolean;
}

const CONTACT_SCHEMA = {
  body: s.object(
    {
      name: s.requiredText(),
      relationship: s.text(100),
      phone: s.phone,
      is_primary: s.flag,
    },
    ['name', 'phone'],
  ),
};

/** The checks of a contact sent to be added or changed, with its phone in E.164. */
function checkedContact(body: ContactBody): NewContact {
  const errors: FieldErrors = {};
  if (isBlank(body.name)) errors.name = ['The name field is required.'];
  const phone = toE164(body.phone);
  if (isBlank(body.phone)) errors.phone = ['The phone field is required.'];
  else if (!phone) errors.phone = [NOT_A_MOBILE];
  if (Object.keys(errors).length > 0 || !phone) throw validationError(errors);
  return {
    name: body.name.trim(),
    relationship: body.relationship ?? '',
    phone,
    isPrimary: s.toFlag(body.is_primary),
  };
}

/** A contact id from the path; anything that cannot be an id reads as an unknown contact. */
function contactId(text: string): number {
  const id = s.idFromText(text);
  if (id === null) throw contactNotFound();
  return id;
}

const coordinate = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

export function emergencyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/emergency/contacts', async (request) => ({
      data: await listContacts(ctx.db, request.patientId),
    }));

    app.post<{ Body: ContactBody }>(
      '/emergency/contacts',
      { schema: CONTACT_SCHEMA },
      async (request, reply) => {
        const contact = await addContact(ctx, request.patientId, checkedContact(request.body));
        reply.status(201);
        return { data: contact };
      },
    );

    app.get(
      '/emergency/recipients',
      { schema: { response: { 200: WHO_IS_TOLD } } },
      async (request) => ({ data: await whoIsTold(ctx, request.patientId) }),
    );

    app.get<{ Params: { id: string } }>(
      '/emergency/alerts/:id',
      { schema: { response: { 200: ALERT_STATUS } } },
      async (request) => ({
        data: await alertStatus(ctx, request.patientId, request.params.id),
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/emergency/alerts/:id/resolve',
      { schema: { response: { 200: ALERT_STATUS } } },
      async (request) => ({
        data: await resolveAlert(ctx, request.patientId, request.params.id),
      }),
    );

    app.put<{ Body: ContactBody; Params: { id: string } }>(
      '/emergency/contacts/:id',
      { schema: CONTACT_SCHEMA },
      async (request) => {
        const id = contactId(request.params.id);
        const contact = checkedContact(request.body);
        return { data: await updateContact(ctx.db, request.patientId, id, contact) };
      },
    );

    app.delete<{ Params: { id: string } }>('/emergency/contacts/:id', async (request, reply) => {
      await removeContact(ctx.db, request.patientId, contactId(request.params.id));
      return reply.status(204).send();
    });

    app.post<{ Body: TriggerBody }>(
      '/emergency/trigger',
      {
        schema: {
          body: s.object({
            location_lat: coordinate(90),
            location_lng: coordinate(180),
            message: s.text(1000),
          }),
          headers: {
            type: 'object',
            properties: {
              'idempotency-key': {
                type: 'string',
                description:
                  'Made by the phone when she presses: the same key again answers 200 with the alert it made, and sends nothing.',
              },
            },
          },
          response: { 200: TRIGGER_ANSWER, 201: TRIGGER_ANSWER },
        },
      },
      async (request, reply) => {
        const { location_lat: lat, location_lng: lng, message = null } = request.body;
        // A position only with both coordinates.
        const position = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
        const key = request.headers['idempotency-key'];
        // An alert is never refused for its key: one the service cannot read is sent as without.
        const idempotencyKey = typeof key === 'string' && s.IDEMPOTENCY_KEY.test(key) ? key : null;
        const { alert, created } = await triggerAlert(ctx, request.patientId, {
          position,
          message,
          idempotencyKey,
          address: senderAddress(request.ip),
        });
        // A repeat, or a press while her alert is open, answers that alert as it stands.
        reply.status(created ? 201 : 200);
        return { data: alert };
      },
    );
  };
}
