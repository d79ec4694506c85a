import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

const MAX_FACILITIES = 1000;

export function facilityRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/facilities', async () => ({
      data: await ctx.db
        .selectFrom('facilities')
        .select([
          'id',
          'name',
          'type',
          'phone',
          'hotline',
          'latitude',
          'longitude',
          'village',
          'sub_county',
          'district',
        ])
        .orderBy('id')
        // far more than a region's facilities: an answer never grows without bound
        .limit(MAX_FACILITIES)
        .execute(),
    }));
  };
}
