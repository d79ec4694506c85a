import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { databaseIsReady } from '../db/connect';

// For load balancers and process managers, outside the API: no token, nothing of a patient.
export function operationRoutes(ctx: AppContext) {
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
  };
}
