import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { APPROVALS } from '../../../../contract/approval';
import type { AppContext } from '../../context';
import { NOTE_MAX } from '../../schemas/admin';
import { answers, metaAnswer } from '../../schemas/admin_answers';

/**
 * Facts the admin page draws with, so it keeps no copy of its own: the approval table and
 * the longest note a state change takes.
 */
export const adminMetaRoutes: FastifyPluginAsync<AppContext> = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get('/meta', { schema: { response: answers(metaAnswer) } }, async () => ({
    approvals: [...APPROVALS],
    noteMax: NOTE_MAX,
  }));
};
