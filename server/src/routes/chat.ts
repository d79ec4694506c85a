import type { FastifyInstance } from 'fastify';
import type { ChatTurn } from '../assistant';
import type { AppContext } from '../context';
import * as s from '../schemas';

const MESSAGES_SCHEMA = {
  type: 'object',
  required: ['messages'],
  properties: {
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['role', 'content'],
        properties: {
          role: { enum: ['user', 'assistant'] },
          content: s.paragraphs(8000),
        },
      },
    },
  },
} as const;

export function chatRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { messages: ChatTurn[] } }>(
      '/chat',
      { schema: { body: MESSAGES_SCHEMA } },
      async (request) => {
        const messages = request.body.messages.map(({ role, content }) => ({ role, content }));
        const facility = await ctx.db
          .selectFrom('patients as p')
          .innerJoin('facilities as f', 'f.id', 'p.facility_id')
          .select('f.hotline')
          .where('p.id', '=', request.patientId)
          .executeTakeFirst();
        const reply = await ctx.assistant.reply(messages, { hotline: facility?.hotline ?? null });
        return { data: { reply } };
      },
    );
  };
}
