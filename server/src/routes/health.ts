import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';

/** For scripts that wait for the server to be up, and for seeing which mode runs. */
export const healthRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true, mode: ctx.settings.mode };
  });
};
