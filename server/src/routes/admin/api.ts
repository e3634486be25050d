import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context';
import { requireAdmin } from '../../plugins/admin_auth';
import { adminMetaRoutes } from './meta';
import { adminNoticeRoutes } from './notices';
import { ADMIN_API_PREFIX } from './paths';
import { adminProjectRoutes } from './projects';
import { adminPushRoutes } from './push';
import { adminStatsRoutes } from './stats';
import { adminRecordRoutes } from './records';

/** The admin API's route files. A new one goes here, and so under the prefix and the guard. */
const ADMIN_API_ROUTES: readonly FastifyPluginAsync<AppContext>[] = [
  adminMetaRoutes,
  adminProjectRoutes,
  adminNoticeRoutes,
  adminStatsRoutes,
  adminRecordRoutes,
];

/** Route files over the stand-ins, which production does not have. */
const LOCAL_ADMIN_API_ROUTES: readonly FastifyPluginAsync<AppContext>[] = [adminPushRoutes];

/**
 * The admin API: every route file listed above, registered under the API's prefix (each
 * names its paths without it), behind one guard (a live admin session or the token, and the
 * page's own origin for changes), with answers that no cache keeps.
 */
export const adminApiRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const api: FastifyPluginAsync = async (scope) => {
    scope.addHook('onRequest', requireAdmin(ctx.settings.adminToken));
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    const local = ctx.settings.mode === 'local';
    for (const routes of [...ADMIN_API_ROUTES, ...(local ? LOCAL_ADMIN_API_ROUTES : [])]) {
      await scope.register(routes, ctx);
    }
  };
  await app.register(api, { prefix: ADMIN_API_PREFIX });
};
