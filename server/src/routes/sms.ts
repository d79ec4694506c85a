// What the SMS gateway tells the service: delivery reports and the messages phones send back.
// Both answer alike for a reference or a number that matches nothing, so a stranger with the
// token learns nothing from them.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { receiveInbound, recordDeliveryReport } from '../domain/alerts';
import { ApiError, validationError } from '../errors';
import { senderAddress } from '../rateLimits';
import * as s from '../schemas';
import { storableText, visibleText } from '../text';

interface StatusBody {
  reference: string | number;
  status: 'delivered' | 'failed';
}

interface InboundBody {
  from: string;
  message: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Wrong gateway tokens one address may send in a minute; beyond that 429. */
export const WRONG_TOKENS_PER_MINUTE = 20;

/**
 * The gateway's bearer token, compared in constant time, before the body is read: a stranger
 * learns nothing of the body's form, and sends nothing the service parses. None is accepted
 * without the setting. Wrong tokens are counted per address, and beyond
 * `WRONG_TOKENS_PER_MINUTE` answered 429; the right token is never held back.
 */
async function checkGateway(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const expected = ctx.settings.smsInboundToken;
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (expected && match?.[1] && timingSafeEqual(digest(match[1]), digest(expected))) return;
  await ctx.limiter.take([
    {
      bucket: `gateway:ip:${senderAddress(request.ip)}`,
      max: WRONG_TOKENS_PER_MINUTE,
      windowMs: 60_000,
    },
  ]);
  throw new ApiError(401, 'Unauthenticated.');
}

export function smsGatewayRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: StatusBody }>(
      '/sms/status',
      {
        onRequest: async (request) => checkGateway(ctx, request),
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
        onRequest: async (request) => checkGateway(ctx, request),
        schema: {
          // Whatever a phone sent is kept, a reply above all: the texts are cleaned, not refused.
          body: s.object(
            {
              from: { type: 'string', minLength: 1, maxLength: 64 },
              message: { type: 'string', maxLength: 2000 },
            },
            ['from', 'message'],
          ),
        },
      },
      async (request) => {
        const from = visibleText(request.body.from).trim();
        if (from === '') throw validationError({ from: ['The from field is required.'] });
        await receiveInbound(ctx, from, storableText(request.body.message));
        return { data: { received: true } };
      },
    );
  };
}
