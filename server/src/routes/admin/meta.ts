import type { FastifyPluginAsync } from 'fastify';
import { APPROVALS } from '../../../../contract/approval';
import type { AppContext } from '../../context';
import { requireAdmin } from '../../plugins/admin_auth';
import { NOTE_MAX } from '../../schemas/admin';

/**
 * Facts the admin page draws with, so it keeps no copy of its own: the approval table and
 * the longest note a state change takes.
 */
export const adminMetaRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.addHook('onRequest', requireAdmin(ctx.settings.adminToken));
  app.get('/admin/api/meta', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { approvals: APPROVALS, noteMax: NOTE_MAX };
  });
};
