import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function facilityRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const list = ctx.db.prepare(
      'SELECT id, name, type, phone, latitude, longitude, village, sub_county, district FROM facilities ORDER BY id',
    );
    app.get('/facilities', async () => ({ data: list.all() }));
  };
}
