import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { alertStatus, resolveAlert } from '../domain/alerts';
import { addContact, listContacts, triggerAlert } from '../domain/emergency';
import { validationError, type FieldErrors } from '../errors';
import { NOT_A_MOBILE, toE164 } from '../phones';
import * as s from '../schemas';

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

const coordinate = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

export function emergencyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/emergency/contacts', async (request) => ({
      data: await listContacts(ctx.db, request.patientId),
    }));

    app.post<{ Body: ContactBody }>(
      '/emergency/contacts',
      {
        schema: {
          body: s.object(
            {
              name: s.requiredText(),
              relationship: s.text(100),
              phone: s.phone,
              is_primary: s.flag,
            },
            ['name', 'phone'],
          ),
        },
      },
      async (request, reply) => {
        const body = request.body;
        const errors: FieldErrors = {};
        if (body.name.trim() === '') errors.name = ['The name field is required.'];
        const phone = toE164(body.phone);
        if (body.phone.trim() === '') errors.phone = ['The phone field is required.'];
        else if (!phone) errors.phone = [NOT_A_MOBILE];
        if (Object.keys(errors).length > 0 || !phone) throw validationError(errors);
        const contact = await addContact(ctx, request.patientId, {
          name: body.name.trim(),
          relationship: body.relationship ?? '',
          phone,
          isPrimary: s.toFlag(body.is_primary),
        });
        reply.status(201);
        return { data: contact };
      },
    );

    app.get<{ Params: { id: string } }>('/emergency/alerts/:id', async (request) => ({
      data: await alertStatus(ctx.db, request.patientId, request.params.id),
    }));

    app.post<{ Params: { id: string } }>('/emergency/alerts/:id/resolve', async (request) => ({
      data: await resolveAlert(ctx, request.patientId, request.params.id),
    }));

    app.post<{ Body: TriggerBody }>(
      '/emergency/trigger',
      {
        schema: {
          body: s.object({
            location_lat: coordinate(90),
            location_lng: coordinate(180),
            message: s.text(1000),
          }),
        },
      },
      async (request, reply) => {
        const { location_lat: lat, location_lng: lng, message = null } = request.body;
        // A position only with both coordinates.
        const position = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
        const alert = await triggerAlert(ctx, request.patientId, { position, message });
        reply.status(201);
        return { data: alert };
      },
    );
  };
}
