import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { TOKEN_COLLECTION } from '../../../../contract/push';
import type { AppContext } from '../../context';
import { sendError } from '../../plugins/errors';
import { sendPush } from '../../push_sender';
import { pushSendBody, rotateBody } from '../../schemas/admin';
import {
  answers,
  pushAnswer,
  pushClearedAnswer,
  pushSentAnswer,
  rotatedAnswer,
} from '../../schemas/admin_answers';

/**
 * Admin side of the push stand-ins: the token documents and the connected apps, sending
 * a message (as received in the foreground, or as opened from the tray) to an account or
 * a token, rotating a token, and clearing the stand-ins' state.
 */
export const adminPushRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.get('/push', { schema: { response: answers(pushAnswer) } }, async () => {
    const documents = ctx.documents.list(TOKEN_COLLECTION).map((doc) => {
      const token = typeof doc.data.token === 'string' ? doc.data.token : null;
      return {
        id: doc.id,
        data: doc.data,
        token,
        updatedAt: doc.updatedAt,
        connected: token !== null && ctx.fcm.isConnected(token),
      };
    });
    const connected = ctx.fcm.connected().map(({ token, since }) => ({
      token,
      since,
      accounts: documents.filter((doc) => doc.token === token).map((doc) => doc.id),
    }));
    return { documents, connected };
  });

  app.post(
    '/push/send',
    {
      schema: { body: pushSendBody, response: answers(pushSentAnswer) },
      config: { invalid: 'invalid_message' },
    },
    async (request, reply) => {
      const outcome = sendPush(ctx, request.body);
      if (!outcome.sent) return sendError(reply, 404, outcome.reason, outcome.message);
      const { messageId, token, delivered, openUrl } = outcome;
      return { messageId, token, delivered, openUrl };
    },
  );

  // The way out when the stand-ins are full or hold what a flood left: every session, token
  // document and install goes, open streams end, and the apps sign in and register again.
  app.post('/push/clear', { schema: { response: answers(pushClearedAnswer) } }, async () => ({
    sessions: ctx.sessions.clear(),
    documents: ctx.documents.clear(),
    installs: ctx.fcm.clear(),
  }));

  app.post(
    '/push/rotate',
    {
      schema: { body: rotateBody, response: answers(rotatedAnswer) },
      config: { invalid: 'invalid_token' },
    },
    async (request, reply) => {
      const next = ctx.fcm.rotate(request.body.token);
      if (next === null)
        return sendError(reply, 404, 'unregistered', 'No app install holds this token.');
      return { token: next };
    },
  );
};
