import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import { sendError } from '../../plugins/errors';
import { sessionBody } from '../../schemas/local';
import { LocalRoute } from '../../../../contract/routes';

/**
 * Stand-ins for the outside services, for running on a fresh machine. The local
 * sign-in lets anyone pick any of these accounts, with no password (hence the start-up
 * warning when the server is reachable from the network); the session secret it hands out
 * is what the other stand-ins check, as Firebase checks a signed-in user's ID token.
 */
export const accountRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(LocalRoute.accounts, async () =>
    ctx.settings.localAccounts.map(({ id, displayName, email }) => ({ id, displayName, email })),
  );

  app.post(
    LocalRoute.session,
    { schema: { body: sessionBody }, config: { invalid: 'invalid_account' } },
    async (request, reply) => {
      const { accountId } = request.body;
      if (!ctx.settings.localAccounts.some((account) => account.id === accountId)) {
        return sendError(reply, 404, 'unknown_account', 'No such local account.');
      }
      reply.header('cache-control', 'no-store');
      return { accountId, secret: ctx.sessions.start(accountId, clientAddress(request)) };
    },
  );
};
