import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context';
import { requireAdmin } from '../../plugins/admin_auth';
import { adminMetaRoutes } from './meta';
import { adminProjectRoutes } from './projects';
import { adminPushRoutes } from './push';
import { adminStatsRoutes } from './stats';
import { adminWithdrawalRoutes } from './withdrawals';

/** Where the admin API lives; every route under it is behind the guard below. */
export const ADMIN_API_PREFIX = '/admin/api/';

/** The admin API's route files. A new one goes here, and so behind the guard. */
const ADMIN_API_ROUTES: readonly FastifyPluginAsync<AppContext>[] = [
  adminMetaRoutes,
  adminProjectRoutes,
  adminPushRoutes,
  adminStatsRoutes,
  adminWithdrawalRoutes,
];

/**
 * The admin API: one guard (a live admin session or the token, and the page's own origin for
 * changes) for every route file registered here, and answers that no cache keeps.
 */
export const adminApiRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.addHook('onRoute', (route) => {
    // A route outside the admin API in here would be guarded where no one expects it.
    if (!route.url.startsWith(ADMIN_API_PREFIX)) {
      throw new Error(`${route.url} is not an admin API route (${ADMIN_API_PREFIX}…)`);
    }
  });
  app.addHook('onRequest', requireAdmin(ctx.settings.adminToken));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  for (const routes of ADMIN_API_ROUTES) await app.register(routes, ctx);
};
