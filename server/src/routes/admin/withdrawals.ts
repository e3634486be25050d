import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context';
import { recordPageQuery } from '../../schemas/admin';
import { answers, withdrawal } from '../../schemas/admin_answers';

/**
 * The ideas students took back, newest first: the project is gone, the record of who took
 * back which title and when stays. Totals in WordPress's own headers, as the project list.
 */
export const adminWithdrawalRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/withdrawals',
    {
      schema: { querystring: recordPageQuery, response: answers(withdrawal.array()) },
      config: { invalid: 'invalid_query' },
    },
    async (request, reply) => {
      const { page = 1, per_page: perPage } = request.query;
      const result = ctx.projects.admin.withdrawals({
        offset: (page - 1) * perPage,
        limit: perPage,
      });
      reply.headers({
        'x-wp-total': String(result.total),
        'x-wp-totalpages': String(Math.max(1, Math.ceil(result.total / perPage))),
      });
      return result.items;
    },
  );
};
