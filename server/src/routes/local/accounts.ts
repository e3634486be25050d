import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import { sendError } from '../../plugins/errors';
import { refreshBody, sessionBody } from '../../schemas/local';
import type { LocalAccount } from '../../settings';
import { ID_TOKEN_SECONDS, type StandInAuth } from '../../stand_in_auth';
import { LocalRoute } from '../../../../contract/routes';

/**
 * Stand-ins for the outside services, for running on a fresh machine. The local sign-in lets
 * anyone pick any of these accounts, with no password (hence the start-up warning when the
 * server is reachable from the network). As Firebase Auth does, it hands the app an ID token
 * of an hour and a refresh secret that renews it; the project server and the other stand-ins
 * check the ID token exactly as they check Firebase's.
 */
export const accountRoutes: FastifyPluginAsync<AppContext & { standIn: StandInAuth }> = async (
  plain,
  ctx,
) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const accountNamed = (id: string): LocalAccount | undefined =>
    ctx.settings.localAccounts.find((account) => account.id === id);
  const signIn = async (account: LocalAccount, refreshToken: string, signedInAt: string) => ({
    accountId: account.id,
    idToken: await ctx.standIn.idToken(account, Math.floor(Date.parse(signedInAt) / 1000)),
    expiresIn: ID_TOKEN_SECONDS,
    refreshToken,
  });

  app.get(LocalRoute.accounts, async () =>
    ctx.settings.localAccounts.map(({ id, displayName, email }) => ({ id, displayName, email })),
  );

  app.post(
    LocalRoute.session,
    { schema: { body: sessionBody }, config: { invalid: 'invalid_account' } },
    async (request, reply) => {
      const account = accountNamed(request.body.accountId);
      if (!account) return sendError(reply, 404, 'unknown_account', 'No such local account.');
      const refreshToken = ctx.sessions.start(account.id, clientAddress(request));
      reply.header('cache-control', 'no-store');
      return signIn(account, refreshToken, new Date().toISOString());
    },
  );

  // A refresh secret this server does not know (trimmed, expired, a reset data folder) gets
  // 401: the app signs in again.
  app.post(
    LocalRoute.token,
    { schema: { body: refreshBody }, config: { invalid: 'invalid_refresh_token' } },
    async (request, reply) => {
      const { refreshToken } = request.body;
      const session = ctx.sessions.signInOf(refreshToken);
      const account = session && accountNamed(session.accountId);
      if (!session || !account) {
        return sendError(reply, 401, 'unknown_session', 'Sign in again.');
      }
      reply.header('cache-control', 'no-store');
      return signIn(account, refreshToken, session.signedInAt);
    },
  );
};
