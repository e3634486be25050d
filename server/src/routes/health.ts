import type { FastifyPluginAsync } from 'fastify';

/** For scripts that wait for the server to be up. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
};
