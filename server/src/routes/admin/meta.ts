import type { FastifyPluginAsync } from 'fastify';
import { APPROVALS } from '../../../../contract/approval';
import type { AppContext } from '../../context';
import { NOTE_MAX } from '../../schemas/admin';

/**
 * Facts the admin page draws with, so it keeps no copy of its own: the approval table and
 * the longest note a state change takes.
 */
export const adminMetaRoutes: FastifyPluginAsync<AppContext> = async (app) => {
  app.get('/admin/api/meta', async () => ({ approvals: APPROVALS, noteMax: NOTE_MAX }));
};
