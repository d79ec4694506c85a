import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import { databaseIsReady } from '../db/connect';
import type { Metrics } from '../metrics';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

// For load balancers and process managers, outside the API: no token, nothing of a patient.
export function operationRoutes(ctx: AppContext, metrics: Metrics) {
  return async (app: FastifyInstance): Promise<void> => {
    // The process is up and answering.
    app.get('/healthz', async () => ({ status: 'ok' }));

    // The instance can serve: its database answers and holds this code's migrations.
    app.get('/readyz', async (request, reply) => {
      let ready = false;
      try {
        ready = await databaseIsReady(ctx.db);
      } catch (err) {
        request.log.warn({ err: { message: (err as Error).message } }, 'not ready');
      }
      reply.status(ready ? 200 : 503);
      return { status: ready ? 'ready' : 'unavailable' };
    });

    // On the service's own port only with its token; otherwise on METRICS_PORT (index.ts).
    const token = ctx.settings.metricsToken;
    if (token) {
      app.get('/metrics', async (request, reply) => {
        const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
        if (!sameSecret(given, token)) {
          return reply.status(404).send({ message: 'Not found.' });
        }
        reply.type(metrics.registry.contentType);
        return metrics.registry.metrics();
      });
    }
  };
}
