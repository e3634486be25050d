import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../../context';
import { recordPageQuery } from '../../schemas/admin';
import { answers, deletion } from '../../schemas/admin_answers';

/**
 * The projects moderators deleted, newest first, and who deleted each: the project is gone, the
 * record stays. Totals in WordPress's own headers, as the project list.
 */
export const adminDeletionRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/deletions',
    {
      schema: { querystring: recordPageQuery, response: answers(deletion.array()) },
      config: { invalid: 'invalid_query' },
    },
    async (request, reply) => {
      const { page = 1, per_page: perPage } = request.query;
      const result = ctx.projects.admin.deletions({ offset: (page - 1) * perPage, limit: perPage });
      reply.headers({
        'x-wp-total': String(result.total),
        'x-wp-totalpages': String(Math.max(1, Math.ceil(result.total / perPage))),
      });
      return result.items;
    },
  );
};
