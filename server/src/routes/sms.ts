// What the SMS gateway tells the service: delivery reports and the messages phones send back.
// Both answer alike for a reference or a number that matches nothing, so a stranger with the
// token learns nothing from them.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { receiveInbound, recordDeliveryReport } from '../domain/alerts';
import { ApiError } from '../errors';
import * as s from '../schemas';

interface StatusBody {
  reference: string | number;
  status: 'delivered' | 'failed';
}

interface InboundBody {
  from: string;
  message: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The gateway's bearer token, compared in constant time; none is accepted without the setting. */
function checkGateway(ctx: AppContext, request: FastifyRequest): void {
  const expected = ctx.settings.smsInboundToken;
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!expected || !match?.[1] || !timingSafeEqual(digest(match[1]), digest(expected))) {
    throw new ApiError(401, 'Unauthenticated.');
  }
}

export function smsGatewayRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: StatusBody }>(
      '/sms/status',
      {
        // The token is checked before the body, so a stranger learns nothing of its form.
        preValidation: async (request) => checkGateway(ctx, request),
        schema: {
          body: s.object(
            {
              reference: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] },
              status: { enum: ['delivered', 'failed'] },
            },
            ['reference', 'status'],
          ),
        },
      },
      async (request) => {
        await recordDeliveryReport(ctx.db, String(request.body.reference), request.body.status);
        return { data: { received: true } };
      },
    );

    app.post<{ Body: InboundBody }>(
      '/sms/inbound',
      {
        preValidation: async (request) => checkGateway(ctx, request),
        schema: {
          body: s.object({ from: s.phone, message: { type: 'string', maxLength: 2000 } }, [
            'from',
            'message',
          ]),
        },
      },
      async (request) => {
        await receiveInbound(ctx, request.body.from, request.body.message);
        return { data: { received: true } };
      },
    );
  };
}
