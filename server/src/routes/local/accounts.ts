import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context';

/**
 * Stand-ins for the outside services, for running on a fresh machine. The local
 * sign-in lets anyone pick any of these accounts (hence the start-up warning when
 * the server is reachable from the network).
 */
export const accountRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/local/accounts', async () =>
    ctx.settings.localAccounts.map(({ id, displayName, email }) => ({ id, displayName, email })),
  );
};
