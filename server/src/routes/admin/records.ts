import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import type { AppContext } from '../../context';
import { recordPageQuery } from '../../schemas/admin';
import { answers, deletion, withdrawal } from '../../schemas/admin_answers';
import type { PageOf } from '../../stores/projects/admin_queries';

/**
 * What outlives a project, newest first, a page at a time: the ideas students took back (who
 * took back which title and when) and the projects moderators deleted (and who). Totals in
 * WordPress's own headers, as the project list.
 */
export const adminRecordRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const newestFirst = <T extends z.ZodType>(
    path: string,
    record: T,
    read: (page: PageOf) => { items: z.output<T>[]; total: number },
  ) =>
    app.get(
      path,
      {
        schema: { querystring: recordPageQuery, response: answers(record.array()) },
        config: { invalid: 'invalid_query' },
      },
      async (request, reply) => {
        const { page = 1, per_page: perPage } = request.query;
        const result = read({ offset: (page - 1) * perPage, limit: perPage });
        reply.headers({
          'x-wp-total': String(result.total),
          'x-wp-totalpages': String(Math.max(1, Math.ceil(result.total / perPage))),
        });
        return result.items;
      },
    );
  newestFirst('/withdrawals', withdrawal, (page) => ctx.projects.admin.withdrawals(page));
  newestFirst('/deletions', deletion, (page) => ctx.projects.admin.deletions(page));
};
