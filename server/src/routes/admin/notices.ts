import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context';
import { noticesQuery } from '../../schemas/admin';
import { answers, noticesAnswer } from '../../schemas/admin_answers';

/**
 * What became of the messages the state changes queued (`pushId` of each change's notice): the
 * page asks until each is settled, so its rows say what happened, never what was hoped.
 */
export const adminNoticeRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/notices',
    {
      schema: { querystring: noticesQuery, response: answers(noticesAnswer) },
      config: { invalid: 'invalid_query' },
    },
    async (request) => ({ notices: request.query.ids.map((id) => ctx.outbox.outcome(id)) }),
  );
};
